// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AttenuatedDoubleWave,
  InterwovenSinusoids,
  ListenView,
  SoundWaveform,
  SqueezeCircleView,
} from "./index";
import { REDUCED_MOTION_PAINT_MS } from "./PaintCanvas";

// A canvas that records its drawing calls, a frame queue the test flushes, a clock it sets, and an
// intersection observer it can tell to report the visual off screen.
let now = 0;
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
const calls: string[] = [];

function flushFrame(advance: number) {
  now += advance;
  const due = [...frames.values()];
  frames = new Map();
  act(() => {
    for (const callback of due) callback(now);
  });
}

beforeEach(() => {
  now = 0;
  frames = new Map();
  calls.length = 0;
  observers.length = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(400);
  const recorder = new Proxy(
    {},
    {
      get:
        (_, name: string) =>
        (...args: unknown[]) =>
          calls.push(`${name}(${args.map(String).join(",")})`),
      set: (_, name: string, value) => {
        calls.push(`${name}=${value}`);
        return true;
      },
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(recorder as never);
});

afterEach(() => vi.unstubAllGlobals());

describe("animated visuals", () => {
  it("paints a static disc once, however often the owner renders", () => {
    const view = render(<ListenView />);
    view.rerender(<ListenView />);
    view.rerender(<ListenView />);
    expect(calls.filter((call) => call.startsWith("arc("))).toEqual([`arc(150,200,120,0,${2 * Math.PI})`]);
    expect(frames.size).toBe(0);
  });

  it("runs the squeeze clock on animation frames and stops it off screen", () => {
    render(<SqueezeCircleView />);
    expect(frames.size).toBe(1);
    flushFrame(100);
    // Sliding right from the centre: x = W/2 + (v + 0.5)·2·(W/2 − R), past the middle by now.
    const arcs = () => calls.filter((call) => call.startsWith("arc("));
    const x = Number(arcs().at(-1)!.slice(4).split(",")[0]);
    expect(x).toBeGreaterThan(150);
    expect(calls.some((call) => call.startsWith("bezierCurveTo("))).toBe(false);
    act(() => observers[0]([{ isIntersecting: false }]));
    expect(frames.size).toBe(0);
    // Back on screen the clock resumes where it stopped rather than jumping ahead.
    now += 11_000;
    act(() => observers[0]([{ isIntersecting: true }]));
    flushFrame(150);
    // 250 ms of clock: pressed against the right edge (after 11 s more it would be the left one).
    expect(calls.filter((call) => call.startsWith("moveTo(")).at(-1)).toBe("moveTo(300,200)");
  });

  it("keeps every bar low while inactive, asking for no frames once they are down, and repaints only when a bar moves", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = render(<SoundWaveform count={7} lowHeight={10} highHeight={60} active={false} />);
    expect(frames.size).toBe(0);
    flushFrame(16);
    const painted = calls.filter((call) => call.startsWith("roundRect(")).length;
    flushFrame(100);
    flushFrame(100);
    expect(calls.filter((call) => call.startsWith("roundRect(")).length).toBe(painted);
    expect(
      calls.filter((call) => call.startsWith("roundRect(")).every((call) => call.includes(",10,1)")),
    ).toBe(true);
    view.rerender(<SoundWaveform count={7} lowHeight={10} highHeight={60} active />);
    flushFrame(150);
    expect(calls.filter((call) => call.startsWith("roundRect(")).length).toBeGreaterThan(painted);
    // Inactive again: the tall bar glides down, then the frames stop.
    view.rerender(<SoundWaveform count={7} lowHeight={10} highHeight={60} active={false} />);
    flushFrame(16);
    expect(frames.size).toBe(1);
    act(() => vi.advanceTimersByTime(400));
    flushFrame(16);
    expect(frames.size).toBe(0);
    vi.useRealTimers();
  });
});

describe("with reduced motion", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      addEventListener() {},
      removeEventListener() {},
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  const paints = () => calls.filter((call) => call.startsWith("clearRect(")).length;

  it.each([
    ["the connecting blob", () => <SqueezeCircleView />],
    ["the sweeping bars", () => <SoundWaveform count={7} lowHeight={10} highHeight={60} active />],
  ])("%s draws one still frame and asks for no animation frames", (_name, visual) => {
    render(visual());
    expect(paints()).toBe(1);
    expect(frames.size).toBe(0);
  });

  it("the level wave stands at each reported level, changed at most every quarter second, ending on the latest", () => {
    const animations = installAnimate();
    const level = new Feed();
    const view = render(<AttenuatedDoubleWave level={level} live colours={[0x5000ff00, 0xff0000ff]} />);
    const shown = () => stretchers(view.container).map((element) => element.style.transform);
    const changes: string[][] = [];
    // Level reports every 40 ms for a second.
    for (let report = 1; report <= 25; report++) {
      now += 40;
      level.report(2 + report);
      act(() => vi.advanceTimersByTime(40));
      if (shown().join() !== changes.at(-1)?.join()) changes.push(shown());
    }
    act(() => vi.advanceTimersByTime(REDUCED_MOTION_PAINT_MS));
    expect(shown()).toEqual([`scaleY(${27 / 16})`]);
    expect(changes.length).toBeLessThanOrEqual(1000 / REDUCED_MOTION_PAINT_MS + 1);
    expect(animations.filter((animation) => animation.kind === "stretch")).toEqual([]);
    expect(animations.every((animation) => animation.playState !== "running")).toBe(true);
    expect(frames.size).toBe(0);
  });
});

/** Level reports as a screen's session publishes them. */
class Feed {
  private snapshot = { amplitude: 2, pulse: 0 };
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;
  report(amplitude: number): void {
    this.snapshot = { amplitude, pulse: this.snapshot.pulse + 1 };
    for (const listener of this.listeners) listener();
  }
  /** Something else of the session changed: the same report is read again. */
  touch(): void {
    for (const listener of this.listeners) listener();
  }
}

interface FakeAnimation {
  kind: "drift" | "stretch";
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playState: AnimationPlayState;
  startedAt: number;
}

/**
 * Web animations as jsdom lacks them: each call recorded with its keyframes and kept play state, its time read
 * from the test's clock; the keyframes of every swell are also kept in `swells`.
 */
function installAnimate(swells: Keyframe[][] = []): FakeAnimation[] {
  const made: FakeAnimation[] = [];
  Object.defineProperty(HTMLElement.prototype, "animate", {
    configurable: true,
    value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const kind = String(keyframes[0].transform).startsWith("translate") ? "drift" : "stretch";
      const animation: FakeAnimation = { kind, keyframes, options, playState: "running", startedAt: now };
      made.push(animation);
      if (kind === "stretch") swells.push(keyframes);
      const duration = Number(options.duration);
      const ended = () =>
        animation.playState === "running" &&
        options.iterations !== Number.POSITIVE_INFINITY &&
        now - animation.startedAt >= duration;
      return {
        get playState() {
          return ended() ? "finished" : animation.playState;
        },
        get currentTime() {
          return Math.min(now - animation.startedAt, duration);
        },
        set currentTime(time: number) {
          animation.startedAt = now - time;
        },
        play: () => {
          animation.playState = "running";
        },
        pause: () => {
          animation.playState = "paused";
        },
        cancel: () => {
          animation.playState = "idle";
        },
      };
    },
  });
  return made;
}

/** The elements a level wave stretches: the ones standing at a vertical scale. */
const stretchers = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("div")].filter((element) =>
    element.style.transform.startsWith("scaleY"),
  );

/** A swell's keyframes as amplitudes (the scale of a drawing at amplitude 16), offsets and easings. */
const asAmplitudes = (keyframes: Keyframe[]) =>
  keyframes.map((frame) => Number(/scaleY\(([^)]+)\)/.exec(String(frame.transform))?.[1]) * 16);

describe("waves the compositor moves", () => {
  let animations: FakeAnimation[];
  let swells: Keyframe[][];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    swells = [];
    animations = installAnimate(swells);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  const paints = () => calls.filter((call) => call.startsWith("clearRect(")).length;
  const of = (kind: FakeAnimation["kind"]) => animations.filter((animation) => animation.kind === kind);
  const live = (kind: FakeAnimation["kind"]) =>
    of(kind).filter((animation) => animation.playState !== "idle");
  const wave = (level: Feed, shown = true) => (
    <AttenuatedDoubleWave level={level} live={shown} colours={[0x5000ff00, 0xff0000ff]} />
  );
  const elapse = (ms: number) => {
    now += ms;
    act(() => vi.advanceTimersByTime(ms));
  };
  const shown = (container: HTMLElement) => stretchers(container).map((element) => element.style.transform);

  it("the level wave is drawn once; each new level swells it from the amplitude shown up to the level and back to 2 in 300 ms", () => {
    const level = new Feed();
    const view = render(wave(level));
    expect(paints()).toBe(2);
    expect(shown(view.container)).toEqual(["scaleY(0.125)"]);
    expect(swells).toEqual([]);
    level.report(10);
    expect(swells).toHaveLength(1);
    expect(asAmplitudes(swells[0])).toEqual([2, 10, 2]);
    // Two equal halves, each eased in and out, over 300 ms.
    expect(swells[0].map((frame) => [frame.offset, frame.easing])).toEqual([
      [undefined, "ease-in-out"],
      [0.5, "ease-in-out"],
      [undefined, undefined],
    ]);
    expect(of("stretch")[0].options).toMatchObject({ duration: 300, easing: "linear" });
    // Halfway up: a new level starts from the amplitude shown, 6.
    elapse(75);
    level.report(14);
    expect(asAmplitudes(swells[1]).map((amplitude) => amplitude.toFixed(3))).toEqual([
      "6.000",
      "14.000",
      "2.000",
    ]);
    // At the top of that swell.
    elapse(150);
    level.report(6);
    expect(asAmplitudes(swells[2])[0]).toBeCloseTo(14, 6);
    // A level within half a unit of the last is not a new one, nor is another change of the session.
    level.report(6.2);
    level.touch();
    expect(swells).toHaveLength(3);
    level.report(6.3);
    expect(asAmplitudes(swells[3])[1]).toBe(6.5);
    // Settled: the next swell starts from the base; the wave's own scale stayed at the base throughout.
    elapse(300);
    level.report(12);
    expect(asAmplitudes(swells[4])).toEqual([2, 12, 2]);
    expect(shown(view.container)).toEqual(["scaleY(0.125)"]);
    expect(paints()).toBe(2);
    expect(frames.size).toBe(0);
  });

  it("the level wave travels for as long as it is shown on screen, whatever its level", () => {
    const level = new Feed();
    const view = render(wave(level));
    const drifting = () => live("drift").map((animation) => animation.playState);
    expect(drifting()).toEqual(["running"]);
    // Flat for two seconds: it goes on travelling.
    for (let report = 0; report < 10; report++) {
      elapse(200);
      act(() => level.report(2));
    }
    expect(drifting()).toEqual(["running"]);
    view.rerender(wave(level, false));
    expect(drifting()).toEqual(["paused"]);
    view.rerender(wave(level));
    expect(drifting()).toEqual(["running"]);
    // Fed by another session's reports, it goes on as its owner allows.
    const next = new Feed();
    view.rerender(wave(next));
    act(() => next.report(12));
    expect(drifting()).toEqual(["running"]);
    const swellsShown = swells.length;
    act(() => {
      for (const report of observers) report([{ isIntersecting: false }]);
    });
    expect(drifting()).toEqual(["paused"]);
    // Off screen a level starts no swell.
    act(() => next.report(8));
    expect(swells).toHaveLength(swellsShown);
    // One wavelength to the right a second, for ever.
    expect(of("drift")[0].keyframes.map((frame) => frame.transform)).toEqual([
      "translateX(0)",
      "translateX(240px)",
    ]);
    expect(of("drift")[0].options).toMatchObject({ duration: 1000, iterations: Number.POSITIVE_INFINITY });
    view.unmount();
    expect(animations.every((animation) => animation.playState === "idle")).toBe(true);
  });

  it("the idle lines are drawn once and drift steadily while on screen", () => {
    const view = render(<InterwovenSinusoids />);
    expect(paints()).toBe(2);
    const drifts = () =>
      of("drift").map(({ options, playState }) => [options.iterations, options.duration, playState]);
    expect(drifts()).toEqual([
      [Number.POSITIVE_INFINITY, 1400, "running"],
      [Number.POSITIVE_INFINITY, 1400, "running"],
    ]);
    act(() => {
      for (const report of observers) report([{ isIntersecting: false }]);
    });
    expect(of("drift").map((animation) => animation.playState)).toEqual(["paused", "paused"]);
    act(() => {
      for (const report of observers) report([{ isIntersecting: true }]);
    });
    view.rerender(<InterwovenSinusoids />);
    expect(of("drift").map((animation) => animation.playState)).toEqual(["running", "running"]);
    expect(of("drift")).toHaveLength(2);
    expect(paints()).toBe(2);
    expect(frames.size).toBe(0);
  });
});
