/*
 * Checks the one-at-a-time queue against an injected clock, so no test waits for real time: moving
 * `now` forward alone takes a task from queued through running to done.
 */
import { describe, expect, it } from "vitest";
import { ImageTaskQueue } from "./imageTasks";

describe("image task queue", () => {
  it("runs tasks one after another: a second task is queued until the first ends", () => {
    let now = 1000;
    // Equal bounds make every run time exactly 4000 ms, whatever the id hashes to: a runs from
    // 1000 to 5000, b from 5000 to 9000.
    const queue = new ImageTaskQueue({ minMs: 4000, maxMs: 4000 }, () => now);
    queue.enqueue("a");
    queue.enqueue("b");
    expect(queue.progress("a")).toEqual({ state: "running", progress: 0 });
    expect(queue.progress("b")).toEqual({ state: "queued", progress: 0 });
    now += 1000;
    expect(queue.progress("a")).toEqual({ state: "running", progress: 0.25 });
    now += 3000;
    expect(queue.progress("a")).toEqual({ state: "done", progress: 1 });
    expect(queue.progress("b")).toEqual({ state: "running", progress: 0 });
    now += 2000;
    expect(queue.progress("b").progress).toBe(0.5);
    expect(queue.progress("c")).toEqual({ state: "unknown", progress: 0 });
  });

  it("keeps the place of a task sent again while it runs, and takes 3 to 6 seconds by default", () => {
    const now = 0;
    const queue = new ImageTaskQueue(undefined, () => now);
    const first = queue.enqueue("task");
    // Identity, not equality: the stored task itself comes back, because its end still lies ahead
    // of the clock.
    expect(queue.enqueue("task")).toBe(first);
    const duration = first.endAt - first.startAt;
    expect(duration).toBeGreaterThanOrEqual(3000);
    expect(duration).toBeLessThanOrEqual(6000);
  });
});
