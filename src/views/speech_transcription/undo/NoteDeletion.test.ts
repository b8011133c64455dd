/*
 * Tests NoteDeletion with its real transition table and fake timers, recording the ids it would
 * send. The cases follow one waiting note to each of its ends: window over, undone, replaced by
 * another delete, or screen left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteCardModel } from "../../../bean/NoteCardModel";
import { NoteDeletion } from "./NoteDeletion";

const note = (id: string) => new NoteCardModel(id, id, id, "2026-12-20 08:00:00", id);

function deletion() {
  const sent: string[] = [];
  const subject = new NoteDeletion({
    send: async (id) => {
      sent.push(id);
    },
    undoMs: () => 5000,
  });
  return { sent, subject };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NoteDeletion", () => {
  it("sends the delete only when the window has run out", () => {
    const { sent, subject } = deletion();
    subject.delete(note("a"));
    expect(subject.pending?.id).toBe("a");
    // One millisecond short of the 5000 ms window, then exactly on it.
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(["a"]);
    expect(subject.getSnapshot().phase).toBe("none");
  });

  it("an undo sends nothing, then or later", () => {
    const { sent, subject } = deletion();
    subject.delete(note("a"));
    vi.advanceTimersByTime(3000);
    subject.undo();
    vi.advanceTimersByTime(10_000);
    // Disposing sends a waiting note, but after the undo none waits.
    subject.dispose();
    expect(sent).toEqual([]);
  });

  it("a second delete sends the first at once and has a full window of its own", () => {
    const { sent, subject } = deletion();
    subject.delete(note("a"));
    vi.advanceTimersByTime(4000);
    subject.delete(note("b"));
    expect(sent).toEqual(["a"]);
    // At 8000 ms the first window's end is long past, yet "b", deleted at 4000, has had only 4000
    // of its 5000 ms.
    vi.advanceTimersByTime(4000);
    expect(sent).toEqual(["a"]);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(["a", "b"]);
  });

  it("leaving the screen sends what waits, once", () => {
    const { sent, subject } = deletion();
    subject.delete(note("a"));
    subject.dispose();
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual(["a"]);
  });
});
