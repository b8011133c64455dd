import type { ChatItemEntity } from "../../bean/ChatItemEntity";

/** One bubble as the screen draws it; the same object until the bubble changes, so rows can be memoised. */
export interface ChatRow {
  /** Stable for the bubble's life, for list keys (older history is inserted at the front). */
  readonly key: number;
  readonly item: ChatItemEntity;
  /** Goes up whenever the bubble changed. */
  readonly revision: number;
}

interface Tracked {
  key: number;
  revision: number;
  row: ChatRow | null;
}

/**
 * Keys and revisions of the bubbles. The bubbles are mutable and stream many small changes, so instead of
 * copying them per change the engine marks the one that changed; a row object is rebuilt only for it.
 */
export class ChatRowTracker {
  private readonly tracked = new WeakMap<ChatItemEntity, Tracked>();
  private nextKey = 1;

  touch(item: ChatItemEntity): void {
    const entry = this.entry(item);
    entry.revision += 1;
    entry.row = null;
  }

  rows(items: readonly ChatItemEntity[]): ChatRow[] {
    return items.map((item) => {
      const entry = this.entry(item);
      entry.row ??= { key: entry.key, item, revision: entry.revision };
      return entry.row;
    });
  }

  private entry(item: ChatItemEntity): Tracked {
    let entry = this.tracked.get(item);
    if (!entry) {
      entry = { key: this.nextKey++, revision: 0, row: null };
      this.tracked.set(item, entry);
    }
    return entry;
  }
}
