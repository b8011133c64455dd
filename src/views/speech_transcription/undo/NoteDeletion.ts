import type { NoteCardModel } from "../../../bean/NoteCardModel";
import { settings } from "../../../runtime/settings";
import { ObservableStore } from "../../../utils/store/ObservableStore";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import {
  type DeletionEffect,
  type DeletionEvent,
  type DeletionState,
  deletionStamps,
  deletionTransition,
  initialDeletionState,
} from "./deletionRules";

export interface DeletionFacilities {
  /** Deletes the note on the server (the notes store's delete, which reloads the list). */
  send: (id: string) => Promise<void>;
  /** How long a deleted note can be brought back. */
  undoMs: () => number;
}

/** The notes list's deletes with their undo window; see `deletionRules.ts`. */
export class NoteDeletion {
  private readonly runner: SessionRunner<DeletionState, DeletionEvent, DeletionEffect>;
  private readonly store = new ObservableStore<DeletionState>(initialDeletionState);

  constructor(private readonly facilities: DeletionFacilities) {
    this.runner = new SessionRunner({
      table: deletionTransition,
      initial: initialDeletionState,
      run: (effect) => this.run(effect),
      onChange: (state) => this.store.publish(state),
      stampsOf: deletionStamps,
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): DeletionState => this.store.getSnapshot();

  /** The note waiting out its window, hidden from the list. */
  get pending(): NoteCardModel | null {
    const state = this.runner.state;
    return state.phase === "pending" ? state.note : null;
  }

  delete(note: NoteCardModel): void {
    this.runner.dispatch({ type: "deleteAsked", note });
  }

  undo(): void {
    this.runner.dispatch({ type: "undone" });
  }

  /** The screen is left: a waiting delete is sent now. */
  leave(): void {
    this.runner.dispatch({ type: "left" });
  }

  private run(effect: DeletionEffect): void {
    switch (effect.type) {
      case "openWindow": {
        const signal = this.runner.signal(effect.window);
        const timer = setTimeout(
          () => this.runner.dispatch({ type: "windowEnded", window: effect.window }),
          this.facilities.undoMs(),
        );
        signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
        return;
      }
      case "send":
        // The store reports a refusal itself and brings the note back.
        void this.facilities.send(effect.note.id);
        return;
    }
  }

  /** Leaving for good: what waits is sent, and nothing more is published. */
  dispose(): void {
    this.leave();
    this.store.dispose();
  }
}

export const defaultUndoMs = (): number => settings().notes.undoDeleteMs;
