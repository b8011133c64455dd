import { asMap, type JsonMap, optionalString } from "./json";

/** One event of the chat WebSocket: its "type" and "content" (each "" when absent); other keys are ignored. */
export class ChatMessageSectionData {
  constructor(
    readonly type: string,
    readonly content: string,
  ) {}

  static fromJson(message: string | JsonMap): ChatMessageSectionData {
    const map = asMap(typeof message === "string" ? JSON.parse(message) : message, "ChatMessageSectionData");
    return new ChatMessageSectionData(optionalString(map, "type", ""), optionalString(map, "content", ""));
  }

  toJson(): JsonMap {
    return { type: this.type, content: this.content };
  }
}
