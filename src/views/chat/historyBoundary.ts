import type { ChatItemEntity } from "../../bean/ChatItemEntity";

/** The index of the first bubble that is not from the stored history: one past the last history bubble, or 0. */
export function historyBoundary(items: readonly Pick<ChatItemEntity, "isHistory">[]): number {
  for (let index = items.length - 1; index >= 0; index--) {
    if (items[index].isHistory) return index + 1;
  }
  return 0;
}
