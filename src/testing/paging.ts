import { SaasListData } from "../networks/SaaSResponse";

/** The stand-in server's (and the real one's) largest page. */
export const serverPageCap = 100;

/**
 * One page of `records` (already in the server's order) as a server pages: the size is clamped to
 * 1..`cap`, pages start at 1, and an empty list still reads as one page.
 */
export function serverPage<T>(
  records: readonly T[],
  pageNo: number,
  pageSize: number,
  cap = serverPageCap,
): SaasListData<T> {
  const size = Math.min(cap, Math.max(1, Math.trunc(pageSize) || 10));
  const current = Math.max(1, Math.trunc(pageNo) || 1);
  const total = records.length;
  const offset = (current - 1) * size;
  return new SaasListData(
    current,
    Math.max(1, Math.ceil(total / size)),
    size,
    total,
    records.slice(offset, offset + size),
  );
}
