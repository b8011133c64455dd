import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { currentTimestamp, formatDateTime, serverTimeText, zonedInstant } from "./date";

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

describe("times the server sends as text", () => {
  // A phone half an hour off any whole-hour zone, without summer time: every shift shows.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["China time of 20:33 UTC", "2027-01-04 04:33:00+08:00", "2027-01-04 02:03:00"],
    ["with a T and no colon in the offset", "2027-01-04T04:33:00+0800", "2027-01-04 02:03:00"],
    ["in UTC", "2027-01-03T20:33:00Z", "2027-01-04 02:03:00"],
    ["with milliseconds", "2027-01-03T20:33:00.125Z", "2027-01-04 02:03:00"],
    ["without seconds", "2027-01-03 20:33Z", "2027-01-04 02:03:00"],
    ["west of Greenwich", "2027-01-03 15:33:00-05:00", "2027-01-04 02:03:00"],
    ["across a year's end", "2026-12-31 23:59:59+14:00", "2026-12-31 15:29:59"],
  ])("%s", (_name, text, shown) => {
    expect(serverTimeText(text)).toBe(shown);
  });

  it.each([
    ["the server's own wording, without a zone", "2027-01-04 04:33:00"],
    ["a date alone", "2027-01-04"],
    ["no date", "刚刚"],
    ["31 February", "2027-02-31 10:00:00Z"],
    ["hour 24", "2027-01-04 24:00:00Z"],
    ["an offset past any zone", "2027-01-04 10:00:00+19:00"],
    ["empty", ""],
  ])("%s is shown as it is", (_name, text) => {
    expect(zonedInstant(text)).toBeNull();
    expect(serverTimeText(text)).toBe(text);
  });
});
