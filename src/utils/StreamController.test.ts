/*
 * Exercises event order, buffering, cancelling and closing of the stream, with a recorder that
 * writes data, errors and the end into one list. Delivery happens in a microtask after the adding
 * call, so cases await `close()` or a resolved promise before they compare.
 */
import { describe, expect, it, vi } from "vitest";
import { AppExceptionHandler } from "./AppExceptionHandler";
import { StreamController } from "./StreamController";

function recorder<T>(controller: StreamController<T>) {
  const seen: string[] = [];
  const subscription = controller.listen((value) => seen.push(`data:${String(value)}`), {
    onError: (error) => seen.push(`error:${String(error)}`),
    onDone: () => seen.push("done"),
  });
  return { seen, subscription };
}

describe("StreamController", () => {
  it("delivers in order, after the adding call, and close resolves after the done-handler", async () => {
    const controller = new StreamController<string>();
    const { seen } = recorder(controller);
    controller.add("a");
    controller.addError(1013);
    // Still empty, because nothing is delivered inside the calls that add events.
    expect(seen).toEqual([]);
    await controller.close();
    expect(seen).toEqual(["data:a", "error:1013", "done"]);
  });

  it("keeps events added before the listener came", async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    // Without a listener this resolves at once, and the end stays queued behind the 1.
    await controller.close();
    const { seen } = recorder(controller);
    // Listening queued the flush already, so one microtask turn delivers both events.
    await Promise.resolve();
    expect(seen).toEqual(["data:1", "done"]);
  });

  it("a cancelled listener hears nothing more, not even the end", async () => {
    const controller = new StreamController<number>();
    const { seen, subscription } = recorder(controller);
    controller.add(1);
    // Closing comes first so that a waiter exists; cancelling must release it, or the await below
    // would hang.
    const closing = controller.close();
    subscription.cancel();
    await closing;
    expect(seen).toEqual([]);
  });

  it("refuses events after close and a second listener", async () => {
    const controller = new StreamController<number>();
    recorder(controller);
    await controller.close();
    expect(() => controller.add(2)).toThrow("Cannot add event after closing");
    // The listener is dropped after the end, but the stream remembers that it once had one.
    expect(() => controller.listen(() => {})).toThrow("already been listened to");
  });

  it("a handler that throws is reported and the later events, the end and close still come", async () => {
    // Replaced so the deliberate failure is only recorded here; it is restored at the end.
    const reported = vi.spyOn(AppExceptionHandler, "reportAsyncError").mockImplementation(() => {});
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.listen(
      (value) => {
        seen.push(`data:${value}`);
        if (value === 1) throw new Error("handler failed");
      },
      { onDone: () => seen.push("done") },
    );
    controller.add(1);
    controller.add(2);
    await controller.close();
    expect(seen).toEqual(["data:1", "data:2", "done"]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "handler failed" }));
    reported.mockRestore();
  });
});
