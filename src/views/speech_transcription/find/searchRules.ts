import type { Step } from "../../../utils/store/SessionRunner";

/** What the search knows of the notes store's paging. */
export interface PagesSeen {
  readonly currentPage: number;
  readonly pageCount: number;
  readonly loading: boolean;
}

/**
 * A search over the notes as a pure table. The server has no search: a search runs over the loaded pages and
 * asks the store for the next page until the server has no more, so what it finds grows as pages arrive.
 */
type Phase =
  /** No words typed: the list shows every note. */
  | { readonly phase: "idle" }
  /** Pages are still to come. `asked`: the load this search asked for and the page the store was at then. */
  | { readonly phase: "searching"; readonly query: string; readonly asked: Asked | null }
  /** Every page is loaded: what is shown is all there is. */
  | { readonly phase: "complete"; readonly query: string }
  /** A page the search asked for did not arrive; "重试" asks again. */
  | { readonly phase: "failed"; readonly query: string };

interface Asked {
  readonly load: number;
  readonly from: number;
}

/** `serial`: the last load stamp minted, so the end of a load an earlier search asked for is told apart. */
export type SearchState = Phase & { readonly pages: PagesSeen; readonly serial: number };
export type SearchPhase = SearchState["phase"];

export const initialSearchState: SearchState = {
  phase: "idle",
  pages: { currentPage: 0, pageCount: 1, loading: false },
  serial: 0,
};

export type SearchEvent =
  | { type: "queryChanged"; query: string }
  | { type: "pagesChanged"; pages: PagesSeen }
  /** The store's load that `load` asked for has settled (taken, refused, failed or dropped). */
  | { type: "loadEnded"; load: number }
  | { type: "retried" }
  | { type: "closed" };

export type SearchEffect = { type: "loadNextPage"; load: number };

const stay = (state: SearchState): Step<SearchState, SearchEffect> => ({ state, effects: [] });

/** Where a search goes from the store's paging: wait for a load, finish, or ask for the next page. */
function advance(state: SearchState, query: string, pages: PagesSeen): Step<SearchState, SearchEffect> {
  const { serial } = state;
  if (pages.loading) return stay({ phase: "searching", query, asked: null, pages, serial });
  if (pages.currentPage >= pages.pageCount) return stay({ phase: "complete", query, pages, serial });
  const load = serial + 1;
  return {
    state: { phase: "searching", query, asked: { load, from: pages.currentPage }, pages, serial: load },
    effects: [{ type: "loadNextPage", load }],
  };
}

export function searchTransition(state: SearchState, event: SearchEvent): Step<SearchState, SearchEffect> {
  switch (event.type) {
    case "queryChanged": {
      const query = event.query.trim();
      if (query === "") return stay(state.phase === "idle" ? state : idle(state));
      if (state.phase === "idle") return advance(state, query, state.pages);
      // Other words over the same pages: the search goes on where it is.
      return stay({ ...state, query });
    }
    case "pagesChanged": {
      const { pages } = event;
      switch (state.phase) {
        case "idle":
        case "failed":
          return stay({ ...state, pages });
        case "searching":
          // A load of its own is out: its end decides. Else another load (the list's, a reload) was awaited.
          return state.asked !== null || pages.loading
            ? stay({ ...state, pages })
            : advance(state, state.query, pages);
        case "complete":
          // The store went back to its first page (a reload): the later pages are to be loaded again.
          return pages.currentPage < pages.pageCount
            ? advance(state, state.query, pages)
            : stay({ ...state, pages });
      }
      return stay(state);
    }
    case "loadEnded": {
      if (state.phase !== "searching" || state.asked?.load !== event.load) return stay(state);
      const { pages } = state;
      if (pages.loading) return stay({ ...state, asked: null });
      // The store is idle at the page it was at when asked: that load brought nothing.
      if (pages.currentPage === state.asked.from)
        return stay({ phase: "failed", query: state.query, pages, serial: state.serial });
      return advance(state, state.query, pages);
    }
    case "retried":
      return state.phase === "failed" ? advance(state, state.query, state.pages) : stay(state);
    case "closed":
      return stay(state.phase === "idle" ? state : idle(state));
  }
}

const idle = (state: SearchState): SearchState => ({
  phase: "idle",
  pages: state.pages,
  serial: state.serial,
});

/** The stamp of the load a search waits for, if any. */
export const searchStamps = (state: SearchState): number[] =>
  state.phase === "searching" && state.asked ? [state.asked.load] : [];

export const searchQuery = (state: SearchState): string => (state.phase === "idle" ? "" : state.query);
