/*
 * Keeps notes in memory and answers the notes operations from them, so that tests can run without
 * a network. Each operation goes through one shared method that logs the request, lets the fault
 * switches act, and only then reads or changes the notes. Tests steer it through the switches and
 * the page-breaking flag, and read the log to see what was asked.
 */
import { SaaSResponse } from "../../../networks/SaaSResponse";
import { FaultSwitches } from "../../../testing/faults";
import { serverPage } from "../../../testing/paging";
import type { NotesApi } from "../NoteProvider";

interface StoredNote {
  title: string;
  text: string;
  content: string;
  createTime: string;
  id: string;
}

/**
 * The notes operations as the stand-in server answers them (newest first, paged like the server), with the
 * kit's fault switches. These operations are unguarded: a refusal comes back as the envelope, not thrown.
 */
export class FakeNotesServer implements NotesApi {
  readonly faults = new FaultSwitches();
  /**
   * Newest first, since add() puts each note at the front: a server built with 3 notes lists n3,
   * n2, n1.
   */
  notes: StoredNote[] = [];
  readonly sent: Array<{ operation: string; parameters: Record<string, unknown> }> = [];
  /** Makes the next list page carry a record without "createTime". */
  breakNextPage = false;
  /** The summary asked for, by note id, in order. */
  summariesAsked(): unknown[] {
    return this.sent
      .filter((entry) => entry.operation === "getMarkdownSummary")
      .map((entry) => entry.parameters.textId);
  }
  private nextId = 1;

  constructor(count: number) {
    for (let i = 0; i < count; i++) this.add(`第${i + 1}条笔记的内容`);
  }

  private add(content: string): string {
    const id = `n${this.nextId++}`;
    this.notes.unshift({
      title: content.substring(0, 20),
      text: content.substring(0, 50),
      content,
      createTime: "2026-12-20 08:00:00",
      id,
    });
    return id;
  }

  private async answer(
    operation: keyof NotesApi,
    parameters: Record<string, unknown>,
    data?: () => unknown,
  ): Promise<SaaSResponse<unknown>> {
    // Logged before the fault switches act, so a refused request still counts as sent.
    this.sent.push({ operation, parameters });
    try {
      await this.faults.enter(operation);
    } catch (error) {
      // A thrown envelope becomes the ordinary return value; any other error rejects the promise,
      // as a failed call would.
      if (error instanceof SaaSResponse) return error;
      throw error;
    }
    // The data callback runs only here, after the faults have let the operation through, so a
    // refused save, update or delete leaves the notes untouched.
    return new SaaSResponse({ code: 0, message: "success", data: data?.() });
  }

  getSpeechTranslationNoteList(pageNo: number) {
    return this.answer("getSpeechTranslationNoteList", { pageNo, pageSize: 10 }, () => {
      const page = serverPage(this.notes, pageNo, 10);
      // Shallow copies, so that removing a field below spoils the answer and not the stored note.
      const records: unknown[] = page.records.map((note) => ({ ...note }));
      if (this.breakNextPage) {
        // Cleared on use: the same page asked for again comes back whole. A refused list request
        // never gets here and leaves the flag set.
        this.breakNextPage = false;
        delete (records[0] as Partial<StoredNote>).createTime;
      }
      return { current: page.current, pages: page.pages, size: page.size, total: page.total, records };
    });
  }
  saveSpeechTranslationNote(content: string) {
    // The new note's id is the answer's data.
    return this.answer("saveSpeechTranslationNote", { content }, () => this.add(content));
  }
  updateSpeechTranslationNote(content: string, id: string) {
    return this.answer("updateSpeechTranslationNote", { content, id }, () => {
      // The id must belong to a stored note. The update keeps the note's place in the list and its
      // createTime.
      const note = this.notes.find((candidate) => candidate.id === id)!;
      Object.assign(note, { content, title: content.substring(0, 20), text: content.substring(0, 50) });
    });
  }
  deleteSpeechTranslationNote(ids: string[]) {
    return this.answer("deleteSpeechTranslationNote", { ids }, () => {
      // Ids that match no note are ignored, and the answer is still a success.
      this.notes = this.notes.filter((note) => !ids.includes(note.id));
    });
  }
  getMarkdownSummary(textId: string) {
    return this.answer("getMarkdownSummary", { textId }, () => {
      const note = this.notes.find((candidate) => candidate.id === textId);
      // An unknown id gives a successful envelope whose data is null, not an error.
      return note ? `# ${note.title}\n\n## 要点\n- ${note.content}` : null;
    });
  }
  /**
   * Page numbers in the order they were requested, repeats and refused requests included.
   */
  pagesAsked(): unknown[] {
    return this.sent
      .filter((entry) => entry.operation === "getSpeechTranslationNoteList")
      .map((entry) => entry.parameters.pageNo);
  }
}
