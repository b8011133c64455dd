import { decodeBase64 } from "./ttsText";

/** The first message on a synthesis connection. */
export function startMessage(): string {
  return JSON.stringify({ task: "tts", signal: "start" });
}

/** One text to speak; the speaker is always the default one. */
export function textMessage(text: string): string {
  return JSON.stringify({ text, spk_id: 0 });
}

/** A server message: status 0 and 2 are signals, 1 carries audio, −1 a failure. */
export type TtsServerMessage = { status: 1; audio: Uint8Array } | { status: number; message?: string };

export class TtsMessageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TtsMessageException";
  }
}

/** The server reported that it could not synthesise. */
export class TtsServerException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message || `synthesis failed (status ${status})`);
    this.name = "TtsServerException";
  }
}

export function parseTtsServerMessage(data: string | Uint8Array): TtsServerMessage {
  if (typeof data !== "string") throw new TtsMessageException("binary message on the synthesis socket");
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    throw new TtsMessageException("synthesis message is not JSON");
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TtsMessageException("synthesis message is not an object");
  const { status, audio, message } = json as Record<string, unknown>;
  if (typeof status !== "number" || !Number.isInteger(status))
    throw new TtsMessageException("synthesis message without an integer status");
  if (status === 1) {
    if (typeof audio !== "string") throw new TtsMessageException("audio must be a Base64 text");
    return { status: 1, audio: decodeBase64(audio) };
  }
  return typeof message === "string" ? { status, message } : { status };
}
