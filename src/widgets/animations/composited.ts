/**
 * Motion the compositor carries: a wave is drawn once and slid or stretched by web animations of its transform,
 * so a travelling wave that follows a level costs the page's thread nothing between its inputs.
 */
import { type RefObject, useEffect, useRef } from "react";
import { BASE_AMPLITUDE } from "./clocks";
import type { Colour } from "./paint";

/** Whether the platform runs web animations (jsdom does not: there the still frame stands). */
export function canAnimate(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as HTMLElement).animate === "function";
}

/** A paused slide of `element` by `distance` pixels to the right every `period` ms, `periods` times. */
export function makeDrift(
  element: HTMLElement,
  distance: number,
  period: number,
  periods: number,
): Animation {
  const drift = element.animate(
    [{ transform: "translateX(0)" }, { transform: `translateX(${distance}px)` }],
    { duration: period, iterations: periods, easing: "linear" },
  );
  drift.pause();
  return drift;
}

/**
 * Slides `target` by `distance` pixels to the right every `period` ms, `periods` times (for ever by default),
 * while `running`; stopped, it stays where it is and goes on from there. The wave drawn in it is one wavelength
 * wider than its box, so a slide of one wavelength shows the same wave again; sliding right is the phase running
 * from 0 to −2π.
 */
export function useDrift(
  target: RefObject<HTMLElement | null>,
  distance: number,
  period: number,
  running: boolean,
  periods = Number.POSITIVE_INFINITY,
): void {
  const animation = useRef<Animation | null>(null);
  useEffect(() => {
    const element = target.current;
    if (!canAnimate(element)) return;
    const drift = makeDrift(element, distance, period, periods);
    animation.current = drift;
    return () => {
      drift.cancel();
      animation.current = null;
    };
  }, [target, distance, period, periods]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a drift made anew starts paused and is set going here
  useEffect(() => {
    const drift = animation.current;
    if (!drift) return;
    if (running && drift.playState === "paused") drift.play();
    else if (!running && drift.playState === "running") drift.pause();
  }, [running, distance, period, periods]);
}

/**
 * The tallest amplitude the level wave is drawn at: smaller ones are this drawing squeezed towards the middle
 * line, so it stays sharp at every level it shows.
 */
export const REFERENCE_AMPLITUDE = 16;

/** The level wave shows its amplitude to the nearest half unit. */
const SHOWN_STEP = 0.5;

/** The vertical scale that shows a wave drawn at the reference amplitude with amplitude `amplitude`. */
export const stretchScale = (amplitude: number) => `scaleY(${amplitude / REFERENCE_AMPLITUDE})`;

/** What feeds a level wave: the amplitude to show and a count of reports (a report of the same amplitude too). */
export interface LevelReport {
  readonly amplitude: number;
  readonly pulse: number;
}

/**
 * The motion of one level wave, run by its reports rather than by renders. Each report stretches the wave to the
 * reported amplitude, one change the compositor shows without a new drawing (at most every `calmMs` with reduced
 * motion); when no report follows within `settleMs` it settles flat again. The drift runs only while the owner
 * allows it and a level above the base came within `stillAfterMs`.
 */
export class WaveMotion {
  private drift: Animation | null = null;
  private allowed = false;
  private stirred = false;
  private watchTimer: ReturnType<typeof setTimeout> | null = null;
  private reportedAt = Number.NEGATIVE_INFINITY;
  private stirredAt = Number.NEGATIVE_INFINITY;
  private calmTimer: ReturnType<typeof setTimeout> | null = null;
  private lastShown = Number.NEGATIVE_INFINITY;
  private latest = BASE_AMPLITUDE;
  private shown = BASE_AMPLITUDE;

  constructor(
    private readonly stretcher: HTMLElement,
    private readonly options: {
      stillAfterMs: number;
      settleMs: number;
      calmMs: number;
      reduced: () => boolean;
    },
  ) {
    stretcher.style.transform = stretchScale(BASE_AMPLITUDE);
  }

  /** The slide of the wave, made paused; it plays only while allowed and stirred. */
  setDrift(drift: Animation | null): void {
    this.drift = drift;
    this.sync();
  }

  /** Whether the owner lets the wave travel (a turn listening, on screen, motion not reduced). */
  setAllowed(allowed: boolean): void {
    this.allowed = allowed;
    this.sync();
  }

  report(amplitude: number): void {
    this.latest = amplitude;
    if (this.options.reduced()) this.showCalmly();
    else this.show(amplitude);
    const now = performance.now();
    if (amplitude > BASE_AMPLITUDE) {
      this.stirredAt = now;
      this.stirred = true;
    }
    this.reportedAt = now;
    this.armWatch();
    this.sync();
  }

  dispose(): void {
    for (const timer of [this.watchTimer, this.calmTimer]) if (timer !== null) clearTimeout(timer);
  }

  /**
   * One timer for both ends of a report's effect, moved on rather than re-armed by each report (five a second):
   * the wave settles flat `settleMs` after the last report and stops travelling `stillAfterMs` after the last
   * level above the base.
   */
  private armWatch(): void {
    if (this.watchTimer !== null) return;
    const due = () => {
      const settleAt =
        this.shown === BASE_AMPLITUDE ? Number.POSITIVE_INFINITY : this.reportedAt + this.options.settleMs;
      const stillAt = this.stirred ? this.stirredAt + this.options.stillAfterMs : Number.POSITIVE_INFINITY;
      return Math.min(settleAt, stillAt);
    };
    const check = () => {
      this.watchTimer = null;
      const now = performance.now();
      if (this.shown !== BASE_AMPLITUDE && now >= this.reportedAt + this.options.settleMs) {
        this.latest = BASE_AMPLITUDE;
        this.show(BASE_AMPLITUDE);
      }
      if (this.stirred && now >= this.stirredAt + this.options.stillAfterMs) {
        this.stirred = false;
        this.sync();
      }
      const next = due();
      if (next !== Number.POSITIVE_INFINITY) this.watchTimer = setTimeout(check, Math.max(0, next - now));
    };
    const next = due();
    if (next !== Number.POSITIVE_INFINITY)
      this.watchTimer = setTimeout(check, Math.max(0, next - performance.now()));
  }

  private sync(): void {
    const drift = this.drift;
    if (!drift) return;
    const running = this.allowed && this.stirred;
    if (running && drift.playState === "paused") drift.play();
    else if (!running && drift.playState === "running") drift.pause();
  }

  private show(amplitude: number): void {
    this.lastShown = performance.now();
    // Each change shown costs the page a frame: a change too small to see (half a unit) is left out.
    const stepped = Math.round(amplitude / SHOWN_STEP) * SHOWN_STEP;
    if (stepped === this.shown) return;
    this.shown = stepped;
    this.stretcher.style.transform = stretchScale(stepped);
  }

  private showCalmly(): void {
    if (this.calmTimer !== null) return;
    const wait = this.lastShown + this.options.calmMs - performance.now();
    if (wait <= 0) this.show(this.latest);
    else
      this.calmTimer = setTimeout(() => {
        this.calmTimer = null;
        this.show(this.latest);
      }, wait);
  }
}

/**
 * An ARGB colour split into its opaque colour and its alpha as an opacity: a wave drawn in parts (the drawn crest
 * and the plain fill below it) shows one even colour when the parts are opaque and the whole is faded.
 */
export function opaqueLayer(colour: Colour): { colour: Colour; opacity: number } {
  if (typeof colour !== "number") return { colour, opacity: 1 };
  const alpha = (colour >>> 24) & 0xff;
  return { colour: (colour | 0xff000000) >>> 0, opacity: alpha / 255 };
}
