import { describe, expect, it, vi } from "vitest";
import { ObservableStore, pacedFrameScheduler } from "./ObservableStore";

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

  it("builds a lazily given snapshot once, when its frame comes or on a flush", () => {
    const frames = manualScheduler();
    const store = new ObservableStore({ text: "" }, frames.scheduler);
    let state = "";
    const build = vi.fn(() => ({ text: state }));
    for (const text of ["a", "ab", "abc"]) {
      state = text;
      store.publishSoonFrom(build);
    }
    expect(build).not.toHaveBeenCalled();
    frames.runFrame();
    expect(build).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().text).toBe("abc");
    state = "abcd";
    store.publishSoonFrom(build);
    store.flush();
    expect(build).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot().text).toBe("abcd");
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

/** A store drawn by a paced scheduler on manual frames and the (faked) clock, and the texts it showed. */
function pacedStore(intervalMs: number) {
  const frames = manualScheduler();
  const store = new ObservableStore(
    { text: "" },
    pacedFrameScheduler(
      () => intervalMs,
      frames.scheduler,
      () => Date.now(),
    ),
  );
  const shown: string[] = [];
  store.subscribe(() => shown.push(store.getSnapshot().text));
  return { frames, store, shown };
}

describe("pacedFrameScheduler", () => {
  it("draws a burst at most once per interval, at a frame, and the first change after a pause at once", () => {
    vi.useFakeTimers();
    try {
      const { frames, store, shown } = pacedStore(100);
      store.publishSoon({ text: "a" });
      frames.runFrame();
      expect(shown).toEqual(["a"]);
      // Pieces arriving every 10 ms wait for the interval, then for a frame; only the latest is drawn.
      for (const text of ["ab", "abc", "abcd"]) {
        store.publishSoon({ text });
        vi.advanceTimersByTime(10);
        frames.runFrame();
      }
      expect(shown).toEqual(["a"]);
      vi.advanceTimersByTime(69);
      expect(frames.size).toBe(0);
      vi.advanceTimersByTime(1);
      frames.runFrame();
      expect(shown).toEqual(["a", "abcd"]);
      // An immediate publication cancels the waiting one.
      store.publishSoon({ text: "abcde" });
      store.publish({ text: "done" });
      vi.advanceTimersByTime(200);
      frames.runFrame();
      expect(shown).toEqual(["a", "abcd", "done"]);
      vi.advanceTimersByTime(1000);
      store.publishSoon({ text: "later" });
      expect(frames.size).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts the interval from when a draw was due, so a late frame does not delay the next batch", () => {
    vi.useFakeTimers();
    try {
      const { frames, store, shown } = pacedStore(50);
      // Batches 60 ms apart, each drawn by a frame that comes 20 ms after it was asked for.
      for (const [index, text] of ["a", "ab", "abc"].entries()) {
        store.publishSoon({ text });
        expect(frames.size, `batch ${index} asks for the next frame at once`).toBe(1);
        vi.advanceTimersByTime(20);
        frames.runFrame();
        vi.advanceTimersByTime(40);
      }
      expect(shown).toEqual(["a", "ab", "abc"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
