import { describe, expect, it } from "vitest";
import { TouchToLogViewer } from "./touchToLogViewer";

/** Tap times in milliseconds; how many times the viewer opened. */
function opens(times: number[]): number {
  let clock = 0;
  let opened = 0;
  const gesture = new TouchToLogViewer(
    () => opened++,
    () => clock,
  );
  for (const at of times) {
    clock = at;
    gesture.tap();
  }
  return opened;
}

describe("touchToLogViewer", () => {
  it.each([
    ["five quick taps open", [0, 100, 200, 300, 400], 1],
    ["five taps ending exactly at 2000 ms open", [0, 500, 1000, 1500, 2000], 1],
    ["four taps do not", [0, 100, 200, 300], 0],
    ["five taps over more than 2 s do not", [0, 500, 1000, 1500, 2001], 0],
    ["a late tap ends the stale series and is not counted", [0, 100, 2500, 2600, 2700, 2800, 2900], 0],
    ["after the late tap a fresh series of five opens", [0, 100, 2500, 2600, 2700, 2800, 2900, 3000], 1],
    ["ten quick taps open twice", [0, 10, 20, 30, 40, 50, 60, 70, 80, 90], 2],
  ])("%s", (_name, times, expected) => {
    expect(opens(times)).toBe(expected);
  });
});
