/*
 * Checks that the first completion of a handle settles its future and that later ones change
 * nothing, both through the silent helpers and directly.
 */
import { describe, expect, it } from "vitest";
import { Completer, FutureUtils } from "./FutureUtils";

describe("FutureUtils", () => {
  it("completes an open handle and ignores every later completion", async () => {
    const completer = new Completer<void>();
    FutureUtils.silentComplete(completer);
    FutureUtils.silentComplete(completer);
    // Had this late error taken effect, the future would reject instead of resolving below.
    FutureUtils.silentCompleteError(completer, new Error("too late"));
    expect(completer.isCompleted).toBe(true);
    await expect(completer.future).resolves.toBeUndefined();
  });

  it("completes with the error and its stack, and ignores a later completion", async () => {
    const completer = new Completer<void>();
    const error = new Error("socket failed");
    FutureUtils.silentCompleteError(completer, error, { stackTrace: "at somewhere" });
    FutureUtils.silentComplete(completer);
    FutureUtils.silentCompleteError(completer, new Error("second"));
    await expect(completer.future).rejects.toBe(error);
    // The second error came without a stack, so it would have reset `stackTrace` to undefined had
    // it not been ignored.
    expect(completer.stackTrace).toBe("at somewhere");
  });

  it("reports whether a direct completion took effect", async () => {
    const completer = new Completer<number>();
    expect(completer.complete(1)).toBe(true);
    // Returns false, and the future keeps the value 1.
    expect(completer.complete(2)).toBe(false);
    await expect(completer.future).resolves.toBe(1);
  });
});
