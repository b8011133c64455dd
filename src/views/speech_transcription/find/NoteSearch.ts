import { ObservableStore } from "../../../utils/store/ObservableStore";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import type { NoteSnapshot } from "../NoteProvider";
import {
  initialSearchState,
  type PagesSeen,
  type SearchEffect,
  type SearchEvent,
  type SearchState,
  searchTransition,
} from "./searchRules";

/** What the search needs of the notes store. */
export interface SearchedNotes {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NoteSnapshot;
  getNoteList(options: { isLoadMore: boolean }): Promise<void>;
}

const pagesOf = (snapshot: NoteSnapshot): PagesSeen => ({
  currentPage: snapshot.currentPage,
  pageCount: snapshot.pageCount,
  loading: snapshot.loading,
});

/**
 * The notes screen's search. It follows the store's paging and asks for the next page while words are typed
 * and the server has more; each page load is bounded by the bridge's call time-out, so no wait here needs its own.
 */
export class NoteSearch {
  private readonly runner: SessionRunner<SearchState, SearchEvent, SearchEffect>;
  private readonly store = new ObservableStore<SearchState>(initialSearchState);
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(private readonly notes: SearchedNotes) {
    this.runner = new SessionRunner({
      table: searchTransition,
      initial: { ...initialSearchState, pages: pagesOf(notes.getSnapshot()) },
      run: (effect) => this.run(effect),
      onChange: (state) => this.store.publish(state),
    });
    this.store.publish(this.runner.state);
    this.unsubscribe = notes.subscribe(() =>
      this.dispatch({ type: "pagesChanged", pages: pagesOf(notes.getSnapshot()) }),
    );
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): SearchState => this.store.getSnapshot();

  setQuery(query: string): void {
    this.dispatch({ type: "queryChanged", query });
  }

  retry(): void {
    this.dispatch({ type: "retried" });
  }

  clear(): void {
    this.dispatch({ type: "closed" });
  }

  private dispatch(event: SearchEvent): void {
    if (!this.disposed) this.runner.dispatch(event);
  }

  private run(effect: SearchEffect): void {
    switch (effect.type) {
      case "loadNextPage":
        // Not from inside the store's own publication: the load changes the store that is telling us.
        queueMicrotask(() => {
          if (this.disposed) return;
          const ended = () => this.dispatch({ type: "loadEnded", load: effect.load });
          void this.notes.getNoteList({ isLoadMore: true }).then(ended, ended);
        });
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.store.dispose();
  }
}
