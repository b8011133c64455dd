import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Frame, Locator, Page } from "playwright-core";
import { PHONE } from "../../e2e/harness";
import { root } from "./builds";
import { hostAddress, moduleFrame, openStage, pause } from "./measure";
import { CPU_SLOWDOWN, ENTRIES } from "./startup";
import { median, medianRatioInterval, quartiles } from "./statistics";

/** Where the screens of missed starts are kept. */
export const missedDir = join(root, "dist", "bench", "tap-missed");

/** Milliseconds between taps: a person tapping again and again at a screen that does not answer yet. */
export const TAP_INTERVAL_MS = 25;
/**
 * A start whose control has not answered by then is counted as missed, not as a slow figure: the table says
 * how many, and the screen it was left on is kept as a picture beside the bench builds.
 */
const START_DEADLINE_MS = 20_000;

/** Where a step's answer shows: in the module's frame, or on the host's own screen (a hand-over to the host). */
type Realm = "module" | "host";

interface TapStep {
  /** The control, found once on a settled screen to learn where a finger goes. */
  target: (frame: Frame) => Locator;
  /**
   * A JavaScript expression over the realm's `document`, true once the screen shows the step done. `initial`
   * stands for the route on top when the screen has settled (read while learning the targets).
   */
  done: string;
}

interface TapScreen {
  realm: Realm;
  steps: TapStep[];
  /**
   * The screen shows at once what it showed last time (kept on the device for the signed-in user): each timed
   * start follows an untimed one of the same user that filled the device's storage, as a person's next start
   * follows their last. The host stays signed in across both (`keepSignIn`).
   */
  lastShown?: boolean;
}

/** The module's drawn first screen is inert until the page script has taken it over. */
const live = `!document.querySelector("#root[inert]")`;
const topRoute = `document.querySelector('.route-page[data-top="true"]')?.dataset.route`;
const nextRouteOnTop = `(${live} && ${topRoute} !== undefined && ${topRoute} !== initial)`;
const hostScreenShown = `document.getElementById("host-screen")?.hidden === false`;

/** A screen where a person picks the second card, then starts. */
const chooseThenStart: TapScreen = {
  realm: "module",
  steps: [
    {
      target: (frame) => frame.locator(".choice-stage-card").nth(1),
      done: `(${live} && document.querySelectorAll('.route-page[data-top="true"] .choice-stage-card input')[1]?.checked === true)`,
    },
    { target: (frame) => frame.locator(".start-button"), done: nextRouteOnTop },
  ],
};

/** Each entry's main control (the one a person uses first) and what it does when it answers. */
export const TAP_SCREENS: Record<(typeof ENTRIES)[number], TapScreen> = {
  main: chooseThenStart,
  // A card hands over to the host, which shows the screen it would open.
  aiMenu: {
    realm: "host",
    steps: [{ target: (frame) => frame.locator(".menu-card").first(), done: hostScreenShown }],
  },
  ai2Image: chooseThenStart,
  voiceAiConversations: chooseThenStart,
  aiTranslate: {
    realm: "module",
    steps: [
      { target: (frame) => frame.getByRole("button", { name: "体验", exact: true }), done: nextRouteOnTop },
    ],
  },
  speechTranscription: {
    realm: "module",
    lastShown: true,
    steps: [
      {
        target: (frame) => frame.getByTestId("mic-box"),
        done: `(${live} && document.querySelector('[data-testid="transcription-sheet"]') !== null)`,
      },
    ],
  },
  // While it connects, the coach's one control is the end button: the module closes and the host shows its own
  // main screen.
  coachConversations: {
    realm: "host",
    steps: [{ target: (frame) => frame.getByRole("button", { name: "结束对话" }), done: hostScreenShown }],
  },
  deepseekAi: {
    realm: "module",
    steps: [
      {
        target: (frame) => frame.getByRole("textbox", { name: "问题" }),
        done: `(${live} && document.activeElement?.matches('textarea, input[type="text"], [contenteditable="true"]') === true)`,
      },
    ],
  },
  // A course card asks the host to play its video: the host shows its player.
  fitness: {
    realm: "host",
    lastShown: true,
    steps: [
      {
        target: (frame) => frame.getByTestId("fitness-grid").getByRole("button").first(),
        done: hostScreenShown,
      },
    ],
  },
};

/** The hello-worlds' one control: a button that shows it was tapped. */
const HELLO_SCREEN: TapScreen = {
  realm: "module",
  steps: [
    { target: (frame) => frame.locator("button"), done: `document.querySelector("[data-tapped]") !== null` },
  ],
};

interface Point {
  x: number;
  y: number;
}

/** A screen's steps as learned: where each control lies and the expression that says it answered. */
interface LearnedScreen {
  realm: Realm;
  points: Point[];
  done: string[];
  lastShown?: boolean;
}

/** What one start recorded, in milliseconds from the module frame's navigation. */
interface TapTimes {
  /** When the last step's answer showed. */
  answered: number;
  /** The script files the frame had loaded by then. */
  scripts: string[];
  /** The frame's "first-screen-answers" mark, when it came before the answer. */
  mark: number | null;
  /** The recorder was put on the frame by the host page, after the frame's document had started. */
  late: boolean;
}

/**
 * The recorder each start puts in its pages before any page script runs: in the realm where the answer shows,
 * it checks the steps in order after every change of the document, focus or form control, and keeps when each
 * first held, together with the module frame's script files loaded by the last one. The driver only reads
 * what it kept. Now and then the browser starts a frame's document without the driver's start-up script; the
 * host page then puts the same recorder on the frame's document when the driver first finds it missing, and
 * the start is flagged as recorded late (its figure can be up to one look late).
 */
function recorder(screen: LearnedScreen, initial: string): string {
  return `(() => {
    const initial = ${JSON.stringify(initial)};
    const install = (view, moduleWindow) => {
      const document = view.document;
      const steps = [${screen.done.map((done) => `() => ${done}`).join(", ")}];
      const kept = (view.__tapSteps = []);
      const check = () => {
        while (kept.length < steps.length) {
          let held = false;
          try { held = steps[kept.length](); } catch { held = false; }
          if (!held) return;
          const module = moduleWindow();
          if (!module) return;
          const at = view.performance.timeOrigin + view.performance.now() - module.performance.timeOrigin;
          kept.push(at);
          if (kept.length === steps.length) {
            const scripts = module.performance.getEntriesByType("resource")
              .filter((entry) => /\\.m?js($|\\?)/.test(new URL(entry.name).pathname) && entry.responseEnd <= at)
              .map((entry) => new URL(entry.name).pathname);
            const mark = module.performance.getEntriesByName("first-screen-answers")[0];
            view.__tapResult = { answered: at, scripts, mark: mark ? mark.startTime : null, late: view.__tapLate === true };
            observer.disconnect();
          }
        }
      };
      const observer = new view.MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      for (const type of ["focusin", "change", "click", "input", "touchend"])
        view.addEventListener(type, () => { check(); view.setTimeout(check, 0); }, true);
      view.__tapCheck = check;
    };
    const top = window.parent === window;
    const here = location.pathname.includes("/module/") ? "module" : "host";
    if (${JSON.stringify(screen.realm)} === "host") {
      if (top && here === "host") install(window, () => document.getElementById("module-frame")?.contentWindow);
      return;
    }
    if (top) window.__tapInstall = (view) => install(view, () => view);
    else if (here === "module" && window.parent === window.top) install(window, () => window);
  })();`;
}

async function tapAt(cdp: CDPSession, point: Point): Promise<void> {
  const touchPoints = [{ x: point.x, y: point.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

async function phonePage(
  browser: Browser,
  storageState?: StorageState,
): Promise<{ page: Page; cdp: CDPSession; storage(): Promise<StorageState>; close(): Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN", storageState });
  await context.grantPermissions(["microphone"], { origin: new URL(hostAddress({})).origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, storage: () => context.storageState(), close: () => context.close() };
}

/** The host's address for a start of `entry`; a screen that shows last time's data keeps its user signed in. */
function startAddress(entry: string, screen: { lastShown?: boolean }): string {
  return hostAddress(screen.lastShown ? { entry, keepSignIn: "true" } : { entry });
}

/**
 * An untimed start at full speed in a fresh context, left once the screen has kept what it showed: the
 * device's storage for the timed start of the same user.
 */
async function previousStart(browser: Browser, entry: string, screen: LearnedScreen): Promise<StorageState> {
  const opened = await phonePage(browser);
  try {
    await opened.page.goto(startAddress(entry, screen));
    const frame = await moduleFrame(opened.page);
    await frame.waitForFunction(
      () =>
        Object.keys(localStorage).some((key) => key.startsWith("ovirel.shown.") && !key.endsWith(".index")),
      undefined,
      { timeout: 30_000 },
    );
    return await opened.storage();
  } finally {
    await opened.close();
  }
}

/**
 * Opens a screen once, untimed, at full speed and waits for it to settle: where each step's control lies on the
 * host page, and the route on top before any tap.
 */
async function learn(
  browser: Browser,
  entry: string,
  screen: TapScreen,
): Promise<LearnedScreen & { initial: string }> {
  const opened = await phonePage(browser);
  try {
    await opened.page.goto(startAddress(entry, screen));
    const frame = await moduleFrame(opened.page);
    const points: Point[] = [];
    for (const step of screen.steps) {
      const target = step.target(frame);
      await target.waitFor({ state: "visible", timeout: 30_000 });
      // Let late layout (pictures, fonts, data) settle before reading where the control ends up.
      await pause(1000);
      const box = await target.boundingBox();
      if (!box) throw new Error(`${entry}: its main control has no box`);
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const initial = await frame.evaluate(
      () => document.querySelector<HTMLElement>('.route-page[data-top="true"]')?.dataset.route ?? "",
    );
    // A step that holds before any tap (a field focused on its own, a route that moves by itself) would time
    // the screen, not the tap.
    const realm = screen.realm === "host" ? opened.page.mainFrame() : frame;
    for (const [index, step] of screen.steps.entries()) {
      const held = await realm.evaluate(
        `(() => { const initial = ${JSON.stringify(initial)}; return ${step.done}; })()`,
      );
      if (held) throw new Error(`${entry}: step ${index + 1} shows done before it was tapped`);
    }
    return {
      realm: screen.realm,
      points,
      done: screen.steps.map((step) => step.done),
      initial,
      lastShown: screen.lastShown,
    };
  } finally {
    await opened.close();
  }
}

/**
 * One fresh start at 4× CPU: from the host page's first byte, a tap every 25 ms at the current step's control,
 * the next step once the screen shows the step done, until the last one has.
 */
async function tapOnce(
  browser: Browser,
  entry: string,
  learned: LearnedScreen & { initial: string },
): Promise<TapTimes | "missed"> {
  const storage = learned.lastShown ? await previousStart(browser, entry, learned) : undefined;
  const opened = await phonePage(browser, storage);
  try {
    await opened.page.addInitScript({ content: recorder(learned, learned.initial) });
    await opened.page.addInitScript(() => {
      // The stand-in host draws each bridge message into its traffic log on the same main thread as the
      // module; a real host answers natively. Its drawing is paused (messages are still kept) for every page.
      document.addEventListener("DOMContentLoaded", () => {
        const pause = document.getElementById("log-pause") as HTMLInputElement | null;
        if (pause) pause.checked = true;
      });
    });
    await opened.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await opened.page.goto(startAddress(entry, learned), { waitUntil: "commit" });
    const expression =
      learned.realm === "host"
        ? `({ steps: window.__tapSteps?.length ?? 0, result: window.__tapResult ?? null })`
        : `(() => {
      const view = document.getElementById("module-frame")?.contentWindow;
      if (!view || !view.location.pathname.includes("/module/")) return { steps: 0, result: null };
      if (!view.__tapSteps) {
        view.__tapLate = true;
        window.__tapInstall(view);
      }
      view.__tapCheck();
      return { steps: view.__tapSteps.length, result: view.__tapResult ?? null };
    })()`;
    const until = Date.now() + START_DEADLINE_MS;
    while (Date.now() < until) {
      const began = Date.now();
      const { result } = (await opened.cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
        result: { value?: { steps: number; result: TapTimes | null } };
      };
      const progress = result.value ?? { steps: 0, result: null };
      if (progress.result) return progress.result;
      await tapAt(opened.cdp, learned.points[progress.steps]);
      await pause(Math.max(0, TAP_INTERVAL_MS - (Date.now() - began)));
    }
    mkdirSync(missedDir, { recursive: true });
    await opened.page.screenshot({ path: join(missedDir, `${entry}-${Date.now()}.png`) });
    return "missed";
  } finally {
    await opened.close();
  }
}

/** Gzip sizes of served files, read from the folder the stand-in serves. */
function gzipSizer(distDir: string): (pathname: string) => number {
  const sizes = new Map<string, number>();
  return (pathname) => {
    let size = sizes.get(pathname);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(distDir, decodeURIComponent(pathname))), { level: 9 }).length;
      sizes.set(pathname, size);
    }
    return size;
  };
}

/** The page's inline scripts (not data, not files), each gzipped on its own as the bundle report does. */
function inlineScriptBytes(distDir: string): number {
  const html = readFileSync(join(distDir, "module", "index.html"), "utf8");
  let bytes = 0;
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc=/.test(attributes)) continue;
    const type = /\btype=["']?([^"'\s>]+)/.exec(attributes)?.[1];
    if (type && type !== "module" && type !== "text/javascript") continue;
    if (body.trim()) bytes += gzipSync(body, { level: 9 }).length;
  }
  return bytes;
}

export interface TapFigure {
  medianMs: number;
  middleHalfMs: [number, number];
  /** Median over the starts of the JavaScript loaded before the answer, gzip bytes. */
  scriptBytes: number;
  /** Median of the page's own "first-screen-answers" mark in the same starts (a diagnostic). */
  markMs: number | null;
  /** Median and middle half, over the starts with a mark, of the time from the mark to the answer. */
  markToAnswerMs: { median: number; middleHalf: [number, number] } | null;
  /** Starts that did not answer within the deadline, left out of the figures. */
  missed: number;
  /** Starts whose recorder the host page put on the frame late (see `recorder`). */
  late: number;
  /** Starts in all. */
  starts: number;
  /** Baseline name → the 90 % bootstrap interval of the ratio to it. */
  ratioInterval: Record<string, [number, number]>;
}

export interface TapResult {
  rows: { entry: string; tap: TapFigure }[];
  /** Baseline name → its median tap and JavaScript before its answer. */
  baselines: Record<
    string,
    {
      medianMs: number;
      scriptBytes: number;
      markMs: number | null;
      markToAnswerMs: TapFigure["markToAnswerMs"];
      missed: number;
      late: number;
      starts: number;
    }
  >;
}

async function learnAll(distDir: string, entries: readonly string[], screenOf: (entry: string) => TapScreen) {
  const stage = await openStage(distDir);
  try {
    const learned = new Map<string, LearnedScreen & { initial: string }>();
    for (const entry of entries) learned.set(entry, await learn(stage.browser, entry, screenOf(entry)));
    return learned;
  } finally {
    await stage.close();
  }
}

async function tapRound(
  distDir: string,
  learned: Map<string, LearnedScreen & { initial: string }>,
  record: (entry: string, times: TapTimes | "missed") => void,
): Promise<void> {
  const stage = await openStage(distDir);
  try {
    // One start untimed: the first start of a browser pays for its own warm-up.
    const [[firstEntry, firstScreen]] = learned;
    await tapOnce(stage.browser, firstEntry, firstScreen);
    for (const [entry, screen] of learned) record(entry, await tapOnce(stage.browser, entry, screen));
  } finally {
    await stage.close();
  }
}

/**
 * Each entry's main control tapped until it answers, against the hello-worlds' button tapped the same way, in
 * alternating rounds so all see the same machine. A hello-world is started as often as the module (once per
 * entry in each round).
 */
export async function tapBench(
  moduleDist: string,
  hellos: Record<string, string>,
  runs: number,
): Promise<TapResult> {
  // BENCH_TAP_ENTRIES=fitness,speechTranscription taps only those entries (while working on them).
  const only = process.env.BENCH_TAP_ENTRIES?.split(",");
  const entries = only ? ENTRIES.filter((entry) => only.includes(entry)) : ENTRIES;
  const moduleLearned = await learnAll(
    moduleDist,
    entries,
    (entry) => TAP_SCREENS[entry as keyof typeof TAP_SCREENS],
  );
  const helloLearned = new Map<string, Map<string, LearnedScreen & { initial: string }>>();
  for (const [name, distDir] of Object.entries(hellos)) {
    const [one] = (await learnAll(distDir, ["aiMenu"], () => HELLO_SCREEN)).values();
    // The same page whatever the entry: the address differs only so each start is a fresh navigation like the
    // module's.
    helloLearned.set(name, new Map(entries.map((entry) => [entry, one])));
  }
  const moduleTimes = new Map<string, TapTimes[]>(entries.map((entry) => [entry, []]));
  const helloTimes = new Map<string, TapTimes[]>(Object.keys(hellos).map((name) => [name, []]));
  const missed = new Map<string, number>();
  const keep = (into: TapTimes[], name: string, times: TapTimes | "missed") => {
    if (times === "missed") missed.set(name, (missed.get(name) ?? 0) + 1);
    else into.push(times);
  };
  for (let run = 0; run < runs; run++) {
    for (const [name, distDir] of Object.entries(hellos))
      await tapRound(distDir, helloLearned.get(name)!, (_, times) =>
        keep(helloTimes.get(name)!, name, times),
      );
    await tapRound(moduleDist, moduleLearned, (entry, times) => keep(moduleTimes.get(entry)!, entry, times));
  }
  for (const [name, starts] of [...moduleTimes, ...helloTimes])
    if (starts.length === 0)
      throw new Error(
        `${name}: no start answered a tap within ${START_DEADLINE_MS / 1000} s (see ${missedDir})`,
      );
  const markToAnswer = (starts: TapTimes[]): TapFigure["markToAnswerMs"] => {
    const spans = starts.flatMap((start) => (start.mark === null ? [] : [start.answered - start.mark]));
    return spans.length > 0 ? { median: median(spans), middleHalf: quartiles(spans) } : null;
  };
  const scriptBytes = (distDir: string, starts: TapTimes[]) => {
    const size = gzipSizer(distDir);
    const inline = inlineScriptBytes(distDir);
    return median(starts.map((start) => inline + start.scripts.reduce((sum, file) => sum + size(file), 0)));
  };
  return {
    rows: entries.map((entry) => {
      const starts = moduleTimes.get(entry)!;
      const times = starts.map((start) => start.answered);
      const marks = starts.flatMap((start) => (start.mark === null ? [] : [start.mark]));
      return {
        entry,
        tap: {
          medianMs: median(times),
          middleHalfMs: quartiles(times),
          scriptBytes: scriptBytes(moduleDist, starts),
          markMs: marks.length > 0 ? median(marks) : null,
          markToAnswerMs: markToAnswer(starts),
          missed: missed.get(entry) ?? 0,
          late: starts.filter((start) => start.late).length,
          starts: starts.length + (missed.get(entry) ?? 0),
          ratioInterval: Object.fromEntries(
            [...helloTimes].map(([name, hello]) => [
              name,
              medianRatioInterval(
                times,
                hello.map((start) => start.answered),
              ),
            ]),
          ),
        },
      };
    }),
    baselines: Object.fromEntries(
      [...helloTimes].map(([name, starts]) => [
        name,
        {
          medianMs: median(starts.map((start) => start.answered)),
          scriptBytes: scriptBytes(hellos[name], starts),
          markMs: median(starts.flatMap((start) => (start.mark === null ? [] : [start.mark]))),
          markToAnswerMs: markToAnswer(starts),
          missed: missed.get(name) ?? 0,
          late: starts.filter((start) => start.late).length,
          starts: starts.length + (missed.get(name) ?? 0),
        },
      ]),
    ),
  };
}
