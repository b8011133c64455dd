import type { CDPSession } from "playwright-core";

/** A V8 heap snapshot as DevTools sends it, its flat arrays unparsed. */
export interface Snapshot {
  nodeFields: string[];
  edgeFields: string[];
  nodeTypes: string[];
  edgeTypes: string[];
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The page's heap snapshot (after forced collections), as the text DevTools' Memory panel loads. */
export async function takeSnapshotText(cdp: CDPSession): Promise<string> {
  await cdp.send("Runtime.discardConsoleEntries");
  for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  }
  return chunks.join("");
}

export function parseSnapshot(text: string): Snapshot {
  const raw = JSON.parse(text);
  const meta = raw.snapshot.meta;
  return {
    nodeFields: meta.node_fields,
    edgeFields: meta.edge_fields,
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
  };
}

/** The JavaScript heap of a snapshot in three parts; the browser's own (native) objects are left out. */
export interface HeapParts {
  /** Machine code and bytecode the engine compiled, with their tables: grows as functions get hot. */
  compiledBytes: number;
  /** Texts: answers, questions, names. */
  stringBytes: number;
  /** Every other JavaScript value: objects, arrays, closures, shapes. */
  otherBytes: number;
}

const STRINGS = new Set(["string", "concatenated string", "sliced string"]);
const NOT_JAVASCRIPT = new Set(["native", "synthetic"]);

export function heapParts(snapshot: Snapshot): HeapParts {
  const width = snapshot.nodeFields.length;
  const typeField = snapshot.nodeFields.indexOf("type");
  const sizeField = snapshot.nodeFields.indexOf("self_size");
  const parts: HeapParts = { compiledBytes: 0, stringBytes: 0, otherBytes: 0 };
  for (let base = 0; base < snapshot.nodes.length; base += width) {
    const type = snapshot.nodeTypes[snapshot.nodes[base + typeField]];
    const size = snapshot.nodes[base + sizeField];
    if (type === "code") parts.compiledBytes += size;
    else if (STRINGS.has(type)) parts.stringBytes += size;
    else if (!NOT_JAVASCRIPT.has(type)) parts.otherBytes += size;
  }
  return parts;
}
