/**
 * What each turn of a conversation keeps: the conversation of the heap benchmark, with a heap snapshot at two
 * turns, compared by constructor (objects and bytes that grew between them) and, for the constructors that grew
 * most, the chains that retain a few of the objects made between the two snapshots.
 *
 *   unshare -n bash -c 'ip link set lo up; npx tsx --tsconfig tsconfig.base.json bench/browser/heapDiff.ts'
 *
 * Needs `npm run build` first and port 9099 free. Switches: HEAP_EARLY / HEAP_LATE the turns (10 and 40);
 * HEAP_OUT the report's file; HEAP_PATHS how many constructors get retaining chains (12); HEAP_SAVE a folder to
 * keep both snapshots in, HEAP_FROM one to read them back from instead of running; HEAP_JS_FLAGS flags for the
 * page's JavaScript engine (`--max-opt=0` leaves compiled code out of the picture, to tell it from data).
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { shippedBuild } from "./builds";
import { openChat } from "./chatScreen";
import { FakeProvider } from "./fakeProvider";
import { answerTurn, chatTurnAnswer } from "./heap";
import { parseSnapshot, type Snapshot, takeSnapshotText } from "./heapSnapshot";
import { freshPage, openStage, pause } from "./measure";

const EARLY = Number(process.env.HEAP_EARLY ?? 10);
const LATE = Number(process.env.HEAP_LATE ?? 40);

async function takeSnapshot(cdp: CDPSession, turn: number): Promise<Snapshot> {
  const text = await takeSnapshotText(cdp);
  // Kept for DevTools' Memory panel (Load profile) when asked.
  if (process.env.HEAP_SAVE) writeFileSync(`${process.env.HEAP_SAVE}/turn-${turn}.heapsnapshot`, text);
  return parseSnapshot(text);
}

interface Node {
  index: number;
  type: string;
  name: string;
  id: number;
  selfSize: number;
}

class Graph {
  readonly count: number;
  private readonly nodeWidth: number;
  private readonly edgeWidth: number;
  private readonly firstEdge: Int32Array;
  /** For each node, the nodes that point at it and the edge names. */
  readonly retainers: { from: number; edge: string }[][];

  constructor(readonly snapshot: Snapshot) {
    this.nodeWidth = snapshot.nodeFields.length;
    this.edgeWidth = snapshot.edgeFields.length;
    this.count = snapshot.nodes.length / this.nodeWidth;
    this.firstEdge = new Int32Array(this.count + 1);
    const edgeCountField = snapshot.nodeFields.indexOf("edge_count");
    for (let node = 0, edge = 0; node < this.count; node++) {
      this.firstEdge[node] = edge;
      edge += snapshot.nodes[node * this.nodeWidth + edgeCountField] * this.edgeWidth;
    }
    this.firstEdge[this.count] = snapshot.edges.length;
    this.retainers = Array.from({ length: this.count }, () => []);
    const typeField = snapshot.edgeFields.indexOf("type");
    const nameField = snapshot.edgeFields.indexOf("name_or_index");
    const toField = snapshot.edgeFields.indexOf("to_node");
    for (let node = 0; node < this.count; node++) {
      for (let edge = this.firstEdge[node]; edge < this.firstEdge[node + 1]; edge += this.edgeWidth) {
        const type = snapshot.edgeTypes[snapshot.edges[edge + typeField]];
        if (type === "weak") continue;
        const nameOrIndex = snapshot.edges[edge + nameField];
        const name =
          type === "element" || type === "hidden" ? `[${nameOrIndex}]` : snapshot.strings[nameOrIndex];
        const to = snapshot.edges[edge + toField] / this.nodeWidth;
        this.retainers[to].push({ from: node, edge: `${type}:${name}` });
      }
    }
  }

  /** The nodes `index` points at, with the edge names. */
  edgesOf(index: number): { to: number; edge: string }[] {
    const { edges, edgeFields, edgeTypes, strings } = this.snapshot;
    const typeField = edgeFields.indexOf("type");
    const nameField = edgeFields.indexOf("name_or_index");
    const toField = edgeFields.indexOf("to_node");
    const out: { to: number; edge: string }[] = [];
    for (let edge = this.firstEdge[index]; edge < this.firstEdge[index + 1]; edge += this.edgeWidth) {
      const type = edgeTypes[edges[edge + typeField]];
      const nameOrIndex = edges[edge + nameField];
      const name = type === "element" || type === "hidden" ? `[${nameOrIndex}]` : strings[nameOrIndex];
      out.push({ to: edges[edge + toField] / this.nodeWidth, edge: name });
    }
    return out;
  }

  /** The script a piece of compiled code belongs to (its address), found through its function's info. */
  scriptOf(index: number): string {
    const seen = new Set<number>();
    let frontier = [index];
    for (let depth = 0; depth < 6 && frontier.length > 0; depth++) {
      const next: number[] = [];
      for (const current of frontier) {
        const node = this.node(current);
        if (node.type === "closure") {
          const shared = this.edgesOf(current).find(({ edge }) => edge === "shared");
          if (shared) next.push(shared.to);
          continue;
        }
        if (node.name.startsWith("system / SharedFunctionInfo")) {
          const script = this.edgesOf(current).find(({ edge }) => edge === "script");
          if (!script) return "(no script)";
          const name = this.edgesOf(script.to).find(({ edge }) => edge === "name");
          return name ? this.node(name.to).name.replace(/^.*\/\/[^/]+/, "") || "(unnamed)" : "(unnamed)";
        }
        for (const { from } of this.retainers[current]) {
          if (seen.has(from)) continue;
          seen.add(from);
          next.push(from);
        }
      }
      frontier = next;
    }
    return "(unknown)";
  }

  node(index: number): Node {
    const base = index * this.nodeWidth;
    const field = (name: string) => this.snapshot.nodes[base + this.snapshot.nodeFields.indexOf(name)];
    return {
      index,
      type: this.snapshot.nodeTypes[field("type")],
      name: this.snapshot.strings[field("name")],
      id: field("id"),
      selfSize: field("self_size"),
    };
  }

  /** The constructor a node is counted under: its class for objects, its type otherwise. */
  group(node: Node): string {
    if (node.type === "object" || node.type === "native") return node.name;
    if (node.type === "closure") return `closure ${node.name || "(anonymous)"}`;
    if (node.type === "code" || node.type === "hidden") return `(${node.type}) ${node.name.slice(0, 60)}`;
    return `(${node.type})`;
  }
}

function byGroup(graph: Graph): Map<string, { count: number; bytes: number }> {
  const groups = new Map<string, { count: number; bytes: number }>();
  for (let index = 0; index < graph.count; index++) {
    const node = graph.node(index);
    const key = graph.group(node);
    const entry = groups.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += node.selfSize;
    groups.set(key, entry);
  }
  return groups;
}

/** A chain of retainers from `start` towards the roots, avoiding cycles, preferring non-internal edges. */
function retainingPath(graph: Graph, start: number, depth = 14): string {
  const seen = new Set<number>([start]);
  const steps: string[] = [];
  let current = start;
  for (let step = 0; step < depth; step++) {
    const candidates = graph.retainers[current].filter(({ from }) => !seen.has(from));
    if (candidates.length === 0) break;
    const preferred = candidates.find(({ edge }) => !edge.startsWith("hidden")) ?? candidates[0];
    const from = graph.node(preferred.from);
    steps.push(`${preferred.edge} ← ${graph.group(from)}`);
    if (from.type === "synthetic") break;
    seen.add(preferred.from);
    current = preferred.from;
  }
  return steps.join("\n      ");
}

/** The two snapshots, read back from HEAP_FROM (saved by an earlier run with HEAP_SAVE) or taken now. */
async function snapshots(): Promise<[Graph, Graph]> {
  const from = process.env.HEAP_FROM;
  if (from) {
    const read = (turn: number) =>
      new Graph(parseSnapshot(readFileSync(`${from}/turn-${turn}.heapsnapshot`, "utf8")));
    return [read(EARLY), read(LATE)];
  }
  const provider = await FakeProvider.start();
  process.env.STANDIN_LLM_BASE_URL = provider.baseUrl;
  const jsFlags = process.env.HEAP_JS_FLAGS;
  const stage = await openStage(shippedBuild().distDir, undefined, jsFlags ? [`--js-flags=${jsFlags}`] : []);
  const opened = await freshPage(stage.browser);
  let early: Graph | null = null;
  let late: Graph | null = null;
  try {
    const frame = await openChat(opened.page);
    const body = chatTurnAnswer();
    for (let turn = 1; turn <= LATE; turn++) {
      await answerTurn(frame, provider, body, turn);
      if (turn === EARLY || turn === LATE) {
        await pause(2_500);
        await opened.page.locator("#btn-clear-log").click();
        const graph = new Graph(await takeSnapshot(opened.cdp, turn));
        if (turn === EARLY) early = graph;
        else late = graph;
        console.log(`turn ${turn}: ${graph.count} nodes`);
      }
    }
  } finally {
    await opened.close();
    await stage.close();
    await provider.close();
  }
  if (!early || !late) throw new Error("no snapshots");
  return [early, late];
}

async function main(): Promise<void> {
  const [early, late] = await snapshots();
  const before = byGroup(early);
  const after = byGroup(late);
  const turns = LATE - EARLY;
  const rows = [...after.entries()]
    .map(([name, { count, bytes }]) => {
      const was = before.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: count - was.count, bytes: bytes - was.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  const lines = [
    `growth turn ${EARLY} → ${LATE}: ${(total / 1024).toFixed(0)} kB, ${(total / turns / 1024).toFixed(1)} kB per turn`,
    "| constructor | objects per turn | bytes per turn |",
    "|---|---:|---:|",
    ...rows
      .slice(0, 50)
      .map(
        (row) => `| ${row.name} | ${(row.count / turns).toFixed(1)} | ${(row.bytes / turns).toFixed(0)} |`,
      ),
  ];
  // New objects (ids absent from the early snapshot) of the groups that grew most, and what holds them.
  const earlyIds = new Set<number>();
  for (let index = 0; index < early.count; index++) earlyIds.add(early.node(index).id);
  for (const row of rows.slice(0, Number(process.env.HEAP_PATHS ?? 12))) {
    const fresh: number[] = [];
    for (let index = 0; index < late.count && fresh.length < 200; index++) {
      const node = late.node(index);
      if (late.group(node) === row.name && !earlyIds.has(node.id)) fresh.push(index);
    }
    lines.push(`\n## ${row.name}: ${fresh.length} new objects sampled`);
    const paths = new Map<string, number>();
    for (const index of fresh) {
      const path = retainingPath(late, index);
      paths.set(path, (paths.get(path) ?? 0) + 1);
    }
    for (const [path, count] of [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3))
      lines.push(`  ${count}×\n      ${path}`);
  }
  // Compiled code made between the two snapshots, by the script it was compiled from.
  const codeByScript = new Map<string, number>();
  const codeByFunction = new Map<string, number>();
  for (let index = 0; index < late.count; index++) {
    const node = late.node(index);
    if (node.type !== "code" || earlyIds.has(node.id)) continue;
    const script = late.scriptOf(index);
    codeByScript.set(script, (codeByScript.get(script) ?? 0) + node.selfSize);
    if (node.name === "system / InstructionStream") {
      const owner = late.retainers[index]
        .map(({ from }) => late.node(from))
        .find((n) => n.name === "system / Code");
      const fn = owner
        ? late.retainers[owner.index]
            .map(({ from }) => late.node(from))
            .find((n) => n.type === "closure" || n.name.startsWith("system / SharedFunctionInfo"))
        : undefined;
      const key = `${script.split("/").at(-1)} ${fn?.name ?? "?"}`;
      codeByFunction.set(key, (codeByFunction.get(key) ?? 0) + node.selfSize);
    }
  }
  lines.push("\n## new compiled code by script, bytes per turn");
  for (const [script, bytes] of [...codeByScript.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    lines.push(`| ${script.slice(0, 120)} | ${(bytes / turns).toFixed(0)} |`);
  lines.push("\n## new machine code by function, bytes");
  for (const [name, bytes] of [...codeByFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60))
    lines.push(`| ${name.slice(0, 120)} | ${bytes} |`);
  const out = process.env.HEAP_OUT ?? "/tmp/heap-diff.md";
  writeFileSync(out, lines.join("\n"));
  console.log(lines.slice(0, 40).join("\n"));
  console.log(`full report: ${out}`);
}

await main();
