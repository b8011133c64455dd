/** Messages of the streamed-synthesis socket. Status 0: a signal answered; 1: one audio chunk; 2: a text done; −1: failure. */

export type TtsClientMessage =
  { kind: "signal"; signal: "start" | "end" } | { kind: "text"; text: string; speakerId: number };

export function parseTtsClientMessage(raw: string): TtsClientMessage | { kind: "invalid"; reason: string } {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return { kind: "invalid", reason: "message is not JSON" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    return { kind: "invalid", reason: "message is not an object" };
  const message = json as Record<string, unknown>;
  if (message.task === "tts" && (message.signal === "start" || message.signal === "end"))
    return { kind: "signal", signal: message.signal };
  if (typeof message.text === "string") {
    const speakerId = message.spk_id === undefined ? 0 : message.spk_id;
    if (typeof speakerId !== "number" || !Number.isInteger(speakerId))
      return { kind: "invalid", reason: "spk_id must be an integer" };
    return { kind: "text", text: message.text, speakerId };
  }
  return { kind: "invalid", reason: "unknown message" };
}

export const ttsStatus = { signal: 0, audio: 1, textEnd: 2, failure: -1 } as const;

export function signalAnswer(signal: string): string {
  return JSON.stringify({ status: ttsStatus.signal, signal });
}

export function audioChunk(pcm: Uint8Array): string {
  return JSON.stringify({ status: ttsStatus.audio, audio: Buffer.from(pcm).toString("base64") });
}

export function textEnd(): string {
  return JSON.stringify({ status: ttsStatus.textEnd, audio: "" });
}

export function failure(message: string): string {
  return JSON.stringify({ status: ttsStatus.failure, message });
}

/** A quarter of a second of 24 kHz 16-bit mono audio per chunk. */
export const TTS_CHUNK_BYTES = 12000;

export function chunks(pcm: Uint8Array, size = TTS_CHUNK_BYTES): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += size) out.push(pcm.subarray(at, at + size));
  return out;
}
