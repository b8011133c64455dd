import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/keptRecords";
import { LastShownCache } from "../../platform/lastShown";
import { until } from "../../testing/until";
import { decodeNotesShown, encodeNotesShown, NOTES_SHOWN_VERSION, NoteProvider } from "./NoteProvider";
import { FakeNotesServer } from "./testing/FakeNotesServer";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function store(count: number) {
  const server = new FakeNotesServer(count);
  const toasts: string[] = [];
  const logs: string[] = [];
  const provider = new NoteProvider({
    api: server,
    toast: (text) => toasts.push(text),
    log: (message) => logs.push(message),
  });
  return { server, provider, toasts, logs, notes: () => provider.getSnapshot().notes.map((n) => n.id) };
}

describe("NoteProvider paging", () => {
  it("loads page after page, then says there is no more and sends nothing", async () => {
    const { server, provider, toasts } = store(25);
    await provider.initData();
    await provider.getNoteList({ isLoadMore: true });
    await provider.getNoteList({ isLoadMore: true });
    expect(provider.getSnapshot()).toMatchObject({ currentPage: 3, pageCount: 3, loading: false });
    expect(provider.getSnapshot().notes).toHaveLength(25);
    await provider.getNoteList({ isLoadMore: true });
    expect(server.pagesAsked()).toEqual([1, 2, 3]);
    expect(toasts).toEqual(["没有更多数据"]);
  });

  it("a reload asks for page 1 and replaces the list", async () => {
    const { server, provider, notes } = store(15);
    await provider.initData();
    await provider.getNoteList({ isLoadMore: true });
    server.notes.splice(0, 3);
    await provider.getNoteList();
    expect(server.pagesAsked()).toEqual([1, 2, 1]);
    expect(notes()).toEqual(server.notes.slice(0, 10).map((note) => note.id));
  });

  it("a load while one is running is dropped, not queued", async () => {
    const { server, provider } = store(15);
    const first = provider.initData();
    const second = provider.getNoteList({ isLoadMore: true });
    await Promise.all([first, second]);
    expect(server.pagesAsked()).toEqual([1]);
  });

  it("a record missing a key fails its page and keeps the notes shown", async () => {
    const { server, provider, logs, notes } = store(15);
    await provider.initData();
    const shown = notes();
    server.breakNextPage = true;
    await provider.getNoteList({ isLoadMore: true });
    expect(notes()).toEqual(shown);
    expect(provider.getSnapshot()).toMatchObject({ currentPage: 1, loading: false });
    expect(logs[0]).toMatch(/^getNoteList error: .*createTime/);
    // The page can be asked for again.
    await provider.getNoteList({ isLoadMore: true });
    expect(provider.getSnapshot().notes).toHaveLength(15);
  });

  it.each([
    ["the server's message", "服务忙", "服务忙"],
    ["the fallback without one", "", "获取便签列表失败"],
  ])("a refused list shows %s and keeps the list", async (_name, message, shown) => {
    const { server, provider, toasts } = store(5);
    await provider.initData();
    server.faults.refuse("getSpeechTranslationNoteList", 500, message);
    await provider.getNoteList();
    expect(toasts).toEqual([shown]);
    expect(provider.getSnapshot().notes).toHaveLength(5);
  });

  it("a reload replaces a load still running, whose late page is dropped", async () => {
    const { server, provider, notes } = store(15);
    await provider.initData();
    const loadMore = provider.getNoteList({ isLoadMore: true });
    const reload = provider.initData();
    await Promise.all([loadMore, reload]);
    expect(notes()).toEqual(server.notes.slice(0, 10).map((note) => note.id));
  });
});

describe("NoteProvider saving and editing", () => {
  it.each([
    ["8 characters", "八个字的内容啊啊", "八个字的内容啊啊", "八个字的内容啊啊"],
    ["60 characters", "字".repeat(60), "字".repeat(20), "字".repeat(50)],
  ])("a content of %s is saved with its title and preview", async (_name, content, title, text) => {
    const { server, provider, toasts } = store(3);
    await provider.initData();
    await expect(provider.saveNote(content)).resolves.toBe(true);
    await settle();
    expect(toasts).toEqual(["保存成功"]);
    expect(provider.getSnapshot().notes[0]).toMatchObject({ title, text, content });
    expect(server.pagesAsked()).toEqual([1, 1]);
  });

  it("an empty transcript sends nothing", async () => {
    const { server, provider } = store(1);
    await expect(provider.saveNote("")).resolves.toBe(false);
    expect(server.sent).toEqual([]);
  });

  it.each([
    [
      "refused",
      (server: FakeNotesServer) => server.faults.refuse("saveSpeechTranslationNote", 500, ""),
      ["保存失败"],
    ],
    ["failed", (server: FakeNotesServer) => server.faults.failAfter("saveSpeechTranslationNote", 0), []],
  ])("a %s save resolves false so the caller keeps the text", async (_name, breakIt, toasts) => {
    const context = store(1);
    breakIt(context.server);
    await expect(context.provider.saveNote("要保住的内容")).resolves.toBe(false);
    expect(context.toasts).toEqual(toasts);
  });

  it("typing and deleting the typed text again leaves no change", async () => {
    const { provider } = store(1);
    await provider.initData();
    provider.setCurrentNote(provider.getNoteByIndex(0));
    const original = provider.getSnapshot().currentNote!.content;
    provider.editCurrentContent(`${original}又`);
    expect(provider.getSnapshot().hasChange).toBe(true);
    provider.editCurrentContent(original);
    expect(provider.getSnapshot().hasChange).toBe(false);
  });

  it("an unchanged note sends no update", async () => {
    const { server, provider } = store(1);
    await provider.initData();
    provider.setCurrentNote(provider.getNoteByIndex(0));
    await expect(provider.updateNote()).resolves.toBe(true);
    expect(server.sent.map((entry) => entry.operation)).not.toContain("updateSpeechTranslationNote");
  });

  it("an update sends the edited content, clears the change and reloads the list", async () => {
    const { server, provider, toasts } = store(2);
    await provider.initData();
    const note = provider.getNoteByIndex(1);
    provider.setCurrentNote(note);
    provider.editCurrentContent("改过的内容");
    await expect(provider.updateNote()).resolves.toBe(true);
    await settle();
    expect(server.sent.at(-2)).toEqual({
      operation: "updateSpeechTranslationNote",
      parameters: { content: "改过的内容", id: note.id },
    });
    expect(provider.getSnapshot()).toMatchObject({ hasChange: false });
    expect(provider.getSnapshot().currentNote).toMatchObject({ title: "改过的内容", content: "改过的内容" });
    expect(provider.getSnapshot().notes[1].content).toBe("改过的内容");
    expect(toasts).toEqual(["保存成功"]);
  });

  it.each([
    [
      "refused",
      (server: FakeNotesServer) => server.faults.refuse("updateSpeechTranslationNote", 500, "不行"),
    ],
    ["failed", (server: FakeNotesServer) => server.faults.failAfter("updateSpeechTranslationNote", 0)],
  ])("a %s update keeps the change reported", async (_name, breakIt) => {
    const context = store(1);
    await context.provider.initData();
    context.provider.setCurrentNote(context.provider.getNoteByIndex(0));
    context.provider.editCurrentContent("新内容");
    breakIt(context.server);
    await expect(context.provider.updateNote()).resolves.toBe(false);
    expect(context.provider.getSnapshot()).toMatchObject({ hasChange: true });
    expect(context.provider.getSnapshot().currentNote!.content).toBe("新内容");
  });

  it("deleting takes the card away at once and reloads page 1", async () => {
    const { server, provider, notes } = store(3);
    await provider.initData();
    const [first] = notes();
    const deleting = provider.deleteNote(first);
    expect(notes()).not.toContain(first);
    await deleting;
    expect(server.sent.at(-2)).toEqual({
      operation: "deleteSpeechTranslationNote",
      parameters: { ids: [first] },
    });
    expect(notes()).toHaveLength(2);
  });

  it("a refused delete brings the note back with the reload", async () => {
    const { server, provider, notes, toasts } = store(3);
    await provider.initData();
    server.faults.refuse("deleteSpeechTranslationNote", 404, "笔记不存在");
    await provider.deleteNote(notes()[0]);
    expect(notes()).toHaveLength(3);
    expect(toasts).toEqual(["笔记不存在"]);
  });

  it("a delete that never reached the server puts the note back where it was, even when the reload fails", async () => {
    const { server, provider, notes, toasts, logs } = store(3);
    await provider.initData();
    const shown = notes();
    server.faults.failAfter("deleteSpeechTranslationNote", 0).failAfter("getSpeechTranslationNoteList", 0);
    await provider.deleteNote(shown[1]);
    expect(notes()).toEqual(shown);
    expect(toasts).toEqual(["删除失败"]);
    expect(logs[0]).toMatch(/^deleteNote error: /);
    expect(provider.getSnapshot().loading).toBe(false);
  });
});

describe("NoteProvider: the first page shown last time", () => {
  function withDevice(storage: MemoryStorage, user: string, server = new FakeNotesServer(12)) {
    const cache = new LastShownCache(
      storage,
      async () => user,
      () => ({ maxEntryChars: 100_000, maxEntries: 8 }),
    );
    const entry = cache.entry("notes", {
      version: NOTES_SHOWN_VERSION,
      decode: decodeNotesShown,
      encode: encodeNotesShown,
    });
    const provider = new NoteProvider({
      api: server,
      toast: () => {},
      log: () => {},
      lastShown: () => entry,
    });
    return { server, provider, ids: () => provider.getSnapshot().notes.map((note) => note.id) };
  }

  it("shows last time's first page while the fresh one loads, then the fresh one, kept for next time", async () => {
    const storage = new MemoryStorage();
    const first = withDevice(storage, "alice");
    await first.provider.initData();
    const shownBefore = first.ids();
    expect(shownBefore).toHaveLength(10);

    const server = new FakeNotesServer(12);
    server.faults.hang("getSpeechTranslationNoteList");
    const next = withDevice(storage, "alice", server);
    void next.provider.initData();
    await until(() => next.ids().length > 0);
    expect(next.ids()).toEqual(shownBefore);
    expect(next.provider.getSnapshot().loading).toBe(true);
    expect(next.provider.getSnapshot().notes[0].content).toBe("第12条笔记的内容");

    // A reload on the same start shows the kept page at once, not an empty list.
    const fresh = withDevice(storage, "alice", new FakeNotesServer(3));
    await fresh.provider.initData();
    fresh.server.faults.hang("getSpeechTranslationNoteList");
    void fresh.provider.initData();
    expect(fresh.ids()).toHaveLength(3);
  });

  it("another user on the device sees none of it", async () => {
    const storage = new MemoryStorage();
    await withDevice(storage, "alice").provider.initData();
    const server = new FakeNotesServer(0);
    server.faults.hang("getSpeechTranslationNoteList");
    const bob = withDevice(storage, "bob", server);
    void bob.provider.initData();
    await settle();
    await settle();
    expect(bob.ids()).toEqual([]);
  });
});
