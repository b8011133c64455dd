import { NoteCardModel, noteHeadings } from "../../bean/NoteCardModel";
import { ChatApi } from "../../networks/ChatApi";
import type { SaaSResponse } from "../../networks/SaaSResponse";
import type { LastShownEntry } from "../../platform/lastShown";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { type FrameScheduler, ObservableStore } from "../../utils/store/ObservableStore";
import {
  applyPage,
  decodeNotePage,
  firstPageState,
  NOTE_PAGE_SIZE,
  type PageState,
  pageRequest,
} from "./notePaging";

/** The server operations of the notes; none is guarded, the store reads each code itself. */
export interface NotesApi {
  getSpeechTranslationNoteList(pageNo: number): Promise<SaaSResponse<unknown>>;
  saveSpeechTranslationNote(content: string): Promise<SaaSResponse<unknown>>;
  updateSpeechTranslationNote(content: string, id: string): Promise<SaaSResponse<unknown>>;
  deleteSpeechTranslationNote(ids: string[]): Promise<SaaSResponse<unknown>>;
  getMarkdownSummary(textId: string): Promise<SaaSResponse<unknown>>;
}

export const chatApiNotes: NotesApi = {
  getSpeechTranslationNoteList: (pageNo) => ChatApi.getSpeechTranslationNoteList(pageNo),
  saveSpeechTranslationNote: (content) => ChatApi.saveSpeechTranslationNote(content),
  updateSpeechTranslationNote: (content, id) => ChatApi.updateSpeechTranslationNote(content, id),
  deleteSpeechTranslationNote: (ids) => ChatApi.deleteSpeechTranslationNote(ids),
  getMarkdownSummary: (textId) => ChatApi.getMarkdownSummary(textId),
};

export interface NoteFacilities {
  api: NotesApi;
  toast: (text: string) => void;
  log: (message: string) => void;
  scheduler?: FrameScheduler;
  /** The first page as the list showed it last time, for this user: shown while the first page loads. */
  lastShown?: () => Pick<LastShownEntry<readonly NoteCardModel[]>, "peek" | "read" | "write">;
}

export const NOTES_SHOWN_VERSION = 1;

/** The kept first page back, or null when it is not one (every note must decode). */
export function decodeNotesShown(value: unknown): readonly NoteCardModel[] | null {
  return Array.isArray(value) ? value.map((note) => NoteCardModel.fromJson(note)) : null;
}

export function encodeNotesShown(notes: readonly NoteCardModel[]): unknown {
  return notes.map((note) => note.toJson());
}

export interface NoteSnapshot {
  readonly currentPage: number;
  readonly pageCount: number;
  readonly pageSize: number;
  readonly loading: boolean;
  readonly notes: readonly NoteCardModel[];
  readonly currentNote: NoteCardModel | null;
  /** The current note's content differs from what was last saved. */
  readonly hasChange: boolean;
}

function messageOr(response: SaaSResponse<unknown> | null, fallback: string): string {
  const message = response?.message;
  return message !== undefined && message !== "" ? message : tr(fallback);
}

export function defaultNoteFacilities(): NoteFacilities {
  return {
    api: chatApiNotes,
    toast: (text) => Toast.show(text),
    log: (message) => LogService.instance.log(message),
  };
}

/**
 * The module's notes: the paged list, saving a transcript, editing the open note, deleting. One store for the
 * whole module; every save, update and delete ends by reloading the first page.
 */
export class NoteProvider {
  private page: PageState = firstPageState;
  private loading = false;
  private notes: readonly NoteCardModel[] = [];
  private currentNote: NoteCardModel | null = null;
  private originContent: string | null = null;
  // Bumped by every reload, so the reply of a load it superseded is dropped.
  private generation = 0;
  private readonly store: ObservableStore<NoteSnapshot>;

  constructor(private readonly facilities: NoteFacilities = defaultNoteFacilities()) {
    this.store = new ObservableStore(this.build(), facilities.scheduler);
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): NoteSnapshot => this.store.getSnapshot();

  private build(): NoteSnapshot {
    return {
      currentPage: this.page.currentPage,
      pageCount: this.page.pageCount,
      pageSize: NOTE_PAGE_SIZE,
      loading: this.loading,
      notes: this.notes,
      currentNote: this.currentNote,
      hasChange: this.currentNote !== null && this.currentNote.content !== this.originContent,
    };
  }

  private changed(): void {
    this.store.publish(this.build());
  }

  /**
   * Back to the first page, then loads it. Until it is in, the list is the first page as it was shown last
   * time (kept on the device for this user), or empty when none is kept.
   */
  initData(): Promise<void> {
    this.generation++;
    this.loading = false;
    this.page = firstPageState;
    const kept = this.facilities.lastShown?.();
    this.notes = kept?.peek() ?? [];
    this.changed();
    const loading = this.getNoteList();
    if (kept && this.notes.length === 0) void this.showKept(kept, this.generation);
    return loading;
  }

  /** The kept page once the user is known, unless the fresh one (or another reload) came first. */
  private async showKept(
    kept: Pick<LastShownEntry<readonly NoteCardModel[]>, "read">,
    generation: number,
  ): Promise<void> {
    const notes = await kept.read().catch(() => null);
    if (!notes || generation !== this.generation || !this.loading || this.notes.length > 0) return;
    this.notes = notes;
    this.changed();
  }

  /** Loads page 1, or the next page; a call while a page is loading is dropped. */
  async getNoteList({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const request = pageRequest(this.page, isLoadMore);
    if (request.kind === "noMore") {
      this.facilities.toast(tr("没有更多数据"));
      return;
    }
    if (!isLoadMore) this.page = firstPageState;
    const generation = this.generation;
    this.loading = true;
    this.changed();
    try {
      const response = await this.facilities.api.getSpeechTranslationNoteList(request.pageNo);
      if (generation !== this.generation) return;
      if (response.code !== 0) {
        this.facilities.toast(messageOr(response, "获取便签列表失败"));
        return;
      }
      // Decoded whole before anything changes: a bad record fails its page and the shown list stays.
      const next = applyPage(this.notes, request.pageNo, decodeNotePage(response.data));
      this.notes = next.notes;
      this.page = next.state;
      if (request.pageNo === 1) this.facilities.lastShown?.().write(next.notes);
    } catch (error) {
      if (generation === this.generation) this.facilities.log(`getNoteList error: ${String(error)}`);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A reload after a change: it replaces a load still running, whose reply is then dropped. */
  private reload(): Promise<void> {
    this.generation++;
    this.loading = false;
    return this.getNoteList();
  }

  /** Saves a transcript as a new note; resolves whether the server took it. */
  async saveNote(content: string): Promise<boolean> {
    if (content === "") return false;
    let saved = false;
    try {
      const response = await this.facilities.api.saveSpeechTranslationNote(content);
      saved = response.code === 0;
      this.facilities.toast(saved ? tr("保存成功") : messageOr(response, "保存失败"));
      this.facilities.log(`save note: ${String(response)}`);
    } catch (error) {
      this.facilities.log(`save note error: ${String(error)}`);
    }
    void this.reload();
    return saved;
  }

  setCurrentNote(note: NoteCardModel): void {
    this.currentNote = note;
    this.originContent = note.content;
    this.changed();
  }

  /** Every edit of the detail screen's field is written here at once. */
  editCurrentContent(content: string): void {
    if (!this.currentNote || this.currentNote.content === content) return;
    this.currentNote = this.currentNote.withContent(content);
    this.changed();
  }

  /** Sends the open note's content if it changed; resolves whether it is saved now. */
  async updateNote(): Promise<boolean> {
    const note = this.currentNote;
    if (!note || note.content === this.originContent) return true;
    const content = note.content;
    try {
      const response = await this.facilities.api.updateSpeechTranslationNote(content, note.id);
      if (response.code !== 0) {
        // Refused: the change is still reported, so back still asks before dropping it.
        this.facilities.toast(messageOr(response, "保存失败"));
        return false;
      }
      this.originContent = content;
      if (this.currentNote?.id === note.id && this.currentNote.content === content) {
        const { title, text } = noteHeadings(content);
        this.currentNote = new NoteCardModel(title, text, content, note.createTime, note.id);
      }
      this.changed();
      this.facilities.toast(tr("保存成功"));
      void this.reload();
      return true;
    } catch (error) {
      this.facilities.log(`updateNote error: ${String(error)}`);
      return false;
    }
  }

  /** Deletes one note; its card leaves the list at once and the first page is reloaded. */
  async deleteNote(id: string): Promise<void> {
    const index = this.notes.findIndex((note) => note.id === id);
    const removed = this.notes[index];
    const shown = this.notes.filter((note) => note.id !== id);
    this.notes = shown;
    this.changed();
    let deleted = false;
    try {
      const response = await this.facilities.api.deleteSpeechTranslationNote([id]);
      deleted = response.code === 0;
      if (!deleted) this.facilities.toast(messageOr(response, "删除失败"));
    } catch (error) {
      this.facilities.log(`deleteNote error: ${String(error)}`);
      this.facilities.toast(tr("删除失败"));
    }
    // Not deleted: the note comes back at once, so a reload that fails too cannot show it as gone.
    if (!deleted && removed && this.notes === shown) {
      this.notes = [...shown.slice(0, index), removed, ...shown.slice(index)];
      this.changed();
    }
    await this.reload();
  }

  /** The server's markdown summary of a note (the detail screen keeps what it shows). */
  getMarkdownSummary(textId: string): Promise<SaaSResponse<unknown>> {
    return this.facilities.api.getMarkdownSummary(textId);
  }

  getNoteByIndex(index: number): NoteCardModel {
    console.log(`TAG =======> index:${index}`);
    const note = this.notes[index];
    if (!note) throw new RangeError(`no note at index ${index}`);
    return note;
  }

  dispose(): void {
    this.generation++;
    this.store.dispose();
  }
}
