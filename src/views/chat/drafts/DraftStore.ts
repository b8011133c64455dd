import type { ImageData } from "../../../bean/ImageData";
import type { DraftStorage, StoredDraft } from "./draftStorage";

/** The question input's unsent content. */
export interface Draft {
  readonly text: string;
  readonly images: readonly ImageData[];
}

export const emptyDraft: Draft = Object.freeze({ text: "", images: Object.freeze([]) });

/** A question carries at most two pictures; a draft never keeps more. */
export const MAX_DRAFT_PICTURES = 2;

export interface DraftClock {
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DraftStoreFacilities {
  /** Opened at the first use; a failure leaves the drafts unkept, and the input works as before. */
  storage(): Promise<DraftStorage>;
  clock: DraftClock;
  /** How long an unsent draft is kept after its last change. */
  keepMs(): number;
  /** How long one storage operation may take before it is given up. */
  timeoutMs(): number;
  log(message: string): void;
}

export function isEmptyDraft(draft: Draft): boolean {
  return draft.text === "" && draft.images.length === 0;
}

/** The same text and the same picture objects: nothing to store again. */
export function sameDraft(a: Draft, b: Draft): boolean {
  return (
    a.text === b.text &&
    a.images.length === b.images.length &&
    a.images.every((image, index) => image === b.images[index])
  );
}

function fromStored(stored: StoredDraft): Draft {
  return {
    text: stored.text,
    images: stored.images
      .slice(0, MAX_DRAFT_PICTURES)
      .map((image) => ({ bytes: image.bytes, mimeType: image.mimeType })),
  };
}

/**
 * The unsent questions of every conversation, by draft key, kept across the module's restarts. Writes are
 * queued and coalesced per key (the newest content wins), so typing costs one write in flight at a time,
 * and a load sees a write still queued. Drafts older than the keeping time are dropped when met and swept
 * at the first load. Storage failures are logged and never reach the input.
 */
export class DraftStore {
  /** The newest content of each key not yet written; null: remove. */
  private readonly latest = new Map<string, Draft | null>();
  private draining: Promise<void> | null = null;
  private swept = false;

  constructor(private readonly facilities: DraftStoreFacilities) {}

  async load(key: string): Promise<Draft | null> {
    if (this.latest.has(key)) return this.latest.get(key) ?? null;
    try {
      const storage = await this.within(this.facilities.storage());
      if (!this.swept) {
        this.swept = true;
        void this.sweep(storage);
      }
      const stored = await this.within(storage.read(key));
      // Typed while the read was out: what is queued is newer.
      if (this.latest.has(key)) return this.latest.get(key) ?? null;
      if (!stored) return null;
      if (this.expired(stored.savedAt)) {
        this.save(key, emptyDraft);
        return null;
      }
      return fromStored(stored);
    } catch (error) {
      this.facilities.log(`读取草稿失败: ${String(error)}`);
      return null;
    }
  }

  /** Keeps the draft (an empty one is removed); at most two pictures. */
  save(key: string, draft: Draft): void {
    this.latest.set(
      key,
      isEmptyDraft(draft) ? null : { text: draft.text, images: draft.images.slice(0, MAX_DRAFT_PICTURES) },
    );
    this.draining ??= this.drain();
  }

  /** Resolves once everything saved so far has reached storage (or failed). */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Removes every draft older than the keeping time; how many went. */
  async sweep(storage?: DraftStorage): Promise<number> {
    try {
      const store = storage ?? (await this.within(this.facilities.storage()));
      const old = (await this.within(store.list())).filter((draft) => this.expired(draft.savedAt));
      for (const { key } of old) if (!this.latest.has(key)) await this.within(store.remove(key));
      return old.length;
    } catch (error) {
      this.facilities.log(`清理草稿失败: ${String(error)}`);
      return 0;
    }
  }

  private expired(savedAt: number): boolean {
    return this.facilities.clock.now() - savedAt > this.facilities.keepMs();
  }

  private async drain(): Promise<void> {
    // The other changes of this turn join the batch.
    await Promise.resolve();
    try {
      const storage = await this.within(this.facilities.storage());
      while (this.latest.size > 0) {
        const [key, draft] = this.latest.entries().next().value as [string, Draft | null];
        try {
          if (draft === null) await this.within(storage.remove(key));
          else
            await this.within(
              storage.write({
                key,
                text: draft.text,
                images: draft.images.map((image) => ({ bytes: image.bytes, mimeType: image.mimeType })),
                savedAt: this.facilities.clock.now(),
              }),
            );
        } catch (error) {
          this.facilities.log(`保存草稿失败: ${String(error)}`);
        }
        // Changed again while it was being written: the newer content goes next.
        if (this.latest.get(key) === draft) this.latest.delete(key);
      }
    } catch (error) {
      this.facilities.log(`保存草稿失败: ${String(error)}`);
      this.latest.clear();
    } finally {
      this.draining = null;
    }
  }

  /** The storage's answer, or a failure once the storage time-out has passed. */
  private within<T>(operation: Promise<T>): Promise<T> {
    const clock = this.facilities.clock;
    const milliseconds = this.facilities.timeoutMs();
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new Error(`draft storage gave no answer in ${milliseconds} ms`)),
        milliseconds,
      );
      operation.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
