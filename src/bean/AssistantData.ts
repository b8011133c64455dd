import { type ImageSource, networkImage } from "./ImageSource";
import { asMap, type JsonMap, optionalString } from "./json";

/** A preset persona with an introduction. */
export class AssistantData {
  constructor(
    readonly id: string,
    readonly name: string,
    /** An image address, or "". */
    readonly picture: string,
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): AssistantData {
    const map = asMap(json, "AssistantData");
    // "type" (the category names) is checked but not kept.
    optionalString(map, "type", "");
    return new AssistantData(
      optionalString(map, "id", "0"),
      optionalString(map, "name", ""),
      optionalString(map, "picture", ""),
      optionalString(map, "title", ""),
      optionalString(map, "content", ""),
    );
  }

  /** The introduction in markdown: the title in bold, a line feed, the content. */
  merge(): string {
    return `**${this.title}**\n${this.content}`;
  }

  /**
   * The picture beside the assistant's answers. The default assistant ("1") has none, so the caller uses the
   * default answer avatar; every other assistant must have one.
   */
  getCover(): ImageSource | null {
    if (this.id === "1" && this.picture === "") return null;
    if (this.id !== "1" && this.picture !== "") return networkImage(this.picture);
    throw new Error(`error: id:${this.id}, picture:${this.picture}`);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, picture: this.picture, title: this.title, content: this.content };
  }
}
