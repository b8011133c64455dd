import { espeakEngine, Synthesiser } from "../tts/synthesiser";

/** The coach speaks 16 kHz mono 16-bit PCM. */
export const COACH_SAMPLE_RATE = 16_000;
const BYTES_PER_MS = (COACH_SAMPLE_RATE * 2) / 1000;
/** Each "tts" frame carries this much audio (within the 100–200 ms the module expects). */
export const COACH_CHUNK_MS = 160;
/** How far the stream may run ahead of real time, so the module's player never runs dry. */
export const COACH_LEAD_MS = 400;

export type CoachLanguage = "zh" | "en";

export function coachLanguage(query: string | null): CoachLanguage {
  return query?.toLowerCase().startsWith("zh") || !query ? "zh" : "en";
}

export const coachTexts: Record<CoachLanguage, { welcome: string; stop: string; goodbye: string }> = {
  zh: {
    welcome: "你好，我是你的健身教练。今天想练点什么？",
    stop: "好的，我先停下。",
    goodbye: "好的，今天的训练就到这里，再见！",
  },
  en: {
    welcome: "Hi, I am your fitness coach. What would you like to train today?",
    stop: "Okay, I will stop.",
    goodbye: "Great work today. Goodbye!",
  },
};

/** Utterances that end the conversation. */
export function isFarewell(utterance: string): boolean {
  const text = utterance.trim().toLowerCase();
  return text.includes("再见") || text.includes("结束训练") || /\bbye\b/.test(text);
}

/** Markdown of a chat answer as plain speakable text. */
export function speakable(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/^\s*\|?\s*:?-{3,}.*$/gm, " ")
    .replace(/[#>*_`|]+/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s*\d+\.\s+/gm, "")
    .replace(/[ \t]+/g, " ")
    .replace(/\s*\n\s*/g, "\n")
    .trim();
}

const sentenceEnd = /[。！？!?；;\n]|\.(?=\s|$)/;

/** Splits finished sentences off the front of streamed text; the unfinished rest stays. */
export class SentenceSplitter {
  private buffer = "";

  push(text: string): string[] {
    this.buffer += text;
    const sentences: string[] = [];
    for (let match = sentenceEnd.exec(this.buffer); match; match = sentenceEnd.exec(this.buffer)) {
      const sentence = this.buffer.slice(0, match.index + match[0].length).trim();
      this.buffer = this.buffer.slice(match.index + match[0].length);
      if (sentence) sentences.push(sentence);
    }
    return sentences;
  }

  /** Whatever is left when the text has ended. */
  flush(): string[] {
    const rest = this.buffer.trim();
    this.buffer = "";
    return rest ? [rest] : [];
  }
}

const synthesisers: Record<CoachLanguage, Synthesiser> = {
  zh: new Synthesiser((text) => espeakEngine(text, "cmn"), 64, COACH_SAMPLE_RATE),
  en: new Synthesiser((text) => espeakEngine(text, "en-us"), 64, COACH_SAMPLE_RATE),
};

/** Speech in the conversation's language, whatever the characters of the text. */
export function synthesise(text: string, language: CoachLanguage): Promise<Buffer> {
  return synthesisers[language].synthesise(text);
}

export function chunkPcm(pcm: Uint8Array, milliseconds = COACH_CHUNK_MS): Uint8Array[] {
  const size = Math.round(milliseconds * BYTES_PER_MS);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += size) chunks.push(pcm.subarray(at, at + size));
  return chunks;
}

export function durationMs(pcm: Uint8Array): number {
  return pcm.length / BYTES_PER_MS;
}

export function sleep(milliseconds: number, signal?: AbortSignal): Promise<void> {
  if (milliseconds <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, milliseconds);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Sends audio at about real-time pace across everything one answer says: at most `COACH_LEAD_MS` ahead of the
 * listener's clock. `pace` 0 sends as fast as the socket takes it (tests).
 */
export class RealTimePacer {
  private startedAt: number | null = null;
  private sentMs = 0;

  constructor(
    private readonly pace: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async before(chunkMs: number, signal: AbortSignal): Promise<void> {
    if (this.pace <= 0) return;
    const now = this.now();
    if (this.startedAt === null) this.startedAt = now;
    // Fallen behind (a slow synthesis): the listener's clock restarts from here.
    const played = (now - this.startedAt) / this.pace;
    if (played > this.sentMs) this.startedAt = now - this.sentMs * this.pace;
    const ahead = this.sentMs - (this.now() - this.startedAt) / this.pace;
    if (ahead > COACH_LEAD_MS) await sleep((ahead - COACH_LEAD_MS) * this.pace, signal);
    this.sentMs += chunkMs;
  }
}
