import { Mp3Encoder } from "@breezystack/lamejs";
import { espeakEngine } from "../tts/synthesiser";
import { parseWav, pcmBytes, resample } from "../tts/wav";
import { translationFor } from "./phrases";

/** Synthesised translations: 16-bit little-endian PCM, mono, 16 000 Hz. */
export const SI_SAMPLE_RATE = 16_000;

/** eSpeak NG voices by engine language code; a language without a voice speaks its English row. */
const voices: Record<string, string> = {
  cn: "cmn",
  zh: "cmn",
  en: "en-us",
  yue: "yue",
  jp: "ja",
  kor: "ko",
  fra: "fr-fr",
  spa: "es",
  de: "de",
  ru: "ru",
  ara: "ar",
  rom: "ro",
  srp: "sr",
  swe: "sv",
  swa: "sw",
  hu: "hu",
  tr: "tr",
  vie: "vi",
  ukr: "uk",
  id: "id",
  arm: "hy",
  cat: "ca",
  heb: "he",
  th: "th",
  hi: "hi",
  may: "ms",
  nor: "nb",
  pt: "pt",
  ice: "is",
  it: "it",
  el: "el",
  hrv: "hr",
  nl: "nl",
  lav: "lv",
  pl: "pl",
  ben: "bn",
  bul: "bg",
  nep: "ne",
  dan: "da",
  afr: "af",
  fin: "fi",
  sk: "sk",
  cs: "cs",
  sin: "si",
};

export function espeakVoiceForLanguage(language: string): string | null {
  return voices[language] ?? null;
}

type Engine = (text: string, voice: string) => Promise<Uint8Array>;

/** eSpeak NG through its WebAssembly build, one synthesis at a time, with a small cache. */
export class InterpretationSpeech {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: Engine = espeakEngine) {}

  pcm(text: string, voice: string): Promise<Buffer> {
    const key = `${voice}\u0000${text}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const result = this.chain.then(async () => {
      const wav = parseWav(await this.engine(text, voice));
      return pcmBytes(resample(wav.samples, wav.sampleRate, SI_SAMPLE_RATE));
    });
    this.chain = result.catch(() => undefined);
    this.cache.set(key, result);
    result.catch(() => this.cache.delete(key));
    if (this.cache.size > 128) this.cache.delete(this.cache.keys().next().value as string);
    return result;
  }
}

export const interpretationSpeech = new InterpretationSpeech();

/** A translation spoken in its language; where eSpeak has no voice for it, the script's English instead. */
export function spokenTranslation(text: string, to: string, index: number): Promise<Buffer> {
  const voice = espeakVoiceForLanguage(to);
  return interpretationSpeech.pcm(voice ? text : translationFor("en", index), voice ?? "en-us");
}

/** 16 kHz mono PCM to MP3 (32 kbit/s), as the second engine sends its speech. */
export function encodeMp3(pcm: Buffer, sampleRate = SI_SAMPLE_RATE): Buffer {
  const samples = new Int16Array(pcm.length >> 1);
  for (let index = 0; index < samples.length; index++) samples[index] = pcm.readInt16LE(index * 2);
  const encoder = new Mp3Encoder(1, sampleRate, 32);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += 1152) {
    const chunk = encoder.encodeBuffer(samples.subarray(at, at + 1152));
    if (chunk.length > 0) parts.push(chunk);
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(tail);
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)));
}

/** Duration in milliseconds of 16-bit mono PCM. */
export function pcmDurationMs(bytes: number, sampleRate = SI_SAMPLE_RATE): number {
  return (bytes / 2 / sampleRate) * 1000;
}
