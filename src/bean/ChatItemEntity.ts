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
}

/** One bubble of the conversation as the chat engine holds it. */
export class ChatItemEntity {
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

  constructor(fields: ChatItemFields) {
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
  }

  appendContent(text: string, nextLine = false): void {
    this.content += nextLine && this.content !== "" ? `\n${text}` : text;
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
