import type { ChatData } from "../../../bean/ChatData";
import { ChatApi } from "../../../networks/ChatApi";
import type { SaaSResponse, SaasListData } from "../../../networks/SaaSResponse";
import { tr } from "../../../runtime/i18n";
import { LogService } from "../../../utils/LogService";
import { ObservableStore } from "../../../utils/store/ObservableStore";

/** The server operations the history page uses; none of them is guarded, the page reads each code itself. */
export interface HistoryApi {
  fetchChatDataList(name: string, pageNo: number): Promise<SaaSResponse<SaasListData<ChatData>>>;
  editChat(id: string, name: string): Promise<SaaSResponse<unknown>>;
  deleteChat(id: string): Promise<SaaSResponse<unknown>>;
  deleteBatchChat(ids: string): Promise<SaaSResponse<unknown>>;
}

export const chatApiHistory: HistoryApi = {
  fetchChatDataList: (name, pageNo) => ChatApi.fetchChatDataList(name, pageNo),
  editChat: (id, name) => ChatApi.editChat(id, name),
  deleteChat: (id) => ChatApi.deleteChat(id),
  deleteBatchChat: (ids) => ChatApi.deleteBatchChat(ids),
};

export interface HistoryFacilities {
  api?: HistoryApi;
  /** `listEnd`: the notice belongs at the end of the list, where it covers none of it. */
  toast: (text: string, place?: "listEnd") => void;
  /** Shows the batch-deletion confirmation; resolves true when the user confirms. */
  confirmDelete: () => Promise<boolean>;
}

export const PAGE_SIZE = 10;

/** What fills the page under the search bar: a spinner, the list, or the empty view. */
export type HistoryContent = "none" | "list" | "empty";

export interface HistorySnapshot {
  readonly multiSelect: boolean;
  readonly selectAll: boolean;
  readonly pageNumber: number;
  readonly searchText: string;
  readonly pageCount: number | null;
  readonly conversations: readonly ChatData[];
  readonly loadedOnce: boolean;
  readonly content: HistoryContent;
  /** The empty view says "no matching history" rather than "no history yet". */
  readonly emptyForSearch: boolean;
  readonly showSearchBar: boolean;
  /** The delete icon that turns multi-select on. */
  readonly canMultiSelect: boolean;
}

function failureText(response: SaaSResponse<unknown> | null, fallback: string): string {
  const message = response?.message;
  return message !== undefined && message !== "" ? message : tr(fallback);
}

/**
 * The history page's paging, search, selection and deletion rules. Conversations come ten a page in server
 * order; each carries its own `isSelected` flag.
 */
export class HistoryPresenter {
  private multiSelect = false;
  private selectAll = false;
  private pageNumber = 1;
  private searchText = "";
  private pageCount: number | null = null;
  private conversations: ChatData[] = [];
  private loadedOnce = false;
  private content: HistoryContent = "none";
  private emptyForSearch = false;
  // Conversations deleted since the last page arrived: the server's later pages have moved up by as many.
  private removedSinceLoad = 0;

  // Bumped by every reset, so the reply of a request made before it is dropped.
  private generation = 0;
  private loading = false;
  private disposed = false;
  private readonly api: HistoryApi;
  private readonly store: ObservableStore<HistorySnapshot>;

  constructor(private readonly facilities: HistoryFacilities) {
    this.api = facilities.api ?? chatApiHistory;
    this.store = new ObservableStore(this.buildSnapshot());
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): HistorySnapshot => this.store.getSnapshot();

  private buildSnapshot(): HistorySnapshot {
    return {
      multiSelect: this.multiSelect,
      selectAll: this.selectAll,
      pageNumber: this.pageNumber,
      searchText: this.searchText,
      pageCount: this.pageCount,
      conversations: [...this.conversations],
      loadedOnce: this.loadedOnce,
      content: this.content === "list" && this.conversations.length === 0 ? "empty" : this.content,
      emptyForSearch: this.emptyForSearch,
      showSearchBar:
        !this.loadedOnce || (!this.multiSelect && (this.searchText !== "" || this.conversations.length > 0)),
      canMultiSelect: this.conversations.length > 0,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.store.publish(this.buildSnapshot());
  }

  /** The page starts with its first request. */
  start(): Promise<void> {
    return this.request();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.store.dispose();
  }

  private async request(): Promise<void> {
    const generation = this.generation;
    const requestedPage = this.pageNumber;
    this.loading = true;
    let response: SaaSResponse<SaasListData<ChatData>> | null = null;
    try {
      response = await this.api.fetchChatDataList(this.searchText, requestedPage);
    } catch (error) {
      LogService.instance.e(`chatList failed: ${String(error)}`);
    }
    if (generation !== this.generation) return;
    this.loading = false;
    if (response?.code !== 0) {
      if (requestedPage > 1 && this.conversations.length > 0) {
        // A later page failing keeps what is shown; the next scroll to the end asks for that page again.
        this.pageNumber = requestedPage - 1;
        this.facilities.toast(failureText(response, "加载失败"));
      } else {
        this.content = "empty";
        this.emptyForSearch = false;
      }
      this.loadedOnce = true;
      this.changed();
      return;
    }
    const page = response.data;
    this.removedSinceLoad = 0;
    this.pageNumber = page?.current ?? PAGE_SIZE;
    const known = new Set(this.conversations.map((chat) => chat.id));
    // A conversation created meanwhile shifts the server's pages; one seen already is not listed twice.
    const received = (page?.records ?? []).filter((chat) => !known.has(chat.id));
    const added = this.selectAll ? received.map((chat) => chat.copyWith({ isSelected: true })) : received;
    this.conversations = [...this.conversations, ...added];
    this.pageCount = page?.pages ?? null;
    this.content = this.conversations.length > 0 ? "list" : "empty";
    this.emptyForSearch = this.searchText !== "";
    this.loadedOnce = true;
    this.changed();
  }

  /** Back to page 1 with a spinner, forgetting what was loaded. */
  resetAndReload(): Promise<void> {
    this.generation++;
    this.removedSinceLoad = 0;
    this.pageNumber = 1;
    this.content = "none";
    this.conversations = [];
    this.changed();
    return this.request();
  }

  /**
   * The page is shown again (back from a conversation): the first page is asked afresh without the spinner,
   * so a conversation just continued shows its new time at the top. A failure keeps the list as it is.
   */
  async refresh(): Promise<void> {
    if (!this.loadedOnce || this.loading || this.multiSelect) return;
    const generation = ++this.generation;
    let response: SaaSResponse<SaasListData<ChatData>> | null = null;
    try {
      response = await this.api.fetchChatDataList(this.searchText, 1);
    } catch (error) {
      LogService.instance.e(`chatList failed: ${String(error)}`);
    }
    if (generation !== this.generation || response?.code !== 0 || !response.data) return;
    const page = response.data;
    const fresh = new Set(page.records.map((chat) => chat.id));
    this.conversations = [...page.records, ...this.conversations.filter((chat) => !fresh.has(chat.id))];
    this.pageCount = page.pages;
    this.content = this.conversations.length > 0 ? "list" : "empty";
    this.changed();
  }

  /** Called when a scroll of the list comes to rest at its very end. */
  async loadMore(): Promise<void> {
    if (this.loading) return;
    if (this.pageCount !== null && this.removedSinceLoad > 0) {
      // After deletions the loaded list is still the head of the server's list, only shorter: ask for the
      // page holding the first conversation after it (duplicates are dropped), so none is skipped.
      const next = Math.floor(this.conversations.length / PAGE_SIZE) + 1;
      if (next <= this.pageCount) {
        this.pageNumber = next;
        await this.request();
        return;
      }
    } else if (this.pageCount !== null && this.pageNumber < this.pageCount) {
      this.pageNumber += 1;
      await this.request();
      return;
    }
    this.facilities.toast(tr("没有更多了"), "listEnd");
  }

  submitSearch(text: string): Promise<void> {
    this.searchText = text;
    return this.resetAndReload();
  }

  /** The search bar's "取消": the filter is dropped (the field keeps its text). */
  cancelSearch(): Promise<void> {
    this.searchText = "";
    return this.resetAndReload();
  }

  enterMultiSelect(): void {
    if (this.conversations.length === 0) return;
    this.multiSelect = true;
    this.selectAll = false;
    this.changed();
  }

  /** "完成": leaves selection mode and reloads from page 1, which drops the selection flags. */
  finishMultiSelect(): Promise<void> {
    this.multiSelect = false;
    this.selectAll = false;
    return this.resetAndReload();
  }

  toggleSelectAll(): void {
    this.selectAll = !this.selectAll;
    this.conversations = this.conversations.map((chat) => chat.copyWith({ isSelected: this.selectAll }));
    this.changed();
  }

  toggleSelected(id: string): void {
    if (!this.conversations.some((candidate) => candidate.id === id)) return;
    this.conversations = this.conversations.map((chat) =>
      chat.id === id ? chat.copyWith({ isSelected: !chat.isSelected }) : chat,
    );
    this.changed();
  }

  /** The "删除" strip: confirm, delete the selected conversations in one request, refill a short list. */
  async deleteSelection(): Promise<void> {
    const ids = this.conversations.filter((chat) => chat.isSelected).map((chat) => chat.id);
    if (ids.length === 0) {
      this.facilities.toast(tr("至少选择一条记录"));
      return;
    }
    if (!(await this.facilities.confirmDelete())) return;
    let response: SaaSResponse<unknown> | null = null;
    try {
      response = await this.api.deleteBatchChat(ids.join(","));
    } catch (error) {
      LogService.instance.e(`deleteBatchChat failed: ${String(error)}`);
    }
    if (this.disposed) return;
    if (response?.code !== 0) {
      this.facilities.toast(failureText(response, "删除失败"));
      return;
    }
    this.facilities.toast(tr("删除成功"));
    const deleted = new Set(ids);
    this.conversations = this.conversations.filter((chat) => !deleted.has(chat.id));
    this.removedSinceLoad += ids.length;
    this.changed();
    if (this.conversations.length >= PAGE_SIZE) return;
    await this.resetAndReload();
    if (this.conversations.length === 0) {
      this.multiSelect = false;
      this.selectAll = false;
      this.changed();
    }
  }

  /** The swipe action: deletes at once, without confirmation. */
  async deleteOne(id: string): Promise<void> {
    let response: SaaSResponse<unknown> | null = null;
    try {
      response = await this.api.deleteChat(id);
    } catch (error) {
      LogService.instance.e(`deleteChat failed: ${String(error)}`);
    }
    if (this.disposed) return;
    if (response?.code !== 0) {
      this.facilities.toast(failureText(response, "删除失败"));
      return;
    }
    this.facilities.toast(tr("删除成功"));
    this.conversations = this.conversations.filter((chat) => chat.id !== id);
    this.removedSinceLoad += 1;
    this.changed();
  }

  /** Sends the name exactly as typed, even when empty or unchanged. */
  async rename(id: string, name: string): Promise<void> {
    let response: SaaSResponse<unknown> | null = null;
    try {
      response = await this.api.editChat(id, name);
    } catch (error) {
      LogService.instance.e(`editChat failed: ${String(error)}`);
    }
    if (this.disposed) return;
    if (response?.code !== 0) {
      this.facilities.toast(failureText(response, "重命名失败"));
      return;
    }
    this.conversations = this.conversations.map((chat) => (chat.id === id ? chat.copyWith({ name }) : chat));
    this.changed();
  }
}
