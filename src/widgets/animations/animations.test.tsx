// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttenuatedDoubleWave, ListenView, SoundWaveform, SqueezeCircleView } from "./index";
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

  it("keeps every bar low while inactive, and repaints only when a bar moves", () => {
    const view = render(<SoundWaveform count={7} lowHeight={10} highHeight={60} active={false} />);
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
  afterEach(() => vi.useRealTimers());

  const paints = () => calls.filter((call) => call.startsWith("clearRect(")).length;

  it.each([
    ["the connecting blob", () => <SqueezeCircleView />],
    ["the sweeping bars", () => <SoundWaveform count={7} lowHeight={10} highHeight={60} active />],
  ])("%s draws one still frame and asks for no animation frames", (_name, visual) => {
    render(visual());
    expect(paints()).toBe(1);
    expect(frames.size).toBe(0);
  });

  it("the level wave shows each new level standing still, at most every quarter second, ending on the latest", () => {
    const view = render(<AttenuatedDoubleWave amplitude={2} colours={[0xff00ff00, 0xff0000ff]} />);
    expect(frames.size).toBe(0);
    const first = paints();
    // Level reports every 40 ms for a second.
    for (let report = 1; report <= 25; report++) {
      now += 40;
      view.rerender(<AttenuatedDoubleWave amplitude={2 + report} colours={[0xff00ff00, 0xff0000ff]} />);
      act(() => vi.advanceTimersByTime(40));
    }
    act(() => vi.advanceTimersByTime(REDUCED_MOTION_PAINT_MS));
    // Two waves, each painted at most once per quarter second (plus the last level).
    expect(paints() - first).toBeLessThanOrEqual(2 * (1000 / REDUCED_MOTION_PAINT_MS + 1));
    expect(paints() - first).toBeGreaterThan(0);
    view.rerender(<AttenuatedDoubleWave amplitude={27} colours={[0xff00ff00, 0xff0000ff]} />);
    const settled = paints();
    act(() => vi.advanceTimersByTime(5 * REDUCED_MOTION_PAINT_MS));
    expect(paints()).toBe(settled);
  });
});
