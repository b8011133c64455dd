import type { NoteCardModel } from "../../../bean/NoteCardModel";
import type { Step } from "../../../utils/store/SessionRunner";

/**
 * A note deleted on the list waits out an undo window before the server is told. Until then it is only hidden,
 * so a module killed meanwhile leaves it whole on the server. One note waits at a time: deleting another sends
 * the waiting one at once. The table mints a stamp per window, so a late end of a replaced window is dropped.
 */
export type DeletionState =
  | { readonly phase: "none"; readonly serial: number }
  | { readonly phase: "pending"; readonly serial: number; readonly note: NoteCardModel };

export const initialDeletionState: DeletionState = { phase: "none", serial: 0 };

export type DeletionEvent =
  | { type: "deleteAsked"; note: NoteCardModel }
  | { type: "undone" }
  /** The undo window of `window` has run out. */
  | { type: "windowEnded"; window: number }
  /** The list's screen is being left: nothing may wait any longer. */
  | { type: "left" };

export type DeletionEffect =
  | { type: "openWindow"; window: number }
  /** Delete the note on the server. */
  | { type: "send"; note: NoteCardModel };

const stay = (state: DeletionState): Step<DeletionState, DeletionEffect> => ({ state, effects: [] });

export function deletionTransition(
  state: DeletionState,
  event: DeletionEvent,
): Step<DeletionState, DeletionEffect> {
  const none: DeletionState = { phase: "none", serial: state.serial };
  switch (event.type) {
    case "deleteAsked": {
      if (state.phase === "pending" && state.note.id === event.note.id) return stay(state);
      const window = state.serial + 1;
      return {
        state: { phase: "pending", serial: window, note: event.note },
        effects: [
          ...(state.phase === "pending" ? [{ type: "send", note: state.note } as const] : []),
          { type: "openWindow", window },
        ],
      };
    }
    case "undone":
      return stay(state.phase === "pending" ? none : state);
    case "windowEnded":
      return state.phase === "pending" && state.serial === event.window
        ? { state: none, effects: [{ type: "send", note: state.note }] }
        : stay(state);
    case "left":
      return state.phase === "pending"
        ? { state: none, effects: [{ type: "send", note: state.note }] }
        : stay(state);
  }
}

export const deletionStamps = (state: DeletionState): number[] =>
  state.phase === "pending" ? [state.serial] : [];
