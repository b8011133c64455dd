import ESpeakNg from "espeak-ng";
import { parseWav, pcmBytes, resample } from "./wav";

/** Synthesised speech for the module: 16-bit little-endian PCM, mono. */
export const TTS_SAMPLE_RATE = 24000;

/** Texts longer than this are refused; an answer read aloud is far shorter. */
export const MAX_TTS_TEXT = 5000;

const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;

/** Chinese voice for any text with Chinese characters, else English. */
export function espeakVoiceFor(text: string): "cmn" | "en-us" {
  return han.test(text) ? "cmn" : "en-us";
}

// The module's voice names (chosen in the assistant settings) as eSpeak voice variants.
const variants: Record<string, string> = {
  alloy: "",
  echo: "+m3",
  fable: "+m5",
  onyx: "+m7",
  nova: "+f3",
  shimmer: "+f4",
};

export function espeakVoice(text: string, voice: string): string {
  return espeakVoiceFor(text) + (variants[voice] ?? "");
}

export type Engine = (text: string, espeakVoiceName: string) => Promise<Uint8Array>;

/** Runs eSpeak NG in its own WebAssembly instance. The text goes in through a file so it is never an option. */
export const espeakEngine: Engine = async (text, espeakVoiceName) => {
  const instance = await ESpeakNg({
    arguments: ["-w", "out.wav", "-v", espeakVoiceName, "-f", "in.txt"],
    preRun: [(module) => module.FS.writeFile("in.txt", text)],
    print: () => {},
    printErr: () => {},
  });
  return instance.FS.readFile("out.wav");
};

/**
 * Text to speech with a small in-memory cache keyed by text and voice. Requests for the same pair share one
 * synthesis, and syntheses run one at a time so a burst of requests does not pile up WebAssembly instances.
 */
export class Synthesiser {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: Engine = espeakEngine,
    private readonly capacity = 64,
    private readonly sampleRate = TTS_SAMPLE_RATE,
  ) {}

  synthesise(text: string, voice = "alloy"): Promise<Buffer> {
    const trimmed = text.trim();
    if (!trimmed) return Promise.reject(new Error("nothing to speak"));
    if (trimmed.length > MAX_TTS_TEXT) return Promise.reject(new Error("text too long to speak"));
    const espeakVoiceName = espeakVoice(trimmed, voice);
    const key = `${espeakVoiceName}\u0000${trimmed}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Refresh its place so the least recently used entry is the one dropped.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const result = this.chain.then(async () => {
      const wav = parseWav(await this.engine(trimmed, espeakVoiceName));
      return pcmBytes(resample(wav.samples, wav.sampleRate, this.sampleRate));
    });
    this.chain = result.catch(() => undefined);
    this.cache.set(key, result);
    result.catch(() => this.cache.delete(key));
    while (this.cache.size > this.capacity) this.cache.delete(this.cache.keys().next().value as string);
    return result;
  }
}

export const synthesiser = new Synthesiser();
