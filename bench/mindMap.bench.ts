/**
 * The mind map of a long summary (501 nodes), in headless Chromium at CPU 4× slower, side by side in one run:
 * - its first open in the module's view (the view's chunk, the summary turned into a tree, the sandboxed frame
 *   page and its script, the messages between them, the drawing and the first view) against the drawing library
 *   alone drawing and fitting the same tree on a bare page, each from the open to the painted frame, median of
 *   fresh opens alternating between the two;
 * - the JavaScript heap after forced garbage collection with the map open for the first time and for the tenth,
 *   closed in between as the note detail closes it on a tab change.
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/harness";
import { servePage } from "../e2e/servePage";
import { summaryToTree } from "../src/views/speech_transcription/mind_map/summaryToTree";
import { median, medianRatioInterval, quartiles } from "./browser/statistics";
import { recordGoal } from "./goals";
import { FIXTURE_NODES, fixtureSummary } from "./mindMap/fixtureSummary";

const root = join(new URL(".", import.meta.url).pathname, "..");
const bundleDir = join(root, "dist", "mind-map-bench");
const CPU_SLOWDOWN = 4;
const OPEN_RUNS = Number(process.env.BENCH_MIND_MAP_RUNS ?? 11);
const HEAP_OPENS = 10;
/** A phone's screen: the map is fitted into it. */
const PHONE = { width: 360, height: 640 };
/** Lets the page finish loading and fall idle before the open is timed. */
const SETTLE_MS = 300;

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

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return heap.usedSize;
}

/** The heap of every process the page's frames run in (a sandboxed frame may run in a process of its own). */
async function pageHeap(page: Page, cdp: CDPSession): Promise<number> {
  let total = await heapAfterGc(cdp);
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const session = await page
      .context()
      .newCDPSession(frame)
      .catch(() => null);
    if (!session) continue;
    total += await heapAfterGc(session);
    await session.detach();
  }
  return total;
}

export async function run(): Promise<void> {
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
  // The phone's WebView runs the sandboxed frame in the module's own process; so does Chromium here, so that the
  // CPU slowdown, set per process, slows the frame's drawing as well.
  const browser = await launchChromium(["--disable-features=IsolateSandboxedIframes"]);
  try {
    const real: number[] = [];
    const library: number[] = [];
    for (let index = 0; index < OPEN_RUNS; index++) {
      // Alternating which goes first, so a drift of the machine's speed falls on both alike.
      const order = index % 2 === 0 ? (["real", "library"] as const) : (["library", "real"] as const);
      for (const kind of order) {
        const opened = await freshPage(browser, `${base}/${kind}.html`);
        try {
          if (kind === "real")
            real.push(await opened.page.evaluate((text) => window.realBench.open(text), markdown));
          else library.push(await opened.page.evaluate((data) => window.libraryBench.open(data), tree));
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
    recordGoal({
      goal: `mind map, first open of ${FIXTURE_NODES} nodes at 4×`,
      figure: `${ratio.toFixed(2)}×`,
      baseline: `the drawing library alone ${median(library).toFixed(0)} ms`,
      interval: `${below.toFixed(2)}–${above.toFixed(2)}×`,
      target: "≤ 1.5×",
      met: ratio <= 1.5,
    });

    const opened = await freshPage(browser, `${base}/real.html`);
    try {
      const heaps: number[] = [];
      for (let open = 1; open <= HEAP_OPENS; open++) {
        await opened.page.evaluate((text) => window.realBench.open(text), markdown);
        if (open === 1 || open === HEAP_OPENS) heaps.push(await pageHeap(opened.page, opened.cdp));
        await opened.page.evaluate(() => window.realBench.close());
      }
      const closed = await pageHeap(opened.page, opened.cdp);
      const [first, last] = heaps;
      const growth = (last - first) / first;
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
      const percent = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(1)} %`;
      console.log(
        `\n### The ${FIXTURE_NODES}-node mind map opened and closed ${HEAP_OPENS} times: JS heap after forced garbage collection, the map open`,
      );
      console.log(
        `| after the first open | after open ${HEAP_OPENS} | growth | closed after open ${HEAP_OPENS} | goal |`,
      );
      console.log("|---:|---:|---:|---:|---:|");
      console.log(`| ${kB(first)} | ${kB(last)} | ${percent(growth)} | ${kB(closed)} | ≤ +5 % |`);
      recordGoal({
        goal: `mind map, heap after ${HEAP_OPENS} opens of ${FIXTURE_NODES} nodes`,
        figure: percent(growth),
        baseline: `after the first open ${kB(first)}`,
        interval: "",
        target: "≤ +5 %",
        met: growth <= 0.05,
      });
    } finally {
      await opened.close();
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
