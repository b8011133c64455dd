// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { VoiceStage } from "./VoiceStage";
import { voiceControls } from "./voiceControls";

// The stage's canvas records where it draws; the box it reads is what the layout says at that moment, and the
// resize observer reports only when the test says the layout has settled.
let layoutWidth = 0;
/**
 * Collects the x of every arc drawn, in order, so the first entry tells where the first shape was
 * centred.
 */
const arcs: number[] = [];
/**
 * Stays null until the stage observes its animation area; calling it delivers one size report with
 * the width set at that moment.
 */
let report: (() => void) | null = null;

beforeEach(() => {
  layoutWidth = 0;
  // Emptied in place, since the array is a constant that the fake canvas context keeps pushing to.
  arcs.length = 0;
  report = null;
  // The clock stands still: the first frame is drawn at the animation's start, however slow the machine.
  vi.spyOn(performance, "now").mockReturnValue(1000);
  // The callback is never run, so no later frame adds arcs and only drawing done outside a frame
  // callback is recorded.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => {});
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        report = () =>
          this.callback(
            [{ target, contentRect: { width: layoutWidth, height: 500 } } as unknown as ResizeObserverEntry],
            this as unknown as ResizeObserver,
          );
      }
      disconnect() {}
    },
  );
  // Read through a getter, so a test can change layoutWidth after rendering and the next
  // measurement sees the new value.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => layoutWidth);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => 500);
  const context = new Proxy(
    {},
    {
      get: (_, name: string) => (name === "arc" ? (x: number) => arcs.push(x) : () => {}),
      // A set trap must return true, or assigning a property such as fillStyle would throw in
      // strict mode.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
});

afterEach(() => {
  // Unmounts while the stubs are still in place, so the components' own cleanup meets the fake
  // observer and frame functions.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const noop = () => {};

function stage(state: VoiceAiState, errorText: string | null = null) {
  return (
    <VoiceStage
      name="voice"
      controls={voiceControls(state, { pausesSpeech: true, skipAwaitsServer: false })}
      state={state}
      statusText=""
      errorText={errorText}
      playLabel="play"
      onRetry={noop}
      onPauseOrPlay={noop}
      onEnd={noop}
      onSkip={noop}
    />
  );
}

describe("the voice stage's first frame", () => {
  it.each([
    ["connecting", VoiceAiState.asrInit],
    ["listening", VoiceAiState.asrIng],
  ])(
    "while %s, draws nothing before the stage is laid out, then its shape centred on the real box",
    async (_, state) => {
      // The page is still settling: the box the canvas would read is not the stage's yet.
      layoutWidth = 980;
      const view = render(stage(state));
      // The observer has not reported yet, so the animation is not mounted and the width of 980 is
      // never drawn from.
      expect(arcs).toEqual([]);
      layoutWidth = 390;
      act(() => report?.());
      // The animation's code comes once the area is laid out.
      await waitFor(() => expect(arcs.length).toBeGreaterThan(0));
      // Half of 390 is 195, where the early width would have given 490. Zero digits of precision
      // accept a difference below 0.5.
      expect(arcs[0]).toBeCloseTo(195, 0);
      expect(view.container.querySelector("canvas")).not.toBeNull();
    },
  );

  it("opened on its error view, draws its shape once the stage comes back and is laid out", async () => {
    layoutWidth = 390;
    // The error view has no animation area, so there is nothing to observe until the rerender
    // brings the stage back and the layout effect runs again.
    const view = render(stage(VoiceAiState.error, "failed"));
    view.rerender(stage(VoiceAiState.asrIng));
    expect(arcs).toEqual([]);
    act(() => report?.());
    await waitFor(() => expect(arcs.length).toBeGreaterThan(0));
    expect(arcs[0]).toBeCloseTo(195, 0);
  });
});

describe("the speaking picture", () => {
  it.each([
    ["stands still with reduced motion", true, ["pause", "at 0"]],
    ["moves otherwise", false, ["unpause"]],
  ])("%s", (_, reduced, expected) => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query === "(prefers-reduced-motion: reduce)",
      addEventListener() {},
      removeEventListener() {},
    }));
    const calls: string[] = [];
    // The picture leaves its drawing alone unless pauseAnimations is a function, so these are put
    // on the prototype before rendering.
    Object.assign(SVGSVGElement.prototype, {
      pauseAnimations: () => calls.push("pause"),
      unpauseAnimations: () => calls.push("unpause"),
      setCurrentTime: (seconds: number) => calls.push(`at ${seconds}`),
    });
    // Must be above zero, because a report of an empty box does not count as laid out.
    layoutWidth = 390;
    render(stage(VoiceAiState.ttsStart));
    act(() => report?.());
    expect(calls).toEqual(expected);
    // Assigned directly and not through vi, so the shared teardown would not remove them.
    for (const name of ["pauseAnimations", "unpauseAnimations", "setCurrentTime"])
      delete (SVGSVGElement.prototype as unknown as Record<string, unknown>)[name];
  });
});
