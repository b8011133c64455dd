import { describe, expect, it, vi } from "vitest";
import { ChatData } from "../../../bean/ChatData";
import { SaaSResponse, SaasListData } from "../../../networks/SaaSResponse";
import { type HistoryApi, HistoryPresenter } from "./HistoryPresenter";

type Operation = keyof HistoryApi;

/** A chat store that pages like the server: ten a page, newest first, filtered by name, fresh records per reply. */
class FakeChatServer implements HistoryApi {
  chats: { id: string; name: string; recentChatTime?: number }[];
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  private failures = new Map<Operation, { code: number; message?: string }>();

  constructor(count: number) {
    this.chats = Array.from({ length: count }, (_, index) => ({
      id: `c${index + 1}`,
      name: `对话 ${index + 1}`,
    }));
  }

  /** The next call of `operation` answers with this code (and message, when given). */
  failNext(operation: Operation, code: number, message?: string): void {
    this.failures.set(operation, { code, message });
  }

  private failure(operation: Operation, args: unknown[]): SaaSResponse<never> | null {
    this.calls.push({ operation, args });
    const failure = this.failures.get(operation);
    if (!failure) return null;
    this.failures.delete(operation);
    return new SaaSResponse({ code: failure.code, message: failure.message });
  }

  async fetchChatDataList(name: string, pageNo: number) {
    const failed = this.failure("fetchChatDataList", [name, pageNo]);
    if (failed) return failed;
    const matching = this.chats.filter((chat) => chat.name.includes(name));
    const records = matching
      .slice((pageNo - 1) * 10, pageNo * 10)
      .map((chat) => ChatData.fromJsonMap({ model: 0, recentChatTime: 0, ...chat }));
    const pages = Math.ceil(matching.length / 10);
    return new SaaSResponse({ code: 0, data: new SaasListData(pageNo, pages, 10, matching.length, records) });
  }

  async editChat(id: string, name: string) {
    const failed = this.failure("editChat", [id, name]);
    if (failed) return failed;
    for (const chat of this.chats) if (chat.id === id) chat.name = name;
    return new SaaSResponse({ code: 0 });
  }

  async deleteChat(id: string) {
    const failed = this.failure("deleteChat", [id]);
    if (failed) return failed;
    this.chats = this.chats.filter((chat) => chat.id !== id);
    return new SaaSResponse({ code: 0 });
  }

  async deleteBatchChat(ids: string) {
    const failed = this.failure("deleteBatchChat", [ids]);
    if (failed) return failed;
    const gone = new Set(ids.split(","));
    this.chats = this.chats.filter((chat) => !gone.has(chat.id));
    return new SaaSResponse({ code: 0 });
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }
}

async function open(count: number, options: { confirm?: boolean } = {}) {
  const server = new FakeChatServer(count);
  const toasts: string[] = [];
  const confirmDelete = vi.fn(async () => options.confirm ?? true);
  const presenter = new HistoryPresenter({ api: server, toast: (text) => toasts.push(text), confirmDelete });
  await presenter.start();
  const ids = () => presenter.getSnapshot().conversations.map((chat) => chat.id);
  return { server, presenter, toasts, confirmDelete, ids, state: () => presenter.getSnapshot() };
}

describe("history paging", () => {
  it("loads 25 conversations as 10, 20, 25, then says there are no more", async () => {
    const { presenter, toasts, ids, state } = await open(25);
    expect(ids()).toHaveLength(10);
    expect(state().content).toBe("list");
    await presenter.loadMore();
    expect(ids()).toHaveLength(20);
    await presenter.loadMore();
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, index) => `c${index + 1}`));
    expect(toasts).toEqual([]);
    await presenter.loadMore();
    expect(toasts).toEqual(["没有更多了"]);
    expect(state().pageNumber).toBe(3);
  });

  it("shows a spinner until the first reply, and the search bar before it", () => {
    const server = new FakeChatServer(3);
    const presenter = new HistoryPresenter({ api: server, toast: () => {}, confirmDelete: async () => true });
    void presenter.start();
    expect(presenter.getSnapshot()).toMatchObject({
      content: "none",
      showSearchBar: true,
      canMultiSelect: false,
    });
  });

  it("does not ask for the same page twice while one is loading", async () => {
    const { server, presenter } = await open(25);
    await Promise.all([presenter.loadMore(), presenter.loadMore()]);
    expect(
      server.calls.filter((call) => call.operation === "fetchChatDataList").map((call) => call.args[1]),
    ).toEqual([1, 2]);
  });

  it.each([
    ["a failed first page shows the plain empty view", 0, "服务器开小差了", []],
    ["a failed later page keeps the list and says why", 1, "服务器开小差了", ["服务器开小差了"]],
    ["without a message the later page uses its own text", 1, undefined, ["加载失败"]],
  ])("%s", async (_name, pagesBefore, message, expectedToasts) => {
    const server = new FakeChatServer(25);
    const toasts: string[] = [];
    const presenter = new HistoryPresenter({
      api: server,
      toast: (t) => toasts.push(t),
      confirmDelete: async () => true,
    });
    if (pagesBefore === 0) {
      server.failNext("fetchChatDataList", 500, message);
      await presenter.start();
      expect(presenter.getSnapshot()).toMatchObject({
        content: "empty",
        emptyForSearch: false,
        loadedOnce: true,
      });
    } else {
      await presenter.start();
      server.failNext("fetchChatDataList", 500, message);
      await presenter.loadMore();
      expect(presenter.getSnapshot().conversations).toHaveLength(10);
      expect(presenter.getSnapshot().content).toBe("list");
      // The failed page is asked for again on the next scroll to the end.
      await presenter.loadMore();
      expect(presenter.getSnapshot().conversations).toHaveLength(20);
    }
    expect(toasts).toEqual(expectedToasts);
  });

  it("treats a bridge failure like a failed reply", async () => {
    const server = new FakeChatServer(5);
    server.fetchChatDataList = async () => {
      throw new Error("bridge closed");
    };
    const presenter = new HistoryPresenter({ api: server, toast: () => {}, confirmDelete: async () => true });
    await presenter.start();
    expect(presenter.getSnapshot().content).toBe("empty");
  });
});

describe("history search", () => {
  it("a search without match says so and keeps the search bar; cancel restores page 1 of everything", async () => {
    const { server, presenter, ids, state } = await open(25);
    await presenter.loadMore();
    await presenter.submitSearch("不存在");
    expect(state()).toMatchObject({ content: "empty", emptyForSearch: true, showSearchBar: true });
    expect(state().canMultiSelect).toBe(false);
    await presenter.cancelSearch();
    expect(ids()).toHaveLength(10);
    expect(state()).toMatchObject({ content: "list", emptyForSearch: false, searchText: "", pageNumber: 1 });
    expect(server.calls.at(-1)).toEqual({ operation: "fetchChatDataList", args: ["", 1] });
  });

  it("hides the search bar on an empty history without a search", async () => {
    const { state } = await open(0);
    expect(state()).toMatchObject({ content: "empty", emptyForSearch: false, showSearchBar: false });
  });

  it("drops the reply of a page asked for before a new search", async () => {
    const server = new FakeChatServer(25);
    const presenter = new HistoryPresenter({ api: server, toast: () => {}, confirmDelete: async () => true });
    await presenter.start();
    const stalePage = presenter.loadMore();
    const search = presenter.submitSearch("对话 2");
    await Promise.all([stalePage, search]);
    expect(presenter.getSnapshot().conversations.map((chat) => chat.name)).toEqual([
      "对话 2",
      ...Array.from({ length: 6 }, (_, index) => `对话 ${20 + index}`),
    ]);
  });
});

describe("history selection and batch deletion", () => {
  it("select-all also selects conversations of pages loaded later; deselect-all clears them", async () => {
    const { presenter, state } = await open(25);
    presenter.enterMultiSelect();
    presenter.toggleSelectAll();
    await presenter.loadMore();
    expect(state().conversations.every((chat) => chat.isSelected)).toBe(true);
    expect(state().conversations).toHaveLength(20);
    presenter.toggleSelectAll();
    expect(state().conversations.some((chat) => chat.isSelected)).toBe(false);
  });

  it("deleting with nothing selected asks for a selection and shows no dialog", async () => {
    const { server, presenter, toasts, confirmDelete } = await open(5);
    presenter.enterMultiSelect();
    await presenter.deleteSelection();
    expect(toasts).toEqual(["至少选择一条记录"]);
    expect(confirmDelete).not.toHaveBeenCalled();
    expect(server.count("deleteBatchChat")).toBe(0);
  });

  it("deleting every conversation of a short list leaves multi-select and shows the empty history", async () => {
    const { server, presenter, toasts, state } = await open(3);
    presenter.enterMultiSelect();
    presenter.toggleSelectAll();
    await presenter.deleteSelection();
    expect(server.calls.find((call) => call.operation === "deleteBatchChat")?.args).toEqual(["c1,c2,c3"]);
    expect(toasts).toEqual(["删除成功"]);
    expect(state()).toMatchObject({
      multiSelect: false,
      selectAll: false,
      content: "empty",
      emptyForSearch: false,
    });
  });

  it("refills from page 1 when fewer than ten remain, keeping multi-select", async () => {
    const { server, presenter, ids, state } = await open(25);
    presenter.enterMultiSelect();
    for (const id of ["c2", "c4"]) presenter.toggleSelected(id);
    await presenter.deleteSelection();
    expect(ids()).toEqual(["c1", "c3", "c5", "c6", "c7", "c8", "c9", "c10", "c11", "c12"]);
    expect(state().multiSelect).toBe(true);
    expect(server.calls.at(-1)).toEqual({ operation: "fetchChatDataList", args: ["", 1] });
  });

  it("keeps ten or more loaded without a reload", async () => {
    const { server, presenter, ids } = await open(25);
    await presenter.loadMore();
    presenter.enterMultiSelect();
    presenter.toggleSelected("c1");
    const requestsBefore = server.count("fetchChatDataList");
    await presenter.deleteSelection();
    expect(ids()).toHaveLength(19);
    expect(server.count("fetchChatDataList")).toBe(requestsBefore);
  });

  it("cancelling the confirmation deletes nothing", async () => {
    const { server, presenter, ids } = await open(5, { confirm: false });
    presenter.enterMultiSelect();
    presenter.toggleSelected("c1");
    await presenter.deleteSelection();
    expect(server.count("deleteBatchChat")).toBe(0);
    expect(ids()).toHaveLength(5);
  });

  it("完成 leaves multi-select and reloads without the selection flags", async () => {
    const { presenter, state } = await open(5);
    presenter.enterMultiSelect();
    presenter.toggleSelectAll();
    await presenter.finishMultiSelect();
    expect(state()).toMatchObject({ multiSelect: false, selectAll: false, showSearchBar: true });
    expect(state().conversations.some((chat) => chat.isSelected)).toBe(false);
  });

  it("multi-select cannot start while nothing is loaded", async () => {
    const { presenter, state } = await open(0);
    presenter.enterMultiSelect();
    expect(state().multiSelect).toBe(false);
  });
});

describe("history single deletion and rename", () => {
  it("rename sends the name exactly as it stands, even unchanged, and shows it", async () => {
    const { server, presenter, state } = await open(2);
    await presenter.rename("c1", "对话 1");
    await presenter.rename("c2", "");
    expect(server.calls.filter((call) => call.operation === "editChat").map((call) => call.args)).toEqual([
      ["c1", "对话 1"],
      ["c2", ""],
    ]);
    expect(state().conversations.map((chat) => chat.name)).toEqual(["对话 1", ""]);
  });

  it("deleting before scrolling on skips no conversation of the later pages", async () => {
    const { presenter, toasts, ids } = await open(25);
    await presenter.loadMore();
    await presenter.deleteOne("c3");
    await presenter.deleteOne("c15");
    await presenter.loadMore();
    await presenter.loadMore();
    const expected = Array.from({ length: 25 }, (_, index) => `c${index + 1}`).filter(
      (id) => id !== "c3" && id !== "c15",
    );
    expect(ids()).toEqual(expected);
    await presenter.loadMore();
    expect(toasts.at(-1)).toBe("没有更多了");
  });

  it("a swipe deletion removes only that conversation", async () => {
    const { presenter, toasts, ids } = await open(3);
    await presenter.deleteOne("c2");
    expect(ids()).toEqual(["c1", "c3"]);
    expect(toasts).toEqual(["删除成功"]);
  });

  it.each([
    ["deleteChat", "对话不存在", "对话不存在"],
    ["deleteChat", undefined, "删除失败"],
    ["deleteChat", "", "删除失败"],
    ["deleteBatchChat", "对话不存在", "对话不存在"],
    ["deleteBatchChat", undefined, "删除失败"],
    ["editChat", "名称太长", "名称太长"],
    ["editChat", undefined, "重命名失败"],
  ] as const)(
    "a failed %s with message %s toasts %s and changes nothing",
    async (operation, message, toast) => {
      const { server, presenter, toasts, state } = await open(3);
      server.failNext(operation, 404, message);
      if (operation === "deleteChat") await presenter.deleteOne("c1");
      if (operation === "editChat") await presenter.rename("c1", "新名字");
      if (operation === "deleteBatchChat") {
        presenter.enterMultiSelect();
        presenter.toggleSelected("c1");
        await presenter.deleteSelection();
      }
      expect(toasts).toEqual([toast]);
      expect(state().conversations.map((chat) => `${chat.id}:${chat.name}`)).toEqual([
        "c1:对话 1",
        "c2:对话 2",
        "c3:对话 3",
      ]);
    },
  );
});

describe("coming back to the history", () => {
  it("refreshes the first page quietly, so a conversation just continued shows at the top with its time", async () => {
    const server = new FakeChatServer(15);
    const presenter = new HistoryPresenter({ api: server, toast: () => {}, confirmDelete: async () => true });
    await presenter.start();
    await presenter.loadMore();
    // c12 was just continued: the server lists it first, with its new time.
    const moved = server.chats.find((chat) => chat.id === "c12")!;
    moved.recentChatTime = 1_700_000_000_000;
    server.chats = [moved, ...server.chats.filter((chat) => chat !== moved)];
    const seen: string[] = [];
    presenter.subscribe(() => seen.push(presenter.getSnapshot().content));
    await presenter.refresh();
    const conversations = presenter.getSnapshot().conversations;
    expect(conversations[0]).toMatchObject({ id: "c12", recentChatTime: 1_700_000_000_000 });
    expect(conversations.map((chat) => chat.id).filter((id) => id === "c12")).toHaveLength(1);
    expect(conversations).toHaveLength(15);
    // No spinner in between.
    expect(seen).toEqual(["list"]);
  });
});
