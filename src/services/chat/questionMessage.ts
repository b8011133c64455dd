import type { ModelType } from "../../constants/ModelType";

/** Largest chat socket message, in UTF-8 bytes, that the server accepts. */
export const maxMessageBytes = 512000;

export interface QuestionImage {
  bytes: Uint8Array;
  mimeType: string;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunked so large photos do not overflow the argument list of fromCharCode.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function imageDataUrl(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${base64(bytes)}`;
}

/** The question as the server reads it; key order matters to it, so the object is built in that order. */
export function questionMessage(text: string, model: ModelType, images: readonly QuestionImage[]): string {
  const message: Record<string, unknown> = {
    type: images.length > 0 ? "textImage" : "text",
    text,
    llm: { model: model.model },
  };
  if (images.length > 0) {
    message.image = images.map((image) => ({
      content: imageDataUrl(image.bytes, image.mimeType),
      suffix: "",
    }));
  }
  return JSON.stringify(message);
}

export function stopMessage(): string {
  return JSON.stringify({ type: "stop" });
}

/** True when the message may be sent. */
export function fitsMessageLimit(message: string): boolean {
  return utf8Length(message) <= maxMessageBytes;
}
