import type { CDPSession, Locator, Page } from "playwright-core";

/**
 * Touch input as a phone's screen gives it: touch points sent through the browser's input protocol, so the
 * browser's own gesture handling (taps, scrolling, pointer cancels, long presses) runs as it does on a phone.
 * Points are CSS pixels of the page's viewport; a locator is scrolled into view and touched at its centre, or
 * at `at` (from its top left corner).
 */
export interface Point {
  x: number;
  y: number;
}

export type Target = Locator | Point;

export interface TouchOptions {
  /** Where on the locator's box, from its top left corner (its centre otherwise). */
  at?: Point;
}

/** Milliseconds between the moves of a drag: a finger's pace, which the browser's fling and slop rules expect. */
const MOVE_INTERVAL_MS = 16;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let opened = sessions.get(page);
  if (!opened) {
    opened = page.context().newCDPSession(page);
    sessions.set(page, opened);
  }
  return opened;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pointOf(target: Target, options: TouchOptions = {}): Promise<Point> {
  if (!("boundingBox" in target)) return target;
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box to touch for ${target}`);
  const at = options.at ?? { x: box.width / 2, y: box.height / 2 };
  return { x: box.x + at.x, y: box.y + at.y };
}

function pageOf(target: Target, page?: Page): Page {
  if ("boundingBox" in target) return target.page();
  if (!page) throw new Error("a point is touched on a page: pass it");
  return page;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

async function send(page: Page, type: TouchType, points: readonly Point[]): Promise<void> {
  const cdp = await session(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, id) => ({
      x: point.x,
      y: point.y,
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

/** Points on the straight line between `from` and `to`, `steps` of them after `from`. */
function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, index) => {
    const share = (index + 1) / steps;
    return { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
  });
}

/**
 * Waits, as a click would, until the target is visible, stable (no sliding row or opening sheet) and the
 * topmost element at the point to touch.
 */
async function actionable(target: Target, options: TouchOptions): Promise<void> {
  if ("boundingBox" in target) await target.click({ trial: true, position: options.at });
}

export async function tap(target: Target, options: TouchOptions & { page?: Page } = {}): Promise<void> {
  const page = pageOf(target, options.page);
  await actionable(target, options);
  const point = await pointOf(target, options);
  await send(page, "touchStart", [point]);
  await send(page, "touchEnd", []);
}

/** Two taps in quick succession at one point. */
export async function doubleTap(target: Target, options: TouchOptions & { page?: Page } = {}): Promise<void> {
  const page = pageOf(target, options.page);
  await actionable(target, options);
  const point = await pointOf(target, options);
  for (const _ of [1, 2]) {
    await send(page, "touchStart", [point]);
    await send(page, "touchEnd", []);
    await pause(60);
  }
}

/**
 * A finger held still: released once `until` is visible (a busy page may handle a release before any fixed
 * hold ends), or after `holdMs`.
 */
export async function longPress(
  target: Target,
  options: TouchOptions & { page?: Page; until?: Locator; holdMs?: number } = {},
): Promise<void> {
  const page = pageOf(target, options.page);
  const point = await pointOf(target, options);
  await send(page, "touchStart", [point]);
  try {
    if (options.until) await options.until.waitFor();
    else await pause(options.holdMs ?? 800);
  } finally {
    await send(page, "touchEnd", []);
  }
}

/**
 * A finger put down at `from`, moved to `to` in `steps`, held there `holdMs`, then lifted: a swipe, a pull or
 * a pan, depending on where and how far.
 */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; holdMs?: number } = {},
): Promise<void> {
  await send(page, "touchStart", [from]);
  for (const point of line(from, to, options.steps ?? 12)) {
    await pause(MOVE_INTERVAL_MS);
    await send(page, "touchMove", [point]);
  }
  if (options.holdMs) await pause(options.holdMs);
  await send(page, "touchEnd", []);
}

/** A drag starting at the target (its centre, or `at`) by `dx`, `dy`. */
export async function swipe(
  target: Target,
  dx: number,
  dy: number,
  options: TouchOptions & { page?: Page; steps?: number; holdMs?: number } = {},
): Promise<void> {
  const page = pageOf(target, options.page);
  const from = await pointOf(target, options);
  await drag(page, from, { x: from.x + dx, y: from.y + dy }, options);
}

/**
 * Two fingers about the target's centre (or `at`), on a horizontal line, moved from `startGap` apart to
 * `endGap` apart: a spread zooms in, a pinch out.
 */
export async function pinch(
  target: Target,
  startGap: number,
  endGap: number,
  options: TouchOptions & { page?: Page; steps?: number } = {},
): Promise<void> {
  const page = pageOf(target, options.page);
  const centre = await pointOf(target, options);
  const fingers = (gap: number): Point[] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  await send(page, "touchStart", fingers(startGap));
  const steps = options.steps ?? 12;
  for (let step = 1; step <= steps; step += 1) {
    await pause(MOVE_INTERVAL_MS);
    await send(page, "touchMove", fingers(startGap + ((endGap - startGap) * step) / steps));
  }
  await send(page, "touchEnd", []);
}
