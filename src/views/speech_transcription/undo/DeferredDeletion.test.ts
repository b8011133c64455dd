/*
 * Tests DeferredDeletion with a loader worked by hand and fake timers, so each test chooses when
 * the NoteDeletion code comes in, or that it fails, relative to the calls already made. The real
 * NoteDeletion runs behind it; only the sending is replaced, by a list of ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteCardModel } from "../../../bean/NoteCardModel";
import { DeferredDeletion } from "./DeferredDeletion";
import * as deletionCode from "./NoteDeletion";

const note = (id: string) => new NoteCardModel(id, id, id, "2026-12-20 08:00:00", id);

/** A deletion whose code comes in when `arrive` is called (or fails once with `fail`). */
function deferred() {
  const sent: string[] = [];
  // Both do nothing until the loader runs; each load then points them at its own promise.
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  const loads = vi.fn(
    () =>
      new Promise<typeof import("./NoteDeletion")>((resolve, reject) => {
        arrive = () => resolve(deletionCode);
        fail = () => reject(new Error("offline"));
      }),
  );
  const subject = new DeferredDeletion(
    {
      send: async (id) => {
        sent.push(id);
      },
      undoMs: () => 5000,
    },
    loads,
  );
  // The arrows read `arrive` and `fail` at call time; returning the variables themselves would
  // hand out the initial empty functions.
  return { sent, subject, loads, arrive: () => arrive(), fail: () => fail() };
}

/**
 * Advancing by zero runs the load's promise callbacks without using up any of the undo window.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DeferredDeletion", () => {
  it("a delete asked before the code is in waits out its window once it is, and is shown pending then", async () => {
    const { sent, subject, arrive } = deferred();
    const published = vi.fn();
    subject.subscribe(published);
    subject.delete(note("a"));
    expect(subject.getSnapshot()).toBeNull();
    arrive();
    await settle();
    expect(subject.getSnapshot()?.id).toBe("a");
    expect(published).toHaveBeenCalled();
    // The window opens when the queued delete is replayed, so the full 5000 ms count from the
    // arrival, not from the delete call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(["a"]);
    expect(subject.getSnapshot()).toBeNull();
  });

  it.each([
    ["undone", (subject: DeferredDeletion) => subject.undo(), []],
    ["left", (subject: DeferredDeletion) => subject.leave(), ["a"]],
    ["disposed", (subject: DeferredDeletion) => subject.dispose(), ["a"]],
  ])("a delete then %s before the code is in is done in that order", async (_, then, expected) => {
    const { sent, subject, arrive } = deferred();
    subject.delete(note("a"));
    then(subject);
    arrive();
    await settle();
    expect(sent).toEqual(expected);
    expect(subject.getSnapshot()).toBeNull();
  });

  it("leaving with nothing asked loads nothing; a failed load is tried again on the next delete", async () => {
    const first = deferred();
    first.subject.leave();
    first.subject.dispose();
    expect(first.loads).not.toHaveBeenCalled();

    const { subject, loads, fail, arrive } = deferred();
    // The failure clears the remembered promise, so the delete below calls the loader again: two
    // loads in all.
    void subject.prepare();
    fail();
    await settle();
    subject.delete(note("b"));
    expect(loads).toHaveBeenCalledTimes(2);
    arrive();
    await settle();
    expect(subject.getSnapshot()?.id).toBe("b");
  });
});
