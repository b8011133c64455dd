// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased, so naming the module here does not evaluate it before the helper
 * resets the registry.
 */
type Module = typeof import("./firstScreenPaint");

/** A fresh copy of the module (its paint and its settling are once per page), with the first frame painted. */
async function painted(): Promise<Module> {
  // Without the reset, the import would return the cached module, whose start had already settled
  // in an earlier test.
  vi.resetModules();
  const module = await import("./firstScreenPaint");
  module.afterFirstScreenPaint();
  // The frame, then the timer set in it: the paint has happened.
  await vi.advanceTimersByTimeAsync(20);
  return module;
}

/**
 * A pointerdown counts for both listener sets: it restarts the quiet timer and triggers work
 * queued by `beforeNextScreen`.
 */
const tap = () => window.dispatchEvent(new Event("pointerdown"));

describe("work that waits for the start to settle", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    // jsdom has no idle callbacks: the page then runs the work without waiting for one.
    vi.stubGlobal("requestIdleCallback", undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs once the page has had no input for a while after its first paint, and only then", async () => {
    const { afterStartUp, START_UP_QUIET_MS } = await painted();
    const work = vi.fn();
    afterStartUp(work);
    // Taps at 250 and 500 ms each restart the 300 ms wait, so nothing has run at 750 and the work
    // is due at 800.
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS - 50);
    tap();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS - 50);
    tap();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS - 50);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(work).toHaveBeenCalledTimes(1);
    // Later work runs at once, and a cancelled one never.
    const later = vi.fn();
    const cancelled = vi.fn();
    afterStartUp(later);
    // The cancel comes before the settled promise's callback gets its turn, so the callback finds
    // the flag set and skips the work.
    afterStartUp(cancelled)();
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("runs by its limit after the paint, however a person keeps tapping", async () => {
    const { afterStartUp, START_UP_QUIET_MS, START_UP_SETTLE_LIMIT_MS } = await painted();
    const work = vi.fn();
    afterStartUp(work);
    // Taps 100 ms apart up to 2700 ms keep the 300 ms quiet timer from firing, while the 3000 ms
    // limit keeps counting.
    for (let at = 0; at < START_UP_SETTLE_LIMIT_MS - START_UP_QUIET_MS; at += 100) {
      tap();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(work).not.toHaveBeenCalled();
    tap();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("waits for the first paint (or its own deadline when none comes)", async () => {
    // Nothing reports a paint here, so only the 3000 ms deadline can open the quiet period.
    vi.resetModules();
    const { afterStartUp, FIRST_SCREEN_WAIT_MS, START_UP_QUIET_MS } = await import("./firstScreenPaint");
    const work = vi.fn();
    afterStartUp(work);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    // The first millisecond completes the deadline; the quiet period starts only then, which puts
    // the work at 3300 ms.
    await vi.advanceTimersByTimeAsync(1 + START_UP_QUIET_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("loads the next screen at the first input, before the start settles, once; or when it settles", async () => {
    const { beforeNextScreen, START_UP_QUIET_MS } = await painted();
    const tapped = vi.fn();
    beforeNextScreen(tapped);
    const quiet = vi.fn();
    beforeNextScreen(quiet);
    const cancelled = vi.fn();
    beforeNextScreen(cancelled)();
    // The listeners call the work synchronously, so the counts are checked without advancing the
    // clock.
    tap();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(quiet).toHaveBeenCalledTimes(1);
    // The start settles during this advance; a second run would show that the first input had left
    // a listener or the settling callback active.
    tap();
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(quiet).toHaveBeenCalledTimes(1);
    // Without input, once the start has settled.
    const settled = vi.fn();
    // With the start already settled, the promise callback runs the work and removes the input
    // listeners, so the tap that follows adds no call.
    beforeNextScreen(settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
    tap();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
