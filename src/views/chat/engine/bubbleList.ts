import type { ChatItemChanges, ChatItemEntity } from "../../../bean/ChatItemEntity";

/**
 * The list with the bubble of `key` replaced by a changed copy; the same list when the bubble is gone
 * (deleted meanwhile: an answer then runs on without a bubble).
 */
export function replaceBubble(
  items: readonly ChatItemEntity[],
  key: number,
  change: (bubble: ChatItemEntity) => ChatItemChanges,
): readonly ChatItemEntity[] {
  const index = items.findIndex((item) => item.key === key);
  if (index < 0) return items;
  const next = [...items];
  next[index] = items[index].copyWith(change(items[index]));
  return next;
}

export function withoutBubble(items: readonly ChatItemEntity[], key: number): readonly ChatItemEntity[] {
  return items.some((item) => item.key === key) ? items.filter((item) => item.key !== key) : items;
}

/** The server ids of the history bubbles shown. */
export function shownHistoryIds(items: readonly ChatItemEntity[]): Set<string> {
  const shown = new Set<string>();
  for (const item of items) {
    const id = item.isHistory ? item.getRealId() : null;
    if (id) shown.add(id);
  }
  return shown;
}
