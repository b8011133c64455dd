/*
 * Runs the search against a real notes store over a fake server, so the store's publications drive
 * the search and the search's requests drive the store. Each test loads the first page, types
 * words, waits until the phase settles, then reads from the server's log which pages were asked
 * for and in what order.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../../testing/until";
import { NoteProvider } from "../NoteProvider";
import { FakeNotesServer } from "../testing/FakeNotesServer";
import { NoteSearch } from "./NoteSearch";

function searchOver(count: number) {
  const server = new FakeNotesServer(count);
  const provider = new NoteProvider({ api: server, toast: () => {}, log: () => {} });
  const search = new NoteSearch(provider);
  return { server, provider, search };
}

describe("NoteSearch over the paged notes", () => {
  it("loads page after page while searching, up to the last, then is complete", async () => {
    const { server, provider, search } = searchOver(25);
    await provider.initData();
    search.setQuery("第3条");
    expect(search.getSnapshot().phase).toBe("searching");
    await until(() => search.getSnapshot().phase === "complete");
    expect(server.pagesAsked()).toEqual([1, 2, 3]);
    expect(provider.getSnapshot().notes).toHaveLength(25);
    search.dispose();
  });

  it("a page that fails stops the search; a retry asks for it again", async () => {
    const { server, provider, search } = searchOver(25);
    await provider.initData();
    // Set only after the first page is in, so the failure falls on the search's own request for
    // page 2.
    server.faults.failAfter("getSpeechTranslationNoteList", 0);
    search.setQuery("笔记");
    await until(() => search.getSnapshot().phase === "failed");
    server.faults.clear();
    search.retry();
    await until(() => search.getSnapshot().phase === "complete");
    // Page 2 stands twice: the request that failed, then the one made by the retry. Page 3 follows
    // without another call, because a page that arrives moves the search on.
    expect(server.pagesAsked()).toEqual([1, 2, 2, 3]);
  });

  it("waits for the list's own load instead of asking twice, and searches again after a reload", async () => {
    const { server, provider, search } = searchOver(25);
    await provider.initData();
    // Not awaited on purpose: the search has to start while this load is out. It then waits with
    // no load of its own, and goes on to page 3 once page 2 is in.
    const ownLoad = provider.getNoteList({ isLoadMore: true });
    search.setQuery("笔记");
    await ownLoad;
    await until(() => search.getSnapshot().phase === "complete");
    expect(server.pagesAsked()).toEqual([1, 2, 3]);
    await provider.initData();
    // The page number is checked along with the phase, so the wait ends only once the reloaded
    // list is back at its last page.
    await until(() => search.getSnapshot().phase === "complete" && provider.getSnapshot().currentPage === 3);
    expect(server.pagesAsked()).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it("clearing the words stops asking; disposed, it asks nothing more", async () => {
    const { server, provider, search } = searchOver(35);
    await provider.initData();
    search.setQuery("笔记");
    // The request for page 2 is already queued as a microtask here. Clearing and disposing run in
    // the same turn, so the microtask finds the search disposed and asks for nothing.
    search.clear();
    search.dispose();
    await provider.getNoteList();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first 1 is the initial load, the second the plain reload above; no page 2 follows
    // either.
    expect(server.pagesAsked()).toEqual([1, 1]);
  });
});
