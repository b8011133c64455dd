import { MessageStatus, MessageType } from "../constants/chatStatus";
import type { ImageSource } from "./ImageSource";

export interface ChatItemFields {
  type: MessageType;
  avatar: ImageSource;
  timestamp: number;
  content: string;
  reasoningContent?: string;
  images?: Uint8Array[] | null;
  questionId?: string | null;
  answerId?: string | null;
  isHistory?: boolean;
  status: MessageStatus;
  reasoningTime?: number | null;
  reasoningExpanded?: boolean;
  /** An answer that ended without any text of the model: only a note or the placeholder. */
  noAnswerText?: boolean;
  /** An answer streamed in this session (not recalled from history, not an introduction). */
  streamed?: boolean;
  /** An answer that broke off before its end, as the stored history says. */
  brokenOff?: boolean;
}

let lastKey = 0;

/** The bubble's fields that change while the conversation goes on. */
export type ChatItemChanges = Partial<
  Pick<
    ChatItemFields,
    | "content"
    | "reasoningContent"
    | "status"
    | "reasoningTime"
    | "reasoningExpanded"
    | "noAnswerText"
    | "streamed"
    | "brokenOff"
  >
>;

/**
 * One bubble of the conversation as the chat engine holds it. The engine never changes a bubble that a
 * screen may have seen: it replaces it with `copyWith`, which keeps the `key`.
 */
export class ChatItemEntity {
  /** Stable for the bubble's life, across its copies: list keys and lookups after older pages were put in front. */
  readonly key: number;
  type: MessageType;
  avatar: ImageSource;
  /** Milliseconds since the epoch: creation time, or the server's datetime for a history bubble. */
  timestamp: number;
  /** Markdown for answers. */
  content: string;
  reasoningContent: string;
  /** Images attached to a question made in this session. */
  images: Uint8Array[] | null;
  questionId: string | null;
  answerId: string | null;
  isHistory: boolean;
  status: MessageStatus;
  /** Whole seconds the model reasoned; null until the reasoning timer first ticks. */
  reasoningTime: number | null;
  reasoningExpanded: boolean;
  /** Nothing to read aloud: the answer ended with only a note (network error, time-out) or nothing. */
  noAnswerText: boolean;
  /** Streamed in this session: its end is announced, whether or not a frame showed it streaming. */
  streamed: boolean;
  /** Broke off before its end, as the stored history says: it may be asked again. */
  brokenOff: boolean;

  constructor(fields: ChatItemFields, key?: number) {
    if (key === undefined) {
      lastKey += 1;
      this.key = lastKey;
    } else this.key = key;
    this.type = fields.type;
    this.avatar = fields.avatar;
    this.timestamp = fields.timestamp;
    this.content = fields.content;
    this.reasoningContent = fields.reasoningContent ?? "";
    this.images = fields.images ?? null;
    this.questionId = fields.questionId ?? null;
    this.answerId = fields.answerId ?? null;
    this.isHistory = fields.isHistory ?? false;
    this.status = fields.status;
    this.reasoningTime = fields.reasoningTime ?? null;
    this.reasoningExpanded = fields.reasoningExpanded ?? true;
    this.noAnswerText = fields.noAnswerText ?? false;
    this.streamed = fields.streamed ?? false;
    this.brokenOff = fields.brokenOff ?? false;
  }

  /** A copy with some fields changed and the same key. */
  copyWith(changes: ChatItemChanges): ChatItemEntity {
    return new ChatItemEntity(
      {
        type: this.type,
        avatar: this.avatar,
        timestamp: this.timestamp,
        content: changes.content ?? this.content,
        reasoningContent: changes.reasoningContent ?? this.reasoningContent,
        images: this.images,
        questionId: this.questionId,
        answerId: this.answerId,
        isHistory: this.isHistory,
        status: changes.status ?? this.status,
        reasoningTime: changes.reasoningTime !== undefined ? changes.reasoningTime : this.reasoningTime,
        reasoningExpanded: changes.reasoningExpanded ?? this.reasoningExpanded,
        noAnswerText: changes.noAnswerText ?? this.noAnswerText,
        streamed: changes.streamed ?? this.streamed,
        brokenOff: changes.brokenOff ?? this.brokenOff,
      },
      this.key,
    );
  }

  /** The content with `text` appended, after a line feed when `nextLine` and there is content already. */
  static appended(content: string, text: string, nextLine = false): string {
    return content + (nextLine && content !== "" ? `\n${text}` : text);
  }

  appendContent(text: string, nextLine = false): void {
    this.content = ChatItemEntity.appended(this.content, text, nextLine);
  }

  appendReasoningContent(text: string): void {
    this.reasoningContent += text;
  }

  setReasoningTime(seconds: number): void {
    this.reasoningTime = seconds;
    console.debug(`TAG ====> setReasoningTime:${seconds}`);
  }

  isLocalMessage(): boolean {
    return !this.questionId && !this.answerId;
  }

  /** The id that deleting this bubble sends to the server; null for a bubble of this session. */
  getRealId(): string | null {
    if (this.isLocalMessage()) return null;
    return this.type === MessageType.question ? this.questionId : this.answerId;
  }

  get isQuestion(): boolean {
    return this.type === MessageType.question;
  }

  get isDone(): boolean {
    return this.status === MessageStatus.complete;
  }
}
