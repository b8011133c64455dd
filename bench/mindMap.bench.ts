/**
 * The mind map of a long summary (501 nodes), in headless Chromium at CPU 4× slower, side by side in one run:
 * - its first open in the module's view (the sandboxed frame page and its script, the messages between them,
 *   the drawing and the first view; the view's code fetched and the summary made into markmap's tree before,
 *   as the note detail does once the summary is shown) against the drawing library alone drawing and fitting
 *   the same tree on a bare page, each from the open to the painted frame, median of fresh opens taken in
 *   turn; beside them, as a diagnostic, the module's first open when the tree is not made yet (the summary's
 *   conversion on the way, as when the tab is tapped before the page falls idle);
 * - the real note detail through the stand-in host and server, its mind map opened ten times, the summary tab
 *   shown in between (a tab change closes the map's frame): the JavaScript heap after forced garbage collection
 *   after the first open and after the tenth. Needs port 9099 free (run it in a network namespace of its own).
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/harness";
import { servePage } from "../e2e/servePage";
import { summaryToTree } from "../src/views/speech_transcription/mind_map/summaryToTree";
import { shippedBuild } from "./browser/builds";
import type { Heap } from "./browser/measure";
import { median, medianRatioInterval, quartiles } from "./browser/statistics";
import { buildModule } from "./bundle/report";
import { recordGoal } from "./goals";
import { FIXTURE_NODES, fixtureSummary } from "./mindMap/fixtureSummary";
import { type HeapSplit, noteDetailHeap } from "./mindMap/noteDetailHeap";

const root = join(new URL(".", import.meta.url).pathname, "..");
const bundleDir = join(root, "dist", "mind-map-bench");
const CPU_SLOWDOWN = 4;
const OPEN_RUNS = Number(process.env.BENCH_MIND_MAP_RUNS ?? 11);
const HEAP_OPENS = 10;
/** A phone's screen: the map is fitted into it. */
const PHONE = { width: 360, height: 640 };
/** Lets the page finish loading and fall idle before the open is timed. */
const SETTLE_MS = 300;

/**
 * The phone's WebView runs the sandboxed frame in the module's own process; so does Chromium here, so that the
 * CPU slowdown, set per process, slows the frame's drawing as well, and the heap read is the frame's too.
 */
const SHARED_PROCESS = ["--disable-features=IsolateSandboxedIframes"];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freshPage(
  browser: Browser,
  address: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(address);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await pause(SETTLE_MS);
  return { page, cdp, close: () => context.close() };
}

export async function run(): Promise<void> {
  // The note detail's heap is read in the module as built now.
  buildModule();
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--config", "bench/mindMap/vite.config.ts"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  const markdown = fixtureSummary();
  const tree = summaryToTree(markdown)!;
  const server = await servePage(bundleDir);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium(SHARED_PROCESS);
  try {
    const real: number[] = [];
    const cold: number[] = [];
    const library: number[] = [];
    const pages = { real: "real.html", cold: "real.html?cold", library: "library.html" } as const;
    const kinds = ["real", "library", "cold"] as const;
    for (let index = 0; index < OPEN_RUNS; index++) {
      // Rotating which goes first, so a drift of the machine's speed falls on all alike.
      const order = kinds.map((_, offset) => kinds[(index + offset) % kinds.length]);
      for (const kind of order) {
        const opened = await freshPage(browser, `${base}/${pages[kind]}`);
        try {
          if (kind === "library")
            library.push(await opened.page.evaluate((data) => window.libraryBench.open(data), tree));
          else
            (kind === "real" ? real : cold).push(
              await opened.page.evaluate((text) => window.realBench.open(text), markdown),
            );
        } finally {
          await opened.close();
        }
      }
    }
    const ratio = median(real) / median(library);
    const [below, above] = medianRatioInterval(real, library);
    const spread = (values: number[]) =>
      quartiles(values)
        .map((value) => value.toFixed(0))
        .join("–");
    console.log(
      `\n### First open of a ${FIXTURE_NODES}-node mind map, to the painted frame (CPU ${CPU_SLOWDOWN}× slower, median of ${OPEN_RUNS} fresh opens)`,
    );
    console.log("| | median | middle half | ratio | 90 % interval | goal |");
    console.log("|---|---:|---:|---:|---:|---:|");
    console.log(
      `| the drawing library alone | ${median(library).toFixed(0)} ms | ${spread(library)} ms | | | |`,
    );
    console.log(
      `| the module's mind map | ${median(real).toFixed(0)} ms | ${spread(real)} ms | ${ratio.toFixed(2)}× | ${below.toFixed(2)}–${above.toFixed(2)}× | ≤ 1.5× |`,
    );
    const coldRatio = median(cold) / median(library);
    const [coldBelow, coldAbove] = medianRatioInterval(cold, library);
    console.log(
      `| the module's mind map, its tab opened before the tree was made | ${median(cold).toFixed(0)} ms | ${spread(cold)} ms | ${coldRatio.toFixed(2)}× | ${coldBelow.toFixed(2)}–${coldAbove.toFixed(2)}× | (diagnostic) |`,
    );
    recordGoal({
      goal: `mind map, first open of ${FIXTURE_NODES} nodes at 4×`,
      figure: `${ratio.toFixed(2)}×`,
      baseline: `the drawing library alone ${median(library).toFixed(0)} ms`,
      interval: `${below.toFixed(2)}–${above.toFixed(2)}×`,
      target: "≤ 1.5×",
      met: ratio <= 1.5,
    });
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }

  const heap = await noteDetailHeap(shippedBuild().distDir, markdown, HEAP_OPENS, SHARED_PROCESS);
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  const growth = (late: Heap, early: Heap) => (late.usedBytes - early.usedBytes) / early.usedBytes;
  const percent = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(1)} %`;
  console.log(
    `\n### The note detail's ${FIXTURE_NODES}-node mind map opened ${HEAP_OPENS} times, the summary tab shown in between: JS heap after forced garbage collection`,
  );
  console.log(`| the map | after the first open | after open ${HEAP_OPENS} | growth | DOM nodes | goal |`);
  console.log("|---|---:|---:|---:|---:|---:|");
  for (const [name, first, last] of [
    ["shown", heap.firstOpen, heap.lastOpen],
    ["closed again", heap.firstClosed, heap.lastClosed],
  ] as const)
    console.log(
      `| ${name} | ${kB(first.usedBytes)} | ${kB(last.usedBytes)} | ${percent(growth(last, first))} | ${first.nodes} → ${last.nodes} | ≤ +5 % |`,
    );
  const kept = (name: keyof HeapSplit) => kB(heap.lastSplit[name] - heap.firstSplit[name]);
  console.log(
    `Of the growth with the map closed, from heap snapshots: V8's code and feedback ${kept("codeBytes")} (it compiles and optimises what runs again, up to a bound), everything else ${kept("otherBytes")}.`,
  );
  for (const [name, first, last] of [
    ["closed again", heap.firstClosed, heap.lastClosed],
    ["shown", heap.firstOpen, heap.lastOpen],
  ] as const) {
    const figure = growth(last, first);
    recordGoal({
      goal: `mind map, heap after ${HEAP_OPENS} opens of ${FIXTURE_NODES} nodes in the note detail, the map ${name}`,
      figure: percent(figure),
      baseline: `after the first open ${kB(first.usedBytes)}`,
      interval: "",
      target: "≤ +5 %",
      met: figure <= 0.05,
    });
  }
}
