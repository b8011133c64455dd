import { useEffect, useState } from "react";
import { quietMoment } from "../../../networks/lastShown";
import { LogService } from "../../../utils/LogService";
import type { Subscribable } from "../../../utils/store/useStore";
import { useStore } from "../../../utils/store/useStore";
import type { NoteSearch, SearchedNotes } from "./NoteSearch";
import type { SearchState } from "./searchRules";

type SearchCode = typeof import("./searchCode");

let loaded: SearchCode | null = null;
let loading: Promise<SearchCode> | null = null;

function loadSearchCode(): Promise<SearchCode> {
  loading ??= import("./searchCode").then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      // Asked again at the next word typed.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const logFailure = (error: unknown) =>
  LogService.instance.log(`note search could not be loaded: ${String(error)}`);

/** Until the search's code is in, nothing is searched: the list shows every note. */
const IDLE: SearchState = {
  phase: "idle",
  pages: { currentPage: 0, pageCount: 1, loading: false },
  serial: 0,
};
const idleSearch: Subscribable<SearchState> = { subscribe: () => () => {}, getSnapshot: () => IDLE };

export interface NoteSearchHandle {
  /** Null until the search's code is in. */
  search: NoteSearch | null;
  state: SearchState;
  code: SearchCode | null;
  /** The words typed: searched now, or as soon as the search's code is in. */
  setQuery(query: string): void;
}

/** The notes screen's search, made once its code has loaded (at a quiet moment, or at the first word typed). */
export function useNoteSearch(notes: SearchedNotes, query: string): NoteSearchHandle {
  const [code, setCode] = useState<SearchCode | null>(loaded);
  const [search, setSearch] = useState<NoteSearch | null>(null);
  const state = useStore(search ?? idleSearch);

  useEffect(() => {
    if (code) return;
    let current = true;
    void quietMoment().then(() => {
      if (current) void loadSearchCode().then(setCode, logFailure);
    });
    return () => {
      current = false;
    };
  }, [code]);

  // Made once the code is in, with the words typed meanwhile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query typed before is read once, when made.
  useEffect(() => {
    if (!code) return;
    const made = new code.NoteSearch(notes);
    if (query !== "") made.setQuery(query);
    setSearch(made);
    return () => made.dispose();
  }, [code, notes]);

  return {
    search,
    state,
    code,
    setQuery: (next) => {
      if (search) search.setQuery(next);
      else if (!code) void loadSearchCode().then(setCode, logFailure);
    },
  };
}
