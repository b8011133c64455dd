import { describe, expect, it } from "vitest";
import { intervalMapper } from "./intervalMapper";

describe("intervalMapper", () => {
  it.each([
    [[0, 1], [0, 100], 0, 0],
    [[0, 1], [0, 100], 1, 100],
    [[10, 20], [5, -5], 10, 5],
    [[10, 20], [5, -5], 20, -5],
  ] as const)("maps the ends of %j onto %j", (input, output, x, expected) => {
    expect(intervalMapper(input, output, x)).toBeCloseTo(expected, 6);
  });

  it("eases in: slow at the start, far below the straight line at the middle", () => {
    const quarter = intervalMapper([0, 1], [0, 1], 0.25);
    const middle = intervalMapper([0, 1], [0, 1], 0.5);
    expect(quarter).toBeGreaterThan(0);
    expect(quarter).toBeLessThan(0.05);
    // The ease-in cubic curve passes close to t³ at the middle.
    expect(middle).toBeCloseTo(0.125, 1);
    expect(intervalMapper([0, 1], [0, 1], 0.75)).toBeGreaterThan(middle);
  });
});
