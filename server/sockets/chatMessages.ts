import { type ChatModelName, isChatModelName } from "../llm/AnswerModel";

/** The module refuses to send more than this; a larger message cannot come from it. */
export const maxQuestionBytes = 512000;

export interface QuestionImage {
  dataUrl: string;
  mimeType: string;
}

export type ClientMessage =
  | { kind: "question"; text: string; model?: ChatModelName; images: QuestionImage[] }
  | { kind: "stop" }
  | { kind: "invalid"; code: number; reason: string };

// Close codes above 1001 end the answer on the module's side.
export const closeCodes = { policy: 1008, unsupported: 1003, tooLarge: 1009, internal: 1011 } as const;

const dataUrlPattern = /^data:(image\/[a-z0-9.+-]+);base64,[A-Za-z0-9+/]+={0,2}$/i;

function invalid(reason: string, code: number = closeCodes.policy): ClientMessage {
  return { kind: "invalid", code, reason };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readImages(value: unknown): QuestionImage[] | string {
  if (!Array.isArray(value) || value.length === 0) return '"image" must be a non-empty list';
  const images: QuestionImage[] = [];
  for (const [index, item] of value.entries()) {
    if (!isObject(item) || typeof item.content !== "string" || typeof item.suffix !== "string")
      return `image ${index} needs "content" and "suffix" texts`;
    const match = dataUrlPattern.exec(item.content);
    if (!match?.[1]) return `image ${index} is not a base64 image data URL`;
    images.push({ dataUrl: item.content, mimeType: match[1].toLowerCase() });
  }
  return images;
}

/** Reads one frame from the module: a question of the shapes the chat and the voice conversation send, or stop. */
export function parseClientMessage(data: Buffer | string, isBinary: boolean): ClientMessage {
  if (isBinary) return invalid("binary frames are not questions", closeCodes.unsupported);
  const text = typeof data === "string" ? data : data.toString("utf8");
  if (Buffer.byteLength(text, "utf8") > maxQuestionBytes)
    return invalid(`message over ${maxQuestionBytes} bytes`, closeCodes.tooLarge);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return invalid("not JSON");
  }
  if (!isObject(message)) return invalid("not a JSON object");
  if (message.type === "stop") return { kind: "stop" };
  if (message.type !== "text" && message.type !== "textImage")
    return invalid('"type" must be text or textImage');
  const allowed = new Set(["type", "text", "llm", ...(message.type === "textImage" ? ["image"] : [])]);
  const extra = Object.keys(message).find((key) => !allowed.has(key));
  if (extra !== undefined) return invalid(`unexpected key "${extra}"`);
  if (typeof message.text !== "string") return invalid('"text" must be a text');
  let model: ChatModelName | undefined;
  if (message.llm !== undefined) {
    if (!isObject(message.llm) || typeof message.llm.model !== "string")
      return invalid('"llm" must be {"model": …}');
    if (!isChatModelName(message.llm.model)) return invalid(`unknown model ${message.llm.model}`);
    model = message.llm.model;
  }
  let images: QuestionImage[] = [];
  if (message.type === "textImage") {
    const read = readImages(message.image);
    if (typeof read === "string") return invalid(read);
    images = read;
  }
  if (!message.text.trim() && images.length === 0) return invalid("empty question");
  return { kind: "question", text: message.text, model, images };
}

export type ServerEventType = "start" | "llm" | "llmReasoning" | "llmEnd" | "error" | "websocketEnd";

/** The text the voice conversation looks for in a raw frame to know an answer is over. */
export const endMarker = "DONE";

/**
 * One event frame. Any "DONE" inside it is written as "\u0044ONE": the same text once decoded, but
 * a raw frame that contains the end marker must be the end frame alone.
 */
export function encodeEvent(
  type: ServerEventType,
  content: string,
  extra: Record<string, string> = {},
): string {
  return JSON.stringify({ type, content, ...extra }).replaceAll(endMarker, "\\u0044ONE");
}

/** The frame after "llmEnd" that carries the end marker; the chat screen ignores its type. */
export function encodeEndMarker(): string {
  return JSON.stringify({ type: "websocketEnd", content: endMarker });
}
