import { afterNextPaint } from "./afterPaint";

/** The longest start-up work meant for after the first screen waits when no screen paints (a failed start). */
export const FIRST_SCREEN_WAIT_MS = 3000;
/**
 * Work that can wait for the start to settle runs once the page has had no input for this long after its first
 * screen was painted: a person's first taps (a model card, then start) come within it, one after the other.
 */
export const START_UP_QUIET_MS = 300;
/** …or this long after the first screen was painted, taps or not. */
export const START_UP_SETTLE_LIMIT_MS = 3000;

let painted: () => void = () => {};
const firstPaint = new Promise<void>((resolve) => {
  painted = resolve;
});

/** Settles once the first screen has been painted, or after `FIRST_SCREEN_WAIT_MS` without one. */
export function firstScreenPainted(): Promise<void> {
  return Promise.race([
    firstPaint,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

/** Called by the app shell once it has drawn: settles `firstScreenPainted` after that frame's paint. */
export function afterFirstScreenPaint(): () => void {
  return afterNextPaint(painted);
}

const INPUTS = ["pointerdown", "touchstart", "keydown", "click"] as const;
let settled: Promise<void> | null = null;

/**
 * Settles once the start is over: the first screen painted, then `START_UP_QUIET_MS` without input (or
 * `START_UP_SETTLE_LIMIT_MS` after the paint), then an idle moment. Fetching and running code the first screen
 * does not draw (the menu's, the next screen's, the module-wide notes objects, the log file's storage) waited
 * only for the paint before, and its chunks then ran just as a person's first taps came in.
 */
export function startUpSettled(): Promise<void> {
  settled ??= firstScreenPainted().then(
    () =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout> | undefined;
        let limit: ReturnType<typeof setTimeout> | undefined;
        let finished = false;
        const done = () => {
          if (finished) return;
          finished = true;
          clearTimeout(quiet);
          clearTimeout(limit);
          for (const type of INPUTS) window.removeEventListener(type, restart, true);
          // An idle moment, so that the work does not land on a frame; a page kept busy waits no longer.
          if (typeof requestIdleCallback === "function")
            requestIdleCallback(() => resolve(), { timeout: 200 });
          else resolve();
        };
        function restart() {
          clearTimeout(quiet);
          quiet = setTimeout(done, START_UP_QUIET_MS);
        }
        for (const type of INPUTS) window.addEventListener(type, restart, { capture: true, passive: true });
        limit = setTimeout(done, START_UP_SETTLE_LIMIT_MS);
        restart();
      }),
  );
  return settled;
}

/** Runs `work` once the start has settled (`startUpSettled`); returns a cancel. */
export function afterStartUp(work: () => void): () => void {
  let cancelled = false;
  void startUpSettled().then(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}

const FIRST_INPUTS = ["pointerdown", "touchstart", "keydown"] as const;

/**
 * Runs `work` (loading the next screen's code) at the first input on the current screen or once the start has
 * settled, whichever comes first, at most once; returns a cancel. For a screen whose first tap is the one that
 * opens the next screen: that tap keeps the start from settling, so waiting for the quiet moment alone asked
 * for the next screen's code only once the tap had come.
 */
export function beforeNextScreen(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    cancelSettled();
    work();
  };
  const stop = () => {
    for (const type of FIRST_INPUTS) window.removeEventListener(type, run, true);
  };
  for (const type of FIRST_INPUTS) window.addEventListener(type, run, { capture: true, passive: true });
  const cancelSettled = afterStartUp(run);
  return () => {
    done = true;
    stop();
    cancelSettled();
  };
}
