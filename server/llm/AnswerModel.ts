/** The `llm` names the module sends, one per chat model. */
export const chatModelNames = ["gpt-4o-mini", "gpt-4o", "qwen-plus", "deepseek-r1"] as const;
export type ChatModelName = (typeof chatModelNames)[number];

export function isChatModelName(value: unknown): value is ChatModelName {
  return typeof value === "string" && (chatModelNames as readonly string[]).includes(value);
}

/** One earlier message of the conversation, oldest first. */
export interface AnswerTurn {
  role: "user" | "assistant";
  content: string;
}

export interface AnswerImage {
  mimeType: string;
  /** "data:<mime>;base64,<bytes>" as the module sent it. */
  dataUrl: string;
}

export interface AnswerRequest {
  model: ChatModelName;
  question: string;
  images: AnswerImage[];
  history: AnswerTurn[];
  /** The language the module asked for ("zh", "en", …); a hint only, the question's own language wins. */
  language: string;
  /** Aborted when the user stops the answer or leaves. */
  signal: AbortSignal;
}

export type AnswerDelta = { kind: "reasoning" | "content"; text: string };

export interface AnswerModel {
  /** Streams the answer; ends early and quietly once `request.signal` is aborted. */
  answer(request: AnswerRequest): AsyncIterable<AnswerDelta>;
}

/** A failure of the model service, with a message that is safe to show the user. */
export class AnswerModelError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "AnswerModelError";
  }
}
