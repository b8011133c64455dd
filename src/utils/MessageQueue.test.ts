/*
 * Checks the order and overlap of message handling with subscribers whose work ends only on
 * command. Publishing starts a handling synchronously when none is active, so first deliveries can
 * be asserted without waiting. Later ones start only after all subscribers of the current message
 * have settled, which takes some microtasks, so the cases wait for a timer turn before looking
 * again.
 */
import { describe, expect, it, vi } from "vitest";
import { Completer } from "./FutureUtils";
import { MessageQueue } from "./MessageQueue";

/** A subscriber whose handling of each message finishes only when the test says so. */
function controlledSubscriber(name: string, log: string[]) {
  // Oldest first: `finish` completes the earliest handling still open, which may belong to a run
  // that was already reset.
  const pending: Array<Completer<void>> = [];
  return {
    pending,
    handler: (message: string) => {
      log.push(`${name}:${message}`);
      const done = new Completer<void>();
      pending.push(done);
      return done.future;
    },
    finish: async () => {
      pending.shift()?.complete();
      await settle();
    },
  };
}

/**
 * A timer callback runs after the queued microtasks have drained, so the queue has had time to
 * notice the finished handlers and start the next message.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("MessageQueue", () => {
  it("hands messages over one at a time, in order, each to all subscribers", async () => {
    const log: string[] = [];
    const queue = new MessageQueue<string>();
    const a = controlledSubscriber("a", log);
    const b = controlledSubscriber("b", log);
    queue.subscribe(a.handler);
    queue.subscribe(b.handler);

    queue.publish("1");
    queue.publish("2");
    queue.publish("3");
    // "1" left the queue at once and is active, which leaves "2" and "3" pending.
    expect(log).toEqual(["a:1", "b:1"]);
    expect(queue.activeCount).toBe(1);
    expect(queue.pendingCount).toBe(2);

    await a.finish();
    expect(log).toEqual(["a:1", "b:1"]); // b has not finished "1" yet
    await b.finish();
    expect(log).toEqual(["a:1", "b:1", "a:2", "b:2"]);
    await a.finish();
    await b.finish();
    expect(log.slice(4)).toEqual(["a:3", "b:3"]);
    await a.finish();
    await b.finish();
    expect(queue.activeCount).toBe(0);
  });

  it("holds a subscriber once and gives a late subscriber the next message, not the current one", async () => {
    const log: string[] = [];
    const queue = new MessageQueue<string>();
    const a = controlledSubscriber("a", log);
    queue.subscribe(a.handler);
    // Subscribers are kept in a set, so adding the same function twice still gives one delivery
    // per message.
    queue.subscribe(a.handler);
    queue.publish("1");
    queue.publish("2");
    const late = controlledSubscriber("late", log);
    // The subscriber list is copied when a handling starts. "1" is already running without this
    // one, so "2" is its first message.
    queue.subscribe(late.handler);
    expect(log).toEqual(["a:1"]);
    await a.finish();
    expect(log).toEqual(["a:1", "a:2", "late:2"]);
  });

  it("drops a message published without subscribers", async () => {
    const queue = new MessageQueue<string>();
    queue.publish("lost");
    const handler = vi.fn();
    queue.subscribe(handler);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    queue.publish("kept");
    expect(handler).toHaveBeenCalledWith("kept");
  });

  // A synchronous throw is turned into a rejected promise, so both rows take the same path: the
  // failure is logged and "2" still follows.
  it.each([
    ["rejects", () => Promise.reject(new Error("player broke"))],
    [
      "throws",
      () => {
        throw new Error("player broke");
      },
    ],
  ])("counts a subscriber that %s as handled and goes on", async (_name, failing) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const received: string[] = [];
    const queue = new MessageQueue<string>();
    queue.subscribe((message) => {
      received.push(message);
      if (message === "1") return failing();
    });
    queue.publish("1");
    queue.publish("2");
    await settle();
    expect(received).toEqual(["1", "2"]);
    expect(queue.activeCount).toBe(0);
  });

  it("lets a handling cut off by reset finish without disturbing the next run", async () => {
    const log: string[] = [];
    const queue = new MessageQueue<string>();
    const a = controlledSubscriber("a", log);
    queue.subscribe(a.handler);
    queue.publish("old-1");
    queue.publish("old-2");
    // Sets the active count to zero while old-1 is still running, which lets new-1 start beside
    // it. The raised generation number makes old-1 return without counting down.
    queue.reset();
    expect(queue.pendingCount).toBe(0);
    queue.publish("new-1");
    queue.publish("new-2");
    expect(log).toEqual(["a:old-1", "a:new-1"]);

    await a.finish(); // old-1 finishes late: it must not start new-2 next to new-1
    expect(log).toEqual(["a:old-1", "a:new-1"]);
    expect(queue.activeCount).toBe(1);
    // The first `finish` used up old-1, so this one completes new-1 and lets new-2 start.
    await a.finish();
    expect(log).toEqual(["a:old-1", "a:new-1", "a:new-2"]);
  });

  it("clear removes subscribers and messages; clearMessages keeps the subscribers", async () => {
    const handler = vi.fn();
    const queue = new MessageQueue<string>();
    queue.subscribe(handler);
    // Nothing is pending here; the point is that the subscriber remains and receives "a".
    queue.clearMessages();
    queue.publish("a");
    expect(handler).toHaveBeenCalledTimes(1);
    queue.clear();
    queue.publish("b");
    queue.clearSubscriber();
    queue.publish("c");
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(queue.pendingCount).toBe(0);
  });
});
