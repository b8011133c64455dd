/*
 * Runs AnswerClocks on fake timers and checks when its time-out fires, which callback it calls and
 * how many timers re-arming costs. The clock handed in forwards to systemClock and counts its
 * setTimeout calls on the way. That count and the fake timers start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerClocks } from "./answerClocks";
import { type ChatClock, systemClock } from "./chatFacilities";

describe("the no-piece time-out", () => {
  let timersSet = 0;
  const clock: ChatClock = {
    ...systemClock,
    setTimeout: (callback, milliseconds) => {
      timersSet += 1;
      return systemClock.setTimeout(callback, milliseconds);
    },
  };
  beforeEach(() => {
    vi.useFakeTimers();
    timersSet = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("fires once the last re-arm's time has passed without a piece, setting few timers on the way", () => {
    const clocks = new AnswerClocks(clock);
    const fired = vi.fn();
    clocks.arm(30_000, fired);
    // A piece every 10 ms for a minute re-arms 6 000 times.
    for (let piece = 0; piece < 6_000; piece++) {
      vi.advanceTimersByTime(10);
      clocks.arm(30_000, fired);
    }
    expect(fired).not.toHaveBeenCalled();
    // Three timers by now, set at 0, 30 000 and 59 990 ms: one that fires early waits only for
    // what is left until the moved deadline.
    expect(timersSet).toBeLessThan(10);
    vi.advanceTimersByTime(29_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("a shorter wait takes effect at once, the latest callback is the one called, and disarm stops it", () => {
    const clocks = new AnswerClocks(clock);
    const first = vi.fn();
    const second = vi.fn();
    clocks.arm(30_000, first);
    // The new deadline lies before the pending 30 s timer, so that timer must be replaced.
    clocks.arm(1_000, second);
    vi.advanceTimersByTime(1_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    clocks.arm(1_000, first);
    clocks.disarm();
    vi.advanceTimersByTime(60_000);
    expect(first).not.toHaveBeenCalled();
  });
});
