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

/** Milliseconds from the frame's navigation. */
interface StartTimes {
  paint: number;
  answers: number;
}

/**
 * One fresh start in the stand-in host: milliseconds from the frame's navigation to its first screen's paint and
 * to its answering taps.
 *
 * Nothing of the driver runs in the pages while they start: its helper script, evaluated in a frame the first
 * time the driver waits on something there, costs tens of milliseconds of the same main thread at 4× and
 * would land inside the start-up being measured. A paint observer set up before any page script keeps the
 * first contentful paint, and DevTools reads it from the host page's own world. Beside it, the moment the screen
 * answers taps, which each page marks ("first-screen-answers"): the module's first screen, drawn by the build, is
 * inert until the page script has taken it over; the hello-world's heading answers once it is rendered.
 */
async function startOnce(browser: Browser, entry: string): Promise<StartTimes> {
  const opened = await freshPage(browser);
  try {
    await opened.page.addInitScript(() => {
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName("first-contentful-paint")[0];
        if (paint)
          (window as unknown as { __firstContentfulPaint?: number }).__firstContentfulPaint = paint.startTime;
      }).observe({ type: "paint", buffered: true });
      // Both pages mark the moment their first screen answers (after the commit that makes it answer).
      new PerformanceObserver((list) => {
        const mark = list.getEntriesByName("first-screen-answers")[0];
        if (mark) (window as unknown as { __answers?: number }).__answers = mark.startTime;
      }).observe({ type: "mark", buffered: true });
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
      if (!view || !view.location.pathname.includes("/module/")) return null;
      const paint = view.__firstContentfulPaint, answers = view.__answers;
      return typeof paint === "number" && typeof answers === "number" ? { paint, answers } : null;
    })()`;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      const { result } = (await opened.cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
        result: { value?: StartTimes | null };
      };
      if (result.value) return result.value;
      await pause(50);
    }
    throw new Error(`${entry}: no first contentful paint or no answering screen within 60 s`);
  } finally {
    await opened.close();
  }
}

/** One measure of the start: medians, the spread, and the ratio's interval against each hello-world. */
export interface StartupFigure {
  moduleMs: number;
  /** The middle half of the entry's starts. */
  middleHalfMs: [number, number];
  /** Hello-world name → where the entry's ratio to it lies in 90 % of bootstrap resamples of this run's starts. */
  ratioInterval: Record<string, [number, number]>;
}

export interface StartupRow {
  entry: string;
  /** To the first contentful paint. */
  paint: StartupFigure;
  /** To the screen answering taps. */
  answers: StartupFigure;
}

export interface StartupResult {
  rows: StartupRow[];
  /** Median of each hello-world: first paint and answering. */
  hello: Record<string, { paint: number; answers: number }>;
}

async function round(
  distDir: string,
  entries: readonly string[],
  record: (entry: string, times: StartTimes) => void,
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
  const moduleTimes = new Map<string, StartTimes[]>(ENTRIES.map((entry) => [entry, []]));
  const helloTimes = new Map<string, StartTimes[]>(Object.keys(hellos).map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const [name, distDir] of Object.entries(hellos)) {
      await round(distDir, ENTRIES, (_, times) => helloTimes.get(name)!.push(times));
    }
    await round(moduleDist, ENTRIES, (entry, times) => moduleTimes.get(entry)!.push(times));
  }
  const figure = (entry: string, of: keyof StartTimes): StartupFigure => {
    const times = moduleTimes.get(entry)!.map((start) => start[of]);
    return {
      moduleMs: median(times),
      middleHalfMs: quartiles(times),
      ratioInterval: Object.fromEntries(
        [...helloTimes].map(([name, starts]) => [
          name,
          medianRatioInterval(
            times,
            starts.map((start) => start[of]),
          ),
        ]),
      ),
    };
  };
  return {
    rows: ENTRIES.map((entry) => ({
      entry,
      paint: figure(entry, "paint"),
      answers: figure(entry, "answers"),
    })),
    hello: Object.fromEntries(
      [...helloTimes].map(([name, starts]) => [
        name,
        {
          paint: median(starts.map((start) => start.paint)),
          answers: median(starts.map((start) => start.answers)),
        },
      ]),
    ),
  };
}
