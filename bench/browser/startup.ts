import type { Browser } from "playwright-core";
import { freshPage, hostAddress, openStage, pause } from "./measure";
import { median, medianRatioInterval, quartiles } from "./statistics";

export const ENTRIES = [
  "main",
  "aiMenu",
  "ai2Image",
  "voiceAiConversations",
  "aiTranslate",
  "speechTranscription",
  "coachConversations",
  "deepseekAi",
  "fitness",
] as const;

export const CPU_SLOWDOWN = 4;

/**
 * One fresh start in the stand-in host: milliseconds from the frame's navigation to its first screen.
 *
 * Nothing of the driver runs in the pages while they start: its helper script, evaluated in a frame the first
 * time the driver waits on something there, costs tens of milliseconds of the same main thread at 4× and
 * would land inside the start-up being measured. A paint observer set up before any page script keeps the
 * first contentful paint, and DevTools reads it from the host page's own world.
 */
async function startOnce(browser: Browser, entry: string): Promise<number> {
  const opened = await freshPage(browser);
  try {
    await opened.page.addInitScript(() => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName("first-contentful-paint")[0];
        if (paint)
          (window as unknown as { __firstContentfulPaint?: number }).__firstContentfulPaint = paint.startTime;
      }).observe({ type: "paint", buffered: true });
      // The stand-in host draws each bridge message into its traffic log on the same main thread as the
      // module; a real host answers natively. Its drawing is paused (messages are still kept) for both pages.
      document.addEventListener("DOMContentLoaded", () => {
        const pause = document.getElementById("log-pause") as HTMLInputElement | null;
        if (pause) pause.checked = true;
      });
    });
    await opened.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await opened.page.goto(hostAddress({ entry }), { waitUntil: "commit" });
    const expression = `(() => {
      const frame = document.getElementById("module-frame");
      const view = frame && frame.contentWindow;
      return view && view.location.pathname.includes("/module/") ? view.__firstContentfulPaint ?? null : null;
    })()`;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      const { result } = (await opened.cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
        result: { value?: number | null };
      };
      if (typeof result.value === "number") return result.value;
      await pause(50);
    }
    throw new Error(`${entry}: no first contentful paint within 60 s`);
  } finally {
    await opened.close();
  }
}

export interface StartupRow {
  entry: string;
  moduleMs: number;
  /** The middle half of the entry's starts. */
  middleHalfMs: [number, number];
  /** Hello-world name → where the entry's ratio to it lies in 90 % of bootstrap resamples of this run's starts. */
  ratioInterval: Record<string, [number, number]>;
}

export interface StartupResult {
  rows: StartupRow[];
  /** Median first paint of each hello-world. */
  hello: Record<string, number>;
}

async function round(
  distDir: string,
  entries: readonly string[],
  record: (entry: string, ms: number) => void,
) {
  const stage = await openStage(distDir);
  try {
    // One start untimed: the first start of a browser pays for its own warm-up.
    await startOnce(stage.browser, "aiMenu");
    for (const entry of entries) record(entry, await startOnce(stage.browser, entry));
  } finally {
    await stage.close();
  }
}

/**
 * Each entry of the module against the hello-worlds, in alternating rounds so all see the same machine. A
 * hello-world is served by the stand-in in the module's place (the host frames only what port 9099 serves),
 * and started as often as the module.
 */
export async function startupBench(
  moduleDist: string,
  hellos: Record<string, string>,
  runs: number,
): Promise<StartupResult> {
  const moduleTimes = new Map<string, number[]>(ENTRIES.map((entry) => [entry, []]));
  const helloTimes = new Map<string, number[]>(Object.keys(hellos).map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const [name, distDir] of Object.entries(hellos)) {
      await round(distDir, ENTRIES, (_, ms) => helloTimes.get(name)!.push(ms));
    }
    await round(moduleDist, ENTRIES, (entry, ms) => moduleTimes.get(entry)!.push(ms));
  }
  return {
    rows: ENTRIES.map((entry) => ({
      entry,
      moduleMs: median(moduleTimes.get(entry)!),
      middleHalfMs: quartiles(moduleTimes.get(entry)!),
      ratioInterval: Object.fromEntries(
        [...helloTimes].map(([name, times]) => [name, medianRatioInterval(moduleTimes.get(entry)!, times)]),
      ),
    })),
    hello: Object.fromEntries([...helloTimes].map(([name, times]) => [name, median(times)])),
  };
}
