/*
 * Checks the fake-server helpers: the fault switches and the paging arithmetic.
 */
import { describe, expect, it } from "vitest";
import { SaaSResponse } from "../networks/SaaSResponse";
import { FaultSwitches } from "./faults";
import { serverPage } from "./paging";

describe("FaultSwitches", () => {
  it("fails after the given number of calls, refuses with the envelope, and records every call", async () => {
    // With a count of 2, `remaining` goes 2, 1, 0 over two successful calls, and the third call
    // throws.
    const faults = new FaultSwitches().failAfter("a", 2).refuse("b", 401, "登录已失效，请重新登录");
    await faults.enter("a");
    await faults.enter("a");
    await expect(faults.enter("a")).rejects.toThrow("a failed");
    const refusal = await faults.enter("b").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SaaSResponse);
    expect(refusal).toMatchObject({ code: 401, message: "登录已失效，请重新登录" });
    // Clearing removes the switch but keeps the call log, so "b" appears twice below.
    faults.clear("b");
    await faults.enter("b");
    expect(faults.count("a")).toBe(3);
    expect(faults.calls).toEqual(["a", "a", "a", "b", "b"]);
  });
});

describe("serverPage", () => {
  // Each record equals its index, so the first record of a page shows its offset: page 2 with size
  // 109 is clamped to 100 and starts at 100.
  const records = Array.from({ length: 260 }, (_, index) => index);
  it.each([
    [1, 10, 10, 0, 260, 26],
    [2, 109, 100, 100, 260, 3],
    [3, 100, 100, 200, 260, 3],
    [1, 0, 10, 0, 260, 26],
  ])("page %i of size %i gives size %i from record %i", (pageNo, size, expectedSize, first, total, pages) => {
    const page = serverPage(records, pageNo, size);
    expect([page.size, page.records[0], page.total, page.pages]).toEqual([expectedSize, first, total, pages]);
  });
});
