import { afterEach, describe, expect, it, vi } from "vitest";
import { currentTimestamp, formatDateTime } from "./date";

describe("formatDateTime", () => {
  // Built from local fields, so the expectations hold in any time zone.
  const instant = new Date(2024, 2, 5, 7, 8, 9, 450).getTime();

  it.each([
    [undefined, "2024-03-05 07:08:09"],
    ["yyyy-MM-dd HH:mm:ss", "2024-03-05 07:08:09"],
    ["yyyy/M/dd HH:mm", "2024/3/05 07:08"],
    ["HH:mm", "07:08"],
  ])("pattern %s", (pattern, expected) => {
    expect(formatDateTime(instant, pattern === undefined ? {} : { pattern })).toBe(expected);
  });

  it("uses 24-hour time", () => {
    expect(formatDateTime(new Date(2024, 11, 31, 23, 59, 0).getTime(), { pattern: "yyyy/M/dd HH:mm" })).toBe(
      "2024/12/31 23:59",
    );
  });
});

describe("currentTimestamp", () => {
  afterEach(() => vi.useRealTimers());

  it("is the clock in whole milliseconds", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(currentTimestamp()).toBe(1_700_000_000_123);
  });
});
