import type { CDPSession, Frame } from "playwright-core";
import { launchChromium } from "../../e2e/harness";
import { startStandIn } from "../../server/app";
import { defineOperation, findOperation, ok } from "../../server/operations/registry";
import { type Heap, heapAfterGc, hostAddress, moduleFrame, PORT, pause } from "../browser/measure";

const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);
/** Lets the last frames draw and the tab's progress indicator go before the heap is read. */
const SETTLE_MS = 1_000;

/** A heap snapshot's bytes, split into V8's code (bytecode, compiled code, feedback) and everything else. */
export interface HeapSplit {
  codeBytes: number;
  otherBytes: number;
}

/**
 * The heap's code grows as V8 compiles and optimises what runs again and again, up to a bound, whatever the
 * page keeps; the rest is what the page holds on to. Read from a snapshot, after forced garbage collection.
 */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeField = fields.indexOf("type");
  const sizeField = fields.indexOf("self_size");
  const split: HeapSplit = { codeBytes: 0, otherBytes: 0 };
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const size = snapshot.nodes[index + sizeField];
    if (typeNames[snapshot.nodes[index + typeField]] === "code") split.codeBytes += size;
    else split.otherBytes += size;
  }
  return split;
}

export interface NoteDetailHeap {
  /** With the map open: after its first open and after its last. */
  firstOpen: Heap;
  lastOpen: Heap;
  /** With the map closed again (the summary tab shown). */
  firstClosed: Heap;
  lastClosed: Heap;
  /** Snapshots with the map closed again, after the first open and after the last. */
  firstSplit: HeapSplit;
  lastSplit: HeapSplit;
}

/**
 * The real note detail through the stand-in host and server, its summary `markdown`: the mind-map tab opened
 * `opens` times, the summary tab shown in between (which closes the map's frame, as any tab change does); the
 * heap after forced garbage collection at the first and the last open, the map shown and closed again.
 * `launchArguments` are the browser's, so the sandboxed frame runs in the module's process as in the WebView.
 */
export async function noteDetailHeap(
  distDir: string,
  markdown: string,
  opens: number,
  launchArguments: string[],
): Promise<NoteDetailHeap> {
  const original = findOperation("getMarkdownSummary")!;
  defineOperation("getMarkdownSummary", () => ok(markdown));
  const standIn = await startStandIn({ port: PORT, dataFile: ":memory:", distDir });
  const browser = await launchChromium(launchArguments);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: "zh-CN" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(hostAddress({ entry: "speechTranscription" }));
    const frame = await moduleFrame(page);
    await frame.waitForSelector("#root:not([inert]) .route-page", { timeout: 20_000 });
    await frame.locator('[data-route="/speechTranscription"] .note-card').first().click();
    const detail = top(frame, "/noteDetail");
    await detail.waitFor();
    const reading = async () => {
      await pause(SETTLE_MS);
      // The stand-in host keeps every bridge message in its traffic log, in the same heap: cleared, so the
      // reading is the module's.
      await page.locator("#btn-clear-log").dispatchEvent("click");
      return heapAfterGc(cdp);
    };
    const readings: Partial<NoteDetailHeap> = {};
    for (let open = 1; open <= opens; open++) {
      await detail.getByRole("tab", { name: "思维导图" }).click();
      await detail.locator('[data-testid="mind-map-frame"][data-drawn-nodes]').waitFor({ timeout: 30_000 });
      if (open === 1) readings.firstOpen = await reading();
      if (open === opens) readings.lastOpen = await reading();
      await detail.getByRole("tab", { name: "总结" }).click();
      await detail.getByTestId("note-summary").waitFor();
      await detail.getByTestId("mind-map-frame").waitFor({ state: "detached" });
      if (open === 1) {
        readings.firstClosed = await reading();
        readings.firstSplit = await heapSplit(cdp);
      }
      if (open === opens) {
        readings.lastClosed = await reading();
        readings.lastSplit = await heapSplit(cdp);
      }
    }
    await context.close();
    return readings as NoteDetailHeap;
  } finally {
    defineOperation("getMarkdownSummary", original);
    await browser.close();
    await standIn.close();
  }
}
