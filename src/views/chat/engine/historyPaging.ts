export const historyPageSize = 10;

export interface HistoryPageRequest {
  pageNo: number;
  pageSize: number;
}

/**
 * The page of 10 that holds record number `cursor` (0-based, newest first), the first record not yet
 * shown. Pages of 10 are always honoured (servers cap page sizes, at 100 for ours); when the cursor is
 * not on a page boundary the page also holds records already shown, which the caller skips by id.
 */
export function nextHistoryPage(cursor: number): HistoryPageRequest {
  return { pageNo: Math.floor(Math.max(0, cursor) / historyPageSize) + 1, pageSize: historyPageSize };
}

/** The cursor after a page: one past its last record, in the server's own page arithmetic. */
export function cursorAfterPage(page: { current: number; size: number }, received: number): number {
  return (page.current - 1) * page.size + received;
}

/** The records of a page (newest first) that are not shown yet. */
export function unseenRecords<T extends { id: string }>(
  records: readonly T[],
  shownIds: ReadonlySet<string>,
): T[] {
  return records.filter((record) => !shownIds.has(record.id));
}
