import type { ChatItemEntity } from "../../../bean/ChatItemEntity";

/** One bubble as the screen draws it; the same object until the bubble changes, so rows can be memoised. */
export interface ChatRow {
  /** Stable for the bubble's life, for list keys (older history is inserted at the front). */
  readonly key: number;
  readonly item: ChatItemEntity;
  /** Goes up whenever the bubble changed. */
  readonly revision: number;
}

/**
 * Rows of the bubbles. Bubbles are replaced (never changed) by the engine, so a row is rebuilt exactly
 * when its bubble object is new; the rows of the others stay the same objects.
 */
export class ChatRowTracker {
  private readonly byKey = new Map<number, ChatRow>();

  rows(items: readonly ChatItemEntity[]): ChatRow[] {
    const seen = new Set<number>();
    const rows = items.map((item) => {
      seen.add(item.key);
      const previous = this.byKey.get(item.key);
      if (previous?.item === item) return previous;
      const row: ChatRow = { key: item.key, item, revision: (previous?.revision ?? 0) + 1 };
      this.byKey.set(item.key, row);
      return row;
    });
    // Deleted bubbles and an earlier conversation are forgotten.
    if (this.byKey.size > seen.size)
      for (const key of this.byKey.keys()) if (!seen.has(key)) this.byKey.delete(key);
    return rows;
  }
}
