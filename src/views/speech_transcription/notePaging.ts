import { asList, asMap, requireInt } from "../../bean/json";
import { NoteCardModel } from "../../bean/NoteCardModel";

export const NOTE_PAGE_SIZE = 10;

export interface PageState {
  /** The last page loaded; 0 when none is. */
  readonly currentPage: number;
  readonly pageCount: number;
}

export const firstPageState: PageState = { currentPage: 0, pageCount: 1 };

export type PageRequest = { kind: "request"; pageNo: number } | { kind: "noMore" };

/** What a load asks for: the first page again, or the next one while the server has more. */
export function pageRequest(state: PageState, isLoadMore: boolean): PageRequest {
  const from = isLoadMore ? state : firstPageState;
  if (from.currentPage >= from.pageCount) return { kind: "noMore" };
  return { kind: "request", pageNo: from.currentPage + 1 };
}

export interface NotePage {
  readonly current: number;
  readonly pages: number;
  readonly records: readonly NoteCardModel[];
}

/** Reads one page of the list; one bad record fails the whole page. */
export function decodeNotePage(data: unknown): NotePage {
  const map = asMap(data, "note page");
  return {
    current: requireInt(map, "current"),
    pages: requireInt(map, "pages"),
    records: asList(map.records, "records").map((record) => NoteCardModel.fromJson(record)),
  };
}

/** The list after a page arrived: page 1 replaces it, a later page is appended. */
export function applyPage(
  notes: readonly NoteCardModel[],
  pageNo: number,
  page: NotePage,
): { notes: readonly NoteCardModel[]; state: PageState } {
  const kept = pageNo === 1 ? [] : notes;
  // A note saved meanwhile shifts the server's pages by one; a note seen already is not listed twice.
  const known = new Set(kept.map((note) => note.id));
  return {
    notes: [...kept, ...page.records.filter((note) => !known.has(note.id))],
    state: { currentPage: page.current, pageCount: page.pages },
  };
}
