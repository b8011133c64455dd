import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import { launchChromium } from "../../e2e/harness";
import { type StandIn, startStandIn } from "../../server/app";

export const PORT = 9099;
const VIEWPORT = { width: 1280, height: 960 };

export interface Stage {
  standIn: StandIn;
  browser: Browser;
  close(): Promise<void>;
}

/** The stand-in server serving `distDir` (its `module` and `host`) and a headless Chromium. */
export async function openStage(distDir: string, port = PORT, browserArgs: string[] = []): Promise<Stage> {
  const standIn = await startStandIn({ port, dataFile: ":memory:", distDir });
  const browser = await launchChromium(browserArgs);
  return {
    standIn,
    browser,
    close: async () => {
      await browser.close();
      await standIn.close();
    },
  };
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh browser context (no cache) with a DevTools session on its page. */
export async function freshPage(browser: Browser): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

export function hostAddress(query: Record<string, string>, port = PORT): string {
  return `http://localhost:${port}/host/?${new URLSearchParams(query)}`;
}

export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("#module-frame");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the module frame did not load");
  return frame;
}

export interface MainThread {
  /** Seconds of JavaScript. */
  script: number;
  /** Seconds of all main-thread tasks (script, style, layout, paint, garbage collection…). */
  task: number;
  /** Seconds of style recalculation and of layout, parts of `task`. */
  style: number;
  layout: number;
}

export async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    script: value("ScriptDuration"),
    task: value("TaskDuration"),
    style: value("RecalcStyleDuration"),
    layout: value("LayoutDuration"),
  };
}

export function since(after: MainThread, before: MainThread): MainThread {
  return {
    script: after.script - before.script,
    task: after.task - before.task,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

export interface Heap {
  usedBytes: number;
  nodes: number;
}

/** The JavaScript heap and DOM nodes after a forced garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  // DevTools keeps what the page printed to the console (the module logs each answer): not the page's memory.
  await cdp.send("Runtime.discardConsoleEntries");
  for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  return { usedBytes: heap.usedSize, nodes: counters.nodes };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
