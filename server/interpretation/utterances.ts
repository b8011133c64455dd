import { MISHEARD, partialOf, sentenceFor, translationFor, wordsOf } from "./phrases";
import { type VadEvent, VoiceActivityDetector } from "./vad";

/** Milliseconds of an utterance per word the recogniser reports as it grows. */
export const MS_PER_WORD = 250;

export interface PartialResult {
  utterance: number;
  /** The words heard so far, joined. */
  text: string;
  translation: string;
  heard: number;
  total: number;
}

export interface FinalResult {
  utterance: number;
  /** The sentence's row index in the phrase table. */
  index: number;
  text: string;
  translation: string;
}

export interface UtteranceListener {
  partial(result: PartialResult): void;
  final(result: FinalResult): void;
}

/**
 * Turns the audio of one turn into the phrase script's sentences: each utterance the detector finds is the
 * next sentence of the speaker's language, growing word by word while it lasts and final when it ends.
 */
export class UtteranceScript {
  private readonly vad = new VoiceActivityDetector();
  private utterance = -1;
  private heard = 0;
  private current: { index: number; text: string; words: string[] } | null = null;

  constructor(
    private readonly from: string,
    private readonly to: string,
    private readonly listener: UtteranceListener,
  ) {}

  get utterances(): number {
    return this.utterance + 1;
  }

  feed(pcm: Uint8Array): void {
    for (const event of this.vad.push(pcm)) this.handle(event);
  }

  finish(): void {
    for (const event of this.vad.finish()) this.handle(event);
  }

  private handle(event: VadEvent): void {
    if (event.type === "start") {
      this.utterance += 1;
      const sentence = sentenceFor(this.from, this.utterance);
      this.current = { ...sentence, words: wordsOf(sentence.text, this.from) };
      this.heard = 0;
      this.reveal(1);
      return;
    }
    const current = this.current;
    if (!current) return;
    if (event.type === "progress") {
      this.reveal(Math.min(current.words.length - 1, 1 + Math.floor(event.elapsedMs / MS_PER_WORD)));
      return;
    }
    this.current = null;
    this.listener.final({
      utterance: this.utterance,
      index: current.index,
      text: current.text,
      translation: translationFor(this.to, current.index),
    });
  }

  private reveal(count: number): void {
    const current = this.current!;
    if (count <= this.heard) return;
    this.heard = count;
    const words = current.words.slice(0, count);
    const misheard = MISHEARD[this.from];
    if (count === 1 && current.index === 1 && misheard) words[0] = misheard;
    const total = current.words.length;
    this.listener.partial({
      utterance: this.utterance,
      text: words.join(""),
      translation: partialOf(translationFor(this.to, current.index), this.to, count, total),
      heard: count,
      total,
    });
  }
}
