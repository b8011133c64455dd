import { describe, expect, it } from "vitest";
import { median, medianRatioInterval, quartiles } from "./statistics";

// Fifteen starts of a page that jitters by a tenth either way, as one run's starts do.
const starts = [300, 318, 282, 305, 291, 330, 270, 312, 296, 288, 324, 276, 309, 301, 294];

describe("start-up statistics", () => {
  it("takes the middle of an even count and the nearest-rank quartiles", () => {
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(quartiles([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([2, 6]);
  });

  it("puts the ratio of medians inside its interval, the same each time it is read", () => {
    const slower = starts.map((ms) => ms * 1.5);
    const interval = medianRatioInterval(slower, starts);
    const [low, high] = interval;
    expect(low).toBeLessThanOrEqual(median(slower) / median(starts));
    expect(high).toBeGreaterThanOrEqual(median(slower) / median(starts));
    expect(low).toBeGreaterThan(1.35);
    expect(high).toBeLessThan(1.65);
    expect(medianRatioInterval(slower, starts)).toEqual(interval);
  });

  it("widens with the noise of the starts", () => {
    const steady = starts.map(() => 450);
    const noisy = starts.map((ms) => 450 + (ms - 300) * 4);
    const width = ([low, high]: [number, number]) => high - low;
    expect(width(medianRatioInterval(noisy, starts))).toBeGreaterThan(
      width(medianRatioInterval(steady, starts)) * 1.5,
    );
    expect(() => medianRatioInterval([], starts)).toThrow();
  });
});
