/*
 * Checks the deletion table cell by cell: each state is crossed with each event, and the resulting
 * phase and effect types are compared with a compact text grid. A separate test looks at what the
 * grid leaves out, the note and the window number carried by the effects.
 */
import { describe, expect, it } from "vitest";
import { NoteCardModel } from "../../../bean/NoteCardModel";
import { effectTypes, gridCells } from "../../../testing/grid";
import { type DeletionEvent, type DeletionState, deletionTransition } from "./deletionRules";

const note = (id: string) => new NoteCardModel(id, id, id, "2026-12-20 08:00:00", id);
type Row = "none" | "pending";
/**
 * Both rows have serial 3, so `ended` (window 3) is current for the pending row and `endedStale`
 * (window 2) is not.
 */
const states: Record<Row, DeletionState> = {
  none: { phase: "none", serial: 3 },
  pending: { phase: "pending", serial: 3, note: note("a") },
};
const events = {
  deleteOther: { type: "deleteAsked", note: note("b") },
  deleteSame: { type: "deleteAsked", note: note("a") },
  undone: { type: "undone" },
  ended: { type: "windowEnded", window: 3 },
  endedStale: { type: "windowEnded", window: 2 },
  left: { type: "left" },
} satisfies Record<string, DeletionEvent>;
/**
 * The order of the keys in `events` gives the order of the grid's columns, so the two must change
 * together.
 */
const columns = Object.keys(events) as (keyof typeof events)[];

// Each cell: the next row, then the effects in order ("o" opens a window, "s" sends a delete).
const grid: Record<Row, string> = {
  //        deleteOther deleteSame  undone  ended   endedStale  left
  none: "pending/o   pending/o   none/-  none/-  none/-      none/-",
  pending: "pending/so  pending/-   none/-  none/s  pending/-   none/s",
};
const effectLetters: Record<string, string> = { openWindow: "o", send: "s" };

describe("the undo window of a deleted note", () => {
  it.each(gridCells(grid, columns))("%s × %s → %s", (row, column, cell) => {
    // For example "pending/so" expects the phase pending, with a send before the new window; "-"
    // expects no effect.
    const [next, effects] = cell.split("/");
    const step = deletionTransition(states[row], events[column]);
    expect(step.state.phase).toBe(next);
    expect(
      effectTypes(step.effects)
        .map((type) => effectLetters[type])
        .join("") || "-",
    ).toBe(effects);
  });

  it("sends the note that waited, and opens a new window for the next one", () => {
    const step = deletionTransition(states.pending, events.deleteOther);
    expect(step.effects).toEqual([
      { type: "send", note: note("a") },
      { type: "openWindow", window: 4 },
    ]);
    expect(step.state).toMatchObject({ phase: "pending", serial: 4, note: { id: "b" } });
    // Window 3 ends after window 4 has replaced it: the very same state object comes back, so "b"
    // keeps waiting.
    expect(deletionTransition(step.state, events.ended).state).toBe(step.state);
  });
});
