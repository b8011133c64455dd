/**
 * The animation clocks as pure functions of the time since the clock started, so a frame is a function of
 * one number and the clocks are checked without waiting.
 */
import bezier from "bezier-easing";
import { AnimationType } from "./geometry";

/** The toolkit's ease-out curve. */
export const easeOut = bezier(0, 0, 0.58, 1);

/** Runs 0 → 1 over the period, then back 1 → 0, and again. */
export function backAndForth(elapsed: number, period: number): number {
  const phase = ((elapsed % (2 * period)) + 2 * period) % (2 * period);
  return phase <= period ? phase / period : 2 - phase / period;
}

export const DRIFT_PERIOD_FILLED = 1000;
export const DRIFT_PERIOD_SINUSOID = 1400;

export const BASE_AMPLITUDE = 2;
/** A level wave's swell: up to each new level and back to the base in this long. */
export const SWELL_MS = 300;

/** The toolkit's ease-in-out curve, the one CSS names "ease-in-out". */
export const easeInOut = bezier(0.42, 0, 0.58, 1);

/** One swell of a level wave: from the amplitude shown when its level came, to the level, then back to the base. */
export interface Swell {
  from: number;
  to: number;
}

/** The amplitude a swell shows `elapsed` ms after it started: two equal halves, each eased in and out. */
export function swellAt(swell: Swell, elapsed: number): number {
  const half = SWELL_MS / 2;
  if (elapsed <= 0) return swell.from;
  if (elapsed >= SWELL_MS) return BASE_AMPLITUDE;
  if (elapsed < half) return swell.from + (swell.to - swell.from) * easeInOut(elapsed / half);
  return swell.to + (BASE_AMPLITUDE - swell.to) * easeInOut((elapsed - half) / half);
}

export const SQUEEZE_RUN_MS = 500;

/**
 * The connecting blob's clock: v runs −0.5 → 1 through ease-out in 500 ms, then back, for ever. Every forward
 * run flips the direction, and the view starts as LEFT_SQUEEZE, so the first run goes right.
 */
export function squeezeFrame(elapsed: number): { v: number; direction: AnimationType } {
  const run = Math.floor(Math.max(0, elapsed) / SQUEEZE_RUN_MS);
  const within = (Math.max(0, elapsed) - run * SQUEEZE_RUN_MS) / SQUEEZE_RUN_MS;
  const t = run % 2 === 0 ? within : 1 - within;
  const cycle = Math.floor(run / 2);
  return {
    v: -0.5 + 1.5 * easeOut(t),
    direction: cycle % 2 === 0 ? AnimationType.RIGHT_SQUEEZE : AnimationType.LEFT_SQUEEZE,
  };
}

export const BAR_SWEEP_MS = 1000;
export const BAR_GLIDE_MS = 300;

/** A height on its way from one target to the next, linearly over 300 ms. */
export interface Glide {
  from: number;
  to: number;
  start: number;
}

export function glideAt(glide: Glide, now: number): number {
  const t = Math.min(1, Math.max(0, (now - glide.start) / BAR_GLIDE_MS));
  return glide.from + (glide.to - glide.from) * t;
}

/** Retargets a glide, starting from wherever it is now; an unchanged target keeps the glide as it is. */
export function retarget(glide: Glide, to: number, now: number): Glide {
  if (glide.to === to) return glide;
  return { from: glideAt(glide, now), to, start: now };
}
