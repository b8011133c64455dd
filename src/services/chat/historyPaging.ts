export const historyPageSize = 10;

export interface HistoryPageRequest {
  pageNo: number;
  pageSize: number;
}

/**
 * The page whose first record is the one right after the `loaded` records already shown (the server
 * lists newest first). Normally that is the next page of 10. After a short page `loaded` is not a
 * multiple of 10, so no page of 10 starts there; a page of size s starts at record (pageNo - 1) * s,
 * so we take the smallest divisor of `loaded` that is at least 10 (pageNo = loaded / s + 1), or, with
 * fewer than 10 loaded, pages of `loaded` records (page 2 starts right after them). Records that are
 * already on screen (the list shifted on the server meanwhile) are dropped by id by the caller.
 */
export function nextHistoryPage(loaded: number): HistoryPageRequest {
  if (loaded % historyPageSize === 0)
    return { pageNo: loaded / historyPageSize + 1, pageSize: historyPageSize };
  if (loaded < historyPageSize) return { pageNo: 2, pageSize: loaded };
  let size = historyPageSize;
  while (loaded % size !== 0) size += 1;
  return { pageNo: loaded / size + 1, pageSize: size };
}
