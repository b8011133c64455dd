import { asMap, type JsonMap, requireString } from "./json";

/** Title and preview are cut in UTF-16 code units; a shorter content is taken whole. */
export const TITLE_LENGTH = 20;
export const PREVIEW_LENGTH = 50;

/** One transcription note as the server stores it. */
export class NoteCardModel {
  constructor(
    readonly title: string,
    readonly text: string,
    readonly content: string,
    /** As the server formats it; shown as it is. */
    readonly createTime: string,
    readonly id: string,
  ) {}

  /** Every one of the five keys must be there with a text value. */
  static fromJson(json: unknown): NoteCardModel {
    const map = asMap(json, "NoteCardModel");
    return new NoteCardModel(
      requireString(map, "title"),
      requireString(map, "text"),
      requireString(map, "content"),
      requireString(map, "createTime"),
      requireString(map, "id"),
    );
  }

  /** The same note with another content (title and preview are the server's until it is saved). */
  withContent(content: string): NoteCardModel {
    return new NoteCardModel(this.title, this.text, content, this.createTime, this.id);
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      text: this.text,
      content: this.content,
      createTime: this.createTime,
      id: this.id,
    };
  }
}

/** The title and preview a content is saved with. */
export function noteHeadings(content: string): { title: string; text: string } {
  return { title: content.substring(0, TITLE_LENGTH), text: content.substring(0, PREVIEW_LENGTH) };
}
