import { MessageType } from "../constants/chatStatus";
import {
  asMap,
  type JsonMap,
  JsonTypeError,
  requireInt,
  requireList,
  requireNullableString,
  requireString,
} from "./json";

/** One stored message of a conversation's history page. */
export class ChatMessageEntity {
  constructor(
    readonly id: string,
    readonly content: string,
    /** Milliseconds since the epoch. */
    readonly datetime: number,
    readonly filePath: unknown[],
    /** Null for a question; for an answer, the id of the question it answers. */
    readonly questionId: string | null,
    readonly reasoningContent: string | null,
    /** The answer's stream broke off: the server kept what it had sent. */
    readonly interrupted = false,
  ) {}

  static fromJson(json: unknown): ChatMessageEntity {
    const map = asMap(json, "ChatMessageEntity");
    return new ChatMessageEntity(
      requireString(map, "id"),
      requireString(map, "content"),
      requireInt(map, "datetime"),
      requireList(map, "filePath"),
      nullableText(map, "questionId"),
      nullableText(map, "reasoningContent"),
      optionalFlag(map, "interrupted"),
    );
  }

  getMessageType(): MessageType {
    return this.questionId === null ? MessageType.question : MessageType.answer;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      content: this.content,
      datetime: this.datetime,
      filePath: this.filePath,
      questionId: this.questionId,
      reasoningContent: this.reasoningContent,
      ...(this.interrupted ? { interrupted: true } : {}),
    };
  }
}

/** Absent reads as null (questions often leave "reasoningContent" out); a non-text is rejected. */
function nullableText(map: JsonMap, key: string): string | null {
  return key in map ? requireNullableString(map, key) : null;
}

/** Absent or null reads as false; any value but a bool is rejected. */
function optionalFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new JsonTypeError(`"${key}": expected a bool`);
  return value;
}
