import type { ImageData } from "../../../bean/ImageData";
import type { ModelType } from "../../../constants/ModelType";
import { uint8ListToDataUrl } from "../../../utils/files";

/** Largest chat socket message, in UTF-8 bytes, that the server accepts. */
export const maxMessageBytes = 512000;

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The question as the server reads it; key order matters to it, so the object is built in that order. */
export function questionMessage(text: string, model: ModelType, images: readonly ImageData[]): string {
  const message: Record<string, unknown> = {
    type: images.length > 0 ? "textImage" : "text",
    text,
    llm: { model: model.model },
  };
  if (images.length > 0) {
    message.image = images.map((image) => ({
      content: uint8ListToDataUrl(image.bytes, image.mimeType),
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
