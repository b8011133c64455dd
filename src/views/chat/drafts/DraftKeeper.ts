import { type Draft, type DraftStore, emptyDraft, sameDraft } from "./DraftStore";

/**
 * One question input's draft: restored once when the input opens, kept on every change under the key of
 * the conversation it belongs to, and moved when a new conversation gets its id on the server.
 */
export class DraftKeeper {
  private shown: Draft = emptyDraft;
  private restored = false;
  private restoring: Promise<Draft | null> | null = null;
  /** The user changed the input before the stored draft arrived: theirs wins. */
  private touched = false;

  constructor(
    private readonly store: DraftStore,
    private key: string,
  ) {}

  get currentKey(): string {
    return this.key;
  }

  /**
   * The draft to put into the input, or null (none kept, or the user has typed meanwhile). Asked again (an
   * input drawn anew), it gives the same answer.
   */
  restore(): Promise<Draft | null> {
    this.restoring ??= this.load();
    return this.restoring;
  }

  private async load(): Promise<Draft | null> {
    const key = this.key;
    const draft = await this.store.load(key);
    this.restored = true;
    if (this.touched || key !== this.key) {
      this.store.save(this.key, this.shown);
      return null;
    }
    if (draft) this.shown = draft;
    return draft;
  }

  /** The input's content changed. */
  changed(draft: Draft): void {
    if (sameDraft(draft, this.shown)) return;
    this.shown = draft;
    if (!this.restored) {
      this.touched = true;
      return;
    }
    this.store.save(this.key, draft);
  }

  /** The conversation is now known by `key` (a new one was created on the server): the draft goes with it. */
  follow(key: string): void {
    if (key === this.key) return;
    const previous = this.key;
    this.key = key;
    if (!this.restored) return;
    this.store.save(previous, emptyDraft);
    this.store.save(key, this.shown);
  }
}
