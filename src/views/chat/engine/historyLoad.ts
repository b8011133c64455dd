import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import { abortable } from "../../../utils/abortable";
import type { ChatEngineApi } from "./chatFacilities";
import { cursorAfterPage, nextHistoryPage, unseenRecords } from "./historyPaging";

/** Pages one history load may ask for while it collects a page's worth of records not shown yet. */
const maxPagesPerLoad = 20;

export interface OlderHistory {
  /** Records not shown yet, newest first. */
  readonly records: ChatMessageEntity[];
  /** Server records before the next page to load. */
  readonly cursor: number;
  /** Everything stored is loaded. */
  readonly done: boolean;
}

/**
 * Loads the next older page of a conversation's history from `cursor` on: pages of 10 (which every server
 * honours), records already shown skipped by id, and further pages asked while a page's worth of new
 * records is not in yet (a page off a boundary, or a list that grew on the server meanwhile, overlaps).
 */
export async function loadOlderHistory(
  api: Pick<ChatEngineApi, "fetchChatHistoryById">,
  chatId: string,
  start: number,
  shown: ReadonlySet<string>,
  signal: AbortSignal,
): Promise<OlderHistory> {
  // Only what this load adds: the shown ids are not copied, so a long conversation's load stays the size of a page.
  const seen = new Set<string>();
  const records: ChatMessageEntity[] = [];
  let cursor = start;
  let done = false;
  for (let round = 0; round < maxPagesPerLoad; round++) {
    const { pageNo, pageSize } = nextHistoryPage(cursor);
    const response = await abortable(api.fetchChatHistoryById(chatId, pageNo, pageSize), signal);
    const page = response.data;
    if (!page) throw new Error("queryChatHistoryById: no page in the reply");
    cursor = Math.max(cursor, cursorAfterPage(page, page.records.length));
    // At least the total: records deleted elsewhere must not leave the list loading forever.
    done = page.records.length === 0 || cursor >= page.total;
    for (const record of unseenRecords(page.records, shown)) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      records.push(record);
    }
    if (records.length >= pageSize || done) break;
  }
  return { records, cursor, done };
}
