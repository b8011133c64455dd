import { AiContent } from "../../../bean/AiContent";

/** The "type" of a message the module sends to the coach. */
export const MessageType = { text: "text", welcome: "welcome" } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The recognised utterance; keys in this order. */
export function utteranceMessage(text: string): string {
  return JSON.stringify({ type: MessageType.text, text });
}

/** The interrupt command: the server stops speaking the current answer. */
export function stopMessage(): string {
  return JSON.stringify({ type: "stop", text: null });
}

/** The four kinds of spoken audio the server streams, each followed by its own end event. */
export type CoachAudioKind = "welcomeVoice" | "tts" | "stopVoice" | "endVoice";

/** One server event as the presenter reads it. Audio is decoded; malformed audio never gets this far. */
export type CoachServerEvent =
  | { kind: "start"; content: AiContent | null }
  | { kind: "audio"; audio: CoachAudioKind; pcm: Uint8Array }
  | { kind: "welcomeVoiceEnd" }
  | { kind: "llmEnd" }
  | { kind: "ttsEnd"; pcm: Uint8Array }
  | { kind: "stopVoiceEnd" }
  | { kind: "endVoiceEnd" }
  | { kind: "ignored"; type: string };

/** What decoding a frame gave: an event, and a note for the log when something in it was unusable. */
export interface DecodedFrame {
  event: CoachServerEvent | null;
  problem?: string;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict Base64 to bytes: anything that is not canonical Base64 gives null rather than a guess. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, "");
  if (!base64Pattern.test(compact)) return null;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Base64 16-bit PCM to bytes. An empty content is no audio; undecodable text and an odd byte count (half a
 * sample, which would shift every later sample) are dropped with a note.
 */
export function decodePcm(content: string): { pcm: Uint8Array; problem?: string } {
  if (content === "") return { pcm: new Uint8Array(0) };
  const bytes = decodeBase64(content);
  if (bytes === null) return { pcm: new Uint8Array(0), problem: "audio is not Base64" };
  if (bytes.length % 2 !== 0)
    return { pcm: new Uint8Array(0), problem: `audio of ${bytes.length} bytes is not whole 16-bit samples` };
  return { pcm: bytes };
}

const audioKinds: ReadonlySet<string> = new Set<CoachAudioKind>([
  "welcomeVoice",
  "tts",
  "stopVoice",
  "endVoice",
]);

/** Reads one frame in the answer-section shape: "type" and "content". Binary frames are not events. */
export function decodeCoachFrame(data: string | Uint8Array): DecodedFrame {
  if (typeof data !== "string") return { event: null, problem: "binary frame ignored" };
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return { event: null, problem: "frame is not JSON" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    return { event: null, problem: "frame is not a JSON object" };
  const { type, content: rawContent } = json as Record<string, unknown>;
  if (typeof type !== "string") return { event: null, problem: 'frame has no "type"' };
  const content = typeof rawContent === "string" ? rawContent : "";
  if (audioKinds.has(type)) {
    const { pcm, problem } = decodePcm(content);
    return { event: { kind: "audio", audio: type as CoachAudioKind, pcm }, problem };
  }
  switch (type) {
    case "start": {
      if (content === "") return { event: { kind: "start", content: null } };
      try {
        return { event: { kind: "start", content: AiContent.fromJson(content) } };
      } catch (error) {
        return {
          event: { kind: "start", content: null },
          problem: `start content unreadable: ${String(error)}`,
        };
      }
    }
    case "ttsEnd": {
      const { pcm, problem } = decodePcm(content);
      return { event: { kind: "ttsEnd", pcm }, problem };
    }
    case "welcomeVoiceEnd":
    case "llmEnd":
    case "stopVoiceEnd":
    case "endVoiceEnd":
      return { event: { kind: type } };
    default:
      return { event: { kind: "ignored", type } };
  }
}
