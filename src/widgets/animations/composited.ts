/**
 * Motion the compositor carries: a wave is drawn once and slid or stretched by web animations of its transform,
 * so a travelling wave that follows a level costs the page's thread nothing between its inputs.
 */
import { type RefObject, useEffect, useRef } from "react";
import { BASE_AMPLITUDE, SWELL_MS, type Swell, swellAt } from "./clocks";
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

/** The keyframes of one swell of a wave drawn at the reference amplitude (see `swellAt`). */
export function swellKeyframes(swell: Swell): Keyframe[] {
  return [
    { transform: stretchScale(swell.from), easing: "ease-in-out" },
    { transform: stretchScale(swell.to), offset: 0.5, easing: "ease-in-out" },
    { transform: stretchScale(BASE_AMPLITUDE) },
  ];
}

/**
 * The motion of one level wave, run by its reports rather than by renders. The drift plays for as long as the
 * owner allows it. Each new level starts one swell, a keyframe animation of the wave's vertical scale that the
 * compositor runs: from the amplitude shown at that moment (read from the swell it interrupts) up to the level
 * and back to the base in `SWELL_MS`. With reduced motion nothing moves by itself: the wave stands at each level,
 * changed at most every `calmMs`, and stands flat again `settleMs` after the last report.
 */
export class WaveMotion {
  private drift: Animation | null = null;
  private allowed = false;
  private swelling: { animation: Animation; swell: Swell } | null = null;
  /** The last level a swell went to, to the nearest half unit. */
  private target = BASE_AMPLITUDE;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private reportedAt = Number.NEGATIVE_INFINITY;
  private calmTimer: ReturnType<typeof setTimeout> | null = null;
  private lastShown = Number.NEGATIVE_INFINITY;
  private latest = BASE_AMPLITUDE;
  private standing = BASE_AMPLITUDE;

  constructor(
    private readonly stretcher: HTMLElement,
    private readonly options: {
      settleMs: number;
      calmMs: number;
      reduced: () => boolean;
    },
  ) {
    stretcher.style.transform = stretchScale(BASE_AMPLITUDE);
  }

  /** The slide of the wave, made paused; it plays while allowed. */
  setDrift(drift: Animation | null): void {
    this.drift = drift;
    this.sync();
  }

  /** Whether the owner lets the wave move (on screen, on the top route, motion not reduced). */
  setAllowed(allowed: boolean): void {
    this.allowed = allowed;
    this.sync();
  }

  report(amplitude: number): void {
    this.latest = amplitude;
    if (this.options.reduced()) {
      this.target = BASE_AMPLITUDE;
      this.reportedAt = performance.now();
      this.showCalmly();
      this.armSettle();
      return;
    }
    // A wave that stood with reduced motion swells from flat.
    if (this.standing !== BASE_AMPLITUDE) this.stand(BASE_AMPLITUDE);
    // A wave nobody sees does not swell; the next level after it comes back does.
    if (this.allowed) this.swell(amplitude);
  }

  /** The amplitude the wave shows now. */
  shownAmplitude(): number {
    const running = this.swelling;
    if (!running) return this.standing;
    const elapsed = running.animation.currentTime;
    if (typeof elapsed !== "number" || running.animation.playState === "finished") return this.standing;
    return swellAt(running.swell, elapsed);
  }

  dispose(): void {
    for (const timer of [this.settleTimer, this.calmTimer]) if (timer !== null) clearTimeout(timer);
    this.swelling?.animation.cancel();
    this.swelling = null;
  }

  private swell(amplitude: number): void {
    // Each swell costs the page a frame to start: a level too close to the last to tell apart starts none.
    const to = Math.round(amplitude / SHOWN_STEP) * SHOWN_STEP;
    if (to === this.target) return;
    this.target = to;
    if (!canAnimate(this.stretcher)) return;
    const swell = { from: this.shownAmplitude(), to };
    // A new swell rather than new keyframes for the running one: simpler, and measured no dearer for the page.
    this.swelling?.animation.cancel();
    const animation = this.stretcher.animate(swellKeyframes(swell), { duration: SWELL_MS, easing: "linear" });
    this.swelling = { animation, swell };
  }

  private sync(): void {
    const drift = this.drift;
    if (!drift) return;
    if (this.allowed && drift.playState === "paused") drift.play();
    else if (!this.allowed && drift.playState === "running") drift.pause();
  }

  /** With reduced motion: flat again `settleMs` after the last report. */
  private armSettle(): void {
    if (this.settleTimer !== null) return;
    const check = () => {
      this.settleTimer = null;
      const due = this.reportedAt + this.options.settleMs;
      if (performance.now() < due) {
        this.settleTimer = setTimeout(check, due - performance.now());
        return;
      }
      this.latest = BASE_AMPLITUDE;
      this.stand(BASE_AMPLITUDE);
    };
    this.settleTimer = setTimeout(
      check,
      Math.max(0, this.reportedAt + this.options.settleMs - performance.now()),
    );
  }

  private stand(amplitude: number): void {
    this.lastShown = performance.now();
    // Each change shown costs the page a frame: a change too small to see (half a unit) is left out.
    const stepped = Math.round(amplitude / SHOWN_STEP) * SHOWN_STEP;
    if (stepped === this.standing) return;
    this.standing = stepped;
    this.stretcher.style.transform = stretchScale(stepped);
  }

  private showCalmly(): void {
    if (this.calmTimer !== null) return;
    const wait = this.lastShown + this.options.calmMs - performance.now();
    if (wait <= 0) this.stand(this.latest);
    else
      this.calmTimer = setTimeout(() => {
        this.calmTimer = null;
        this.stand(this.latest);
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
