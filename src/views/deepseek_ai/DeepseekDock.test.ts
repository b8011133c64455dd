/*
 * Checks when a question handed to the dock goes out, waits or fails, using a recorded
 * conversation and hand-fired timers, so no real time passes. A question needs both an attached
 * conversation and a finished set-up; a failed set-up, the deadline or disposal rejects it
 * instead. The tests drive `attach` and `show` as the page would and then read how the promise
 * settled.
 */
import { describe, expect, it } from "vitest";
import { Status } from "../../constants/Status";
import { DeepseekDock, type DockedConversation, SET_UP_TIMEOUT_TEXT } from "./DeepseekDock";

function dockWithFakes() {
  // Pending timers by handle. A cleared timer leaves the map, so its size shows whether a deadline
  // is still running.
  const timers = new Map<number, () => void>();
  let next = 0;
  const toasts: string[] = [];
  const dock = new DeepseekDock({
    waitMs: () => 1000,
    toast: (text) => toasts.push(text),
    setTimer: (callback) => {
      timers.set(++next, callback);
      return next;
    },
    clearTimer: (handle) => timers.delete(handle as number),
  });
  const sent: string[] = [];
  const conversation: DockedConversation = {
    send: async (text) => {
      sent.push(text);
    },
    stop: () => sent.push("stop"),
    cancelEdit: () => {},
  };
  const fireTimers = () => {
    for (const callback of [...timers.values()]) callback();
    timers.clear();
  };
  return { dock, conversation, sent, toasts, timers, fireTimers };
}

/** Whether the promise has settled, and how, after the queued work has run. */
async function outcome(promise: Promise<void>): Promise<"sent" | "failed" | "waiting"> {
  let result: "sent" | "failed" | "waiting" = "waiting";
  // Passing both handlers also marks a rejection as handled, so an expected failure does not
  // surface as an unhandled one.
  promise.then(
    () => {
      result = "sent";
    },
    () => {
      result = "failed";
    },
  );
  // A send that can go out needs three microtask turns: one after `ready()`, one after the
  // conversation's own send, one for the callback above. Five leave some slack; whatever is still
  // open then counts as waiting.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return result;
}

describe("a question sent from the DeepSeek first screen", () => {
  it("goes out at once when the conversation is set up", async () => {
    const { dock, conversation, sent } = dockWithFakes();
    dock.attach(conversation);
    dock.show({ status: Status.success });
    expect(await outcome(dock.send("hello", []))).toBe("sent");
    expect(sent).toEqual(["hello"]);
  });

  // Both `attach` and `show` try to settle the waiting questions, so whichever step completes the
  // pair releases them, in either order.
  it.each([
    ["the code arrives, then the set-up ends", ["attach", "success"], "sent"],
    ["the set-up ends, then the code reports it", ["success", "attach"], "sent"],
    ["the set-up fails", ["attach", "fail"], "failed"],
  ] as const)("waits while %s", async (_, steps, expected) => {
    const { dock, conversation, sent, timers } = dockWithFakes();
    const question = dock.send("early", []);
    expect(await outcome(question)).toBe("waiting");
    for (const step of steps) {
      if (step === "attach") dock.attach(conversation);
      else dock.show({ status: step === "success" ? Status.success : Status.fail });
    }
    expect(await outcome(question)).toBe(expected);
    expect(sent).toEqual(expected === "sent" ? ["early"] : []);
    // No deadline is left running once the question has its answer.
    expect(timers.size).toBe(0);
  });

  it("fails with a toast when the conversation does not come in time, and nothing goes out later", async () => {
    const { dock, conversation, sent, toasts, fireTimers } = dockWithFakes();
    const question = dock.send("late", []);
    // Firing the deadline also takes the question off the waiting list, which is why the
    // conversation arriving below finds nothing to send.
    fireTimers();
    expect(await outcome(question)).toBe("failed");
    expect(toasts).toEqual([SET_UP_TIMEOUT_TEXT]);
    dock.attach(conversation);
    dock.show({ status: Status.success });
    // Awaited just for its microtask turns, so that a late send would already be recorded.
    await outcome(Promise.resolve());
    expect(sent).toEqual([]);
  });

  it("fails at once after a failed set-up, and when the page closes while it waits", async () => {
    const failed = dockWithFakes();
    failed.dock.attach(failed.conversation);
    // The failed status is looked at before the conversation, so being attached does not help and
    // no timer is started.
    failed.dock.show({ status: Status.fail });
    expect(await outcome(failed.dock.send("x", []))).toBe("failed");

    const closed = dockWithFakes();
    const question = closed.dock.send("y", []);
    closed.dock.dispose();
    expect(await outcome(question)).toBe("failed");
    expect(closed.timers.size).toBe(0);
  });

  it("publishes only what changed", () => {
    const { dock } = dockWithFakes();
    const before = dock.getSnapshot();
    // Both values equal the dock's initial state, so the snapshot must stay the same object; a
    // reader comparing by identity then sees no change.
    dock.show({ status: Status.processing, editing: false });
    expect(dock.getSnapshot()).toBe(before);
    dock.show({ status: Status.success });
    expect(dock.getSnapshot().status).toBe(Status.success);
  });
});
