import { describe, expect, it, vi } from "vitest";
import { ObservableStore } from "./ObservableStore";

function manualScheduler() {
  const queued: Array<() => void> = [];
  return {
    scheduler: (callback: () => void) => {
      queued.push(callback);
      return () => {
        const index = queued.indexOf(callback);
        if (index >= 0) queued.splice(index, 1);
      };
    },
    runFrame: () => {
      for (const callback of queued.splice(0)) callback();
    },
    get size() {
      return queued.length;
    },
  };
}

describe("ObservableStore", () => {
  it("publishes a new reference to every listener and stops after unsubscribe", () => {
    const store = new ObservableStore({ count: 0 });
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot().count));
    const first = store.getSnapshot();
    store.publish({ count: 1 });
    expect(store.getSnapshot()).not.toBe(first);
    unsubscribe();
    store.publish({ count: 2 });
    expect(seen).toEqual([1]);
  });

  it("coalesces bursts into one publication per frame, showing the latest", () => {
    const frames = manualScheduler();
    const store = new ObservableStore({ text: "" }, frames.scheduler);
    const listener = vi.fn();
    store.subscribe(listener);
    for (const text of ["a", "ab", "abc"]) store.publishSoon({ text });
    expect(listener).not.toHaveBeenCalled();
    expect(frames.size).toBe(1);
    frames.runFrame();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().text).toBe("abc");
  });

  it("an immediate publication or a flush supersedes the pending frame", () => {
    const frames = manualScheduler();
    const store = new ObservableStore({ text: "" }, frames.scheduler);
    const listener = vi.fn();
    store.subscribe(listener);
    store.publishSoon({ text: "partial" });
    store.publish({ text: "final" });
    frames.runFrame();
    expect(store.getSnapshot().text).toBe("final");
    store.publishSoon({ text: "more" });
    store.flush();
    expect(store.getSnapshot().text).toBe("more");
    expect(listener).toHaveBeenCalledTimes(2);
    expect(frames.size).toBe(0);
  });

  it("publishes nothing after dispose, including a pending frame", () => {
    const frames = manualScheduler();
    const store = new ObservableStore({ n: 0 }, frames.scheduler);
    const listener = vi.fn();
    store.subscribe(listener);
    store.publishSoon({ n: 1 });
    store.dispose();
    frames.runFrame();
    store.publish({ n: 2 });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot().n).toBe(0);
    expect(store.isDisposed).toBe(true);
  });
});
