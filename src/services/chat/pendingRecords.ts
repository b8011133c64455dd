// Stand-ins for the chat records until their own module is in place.
import { MessageStatus, MessageType } from "../../constants/chatStatus";

export type ImageSource = string;

export interface ImageData {
  bytes: Uint8Array;
  mimeType: string;
}

export class ChatItemEntity {
  type: MessageType;
  avatar: ImageSource | null;
  timestamp: number;
  content: string;
  reasoningContent: string;
  images: Uint8Array[] | null;
  questionId: string | null;
  answerId: string | null;
  isHistory: boolean;
  status: MessageStatus;
  reasoningTime: number | null;
  reasoningExpanded: boolean;

  constructor(fields: {
    type: MessageType;
    avatar: ImageSource | null;
    timestamp: number;
    content: string;
    reasoningContent?: string;
    images?: Uint8Array[] | null;
    questionId?: string | null;
    answerId?: string | null;
    isHistory?: boolean;
    status?: MessageStatus;
    reasoningTime?: number | null;
    reasoningExpanded?: boolean;
  }) {
    this.type = fields.type;
    this.avatar = fields.avatar;
    this.timestamp = fields.timestamp;
    this.content = fields.content;
    this.reasoningContent = fields.reasoningContent ?? "";
    this.images = fields.images ?? null;
    this.questionId = fields.questionId ?? null;
    this.answerId = fields.answerId ?? null;
    this.isHistory = fields.isHistory ?? false;
    this.status = fields.status ?? MessageStatus.complete;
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
  }

  isLocalMessage(): boolean {
    return !this.questionId && !this.answerId;
  }

  getRealId(): string | null {
    if (this.isLocalMessage()) return null;
    return this.type === MessageType.question ? this.questionId : this.answerId;
  }
}

export interface AssistantData {
  merge(): string;
  getCover(): ImageSource | null;
}

export interface ChatMessageEntity {
  id: string;
  content: string;
  datetime: number;
  questionId: string | null;
  reasoningContent: string | null;
  getMessageType(): MessageType;
}

export class ChatException extends Error {
  constructor(
    readonly code: number,
    readonly extra?: string,
  ) {
    super(`ChatException ${code}`);
  }
}
