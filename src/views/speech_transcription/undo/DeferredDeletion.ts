import type { NoteCardModel } from "../../../bean/NoteCardModel";
import type { DeletionFacilities, NoteDeletion } from "./NoteDeletion";

type Call = (deletion: NoteDeletion) => void;

/**
 * The notes list's deletes, their code loaded behind the first screen: until it is in, nothing can be pending,
 * and what the list asks meanwhile (a delete, then perhaps an undo or leaving) is done in order once it is.
 * The snapshot is the note waiting out its window, or null.
 */
export class DeferredDeletion {
  private deletion: NoteDeletion | null = null;
  private loading: Promise<void> | null = null;
  private readonly waiting: Call[] = [];
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly facilities: DeletionFacilities,
    private readonly load: () => Promise<typeof import("./NoteDeletion")> = () => import("./NoteDeletion"),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NoteCardModel | null => this.deletion?.pending ?? null;

  /** Loads the code now (at a quiet moment, before the first delete). A failed load is tried again on use. */
  prepare(): Promise<void> {
    this.loading ??= this.load().then(
      (code) => {
        const deletion = new code.NoteDeletion(this.facilities);
        this.deletion = deletion;
        this.unsubscribe = deletion.subscribe(() => this.publish());
        for (const call of this.waiting.splice(0)) call(deletion);
        this.publish();
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  delete(note: NoteCardModel): void {
    this.call((deletion) => deletion.delete(note));
  }

  undo(): void {
    this.call((deletion) => deletion.undo());
  }

  /** The screen is left: a waiting delete is sent now. */
  leave(): void {
    // Nothing to send while nothing was asked.
    if (this.deletion || this.waiting.length > 0) this.call((deletion) => deletion.leave());
  }

  /** Leaving for good: what waits is sent, and nothing more is published. */
  dispose(): void {
    this.listeners.clear();
    if (this.deletion || this.waiting.length > 0)
      this.call((deletion) => {
        this.unsubscribe?.();
        deletion.dispose();
      });
  }

  private call(call: Call): void {
    if (this.deletion) {
      call(this.deletion);
      return;
    }
    this.waiting.push(call);
    void this.prepare();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
