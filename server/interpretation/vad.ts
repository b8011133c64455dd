/** 20 ms of 16 kHz mono 16-bit PCM. */
export const VAD_FRAME_SAMPLES = 320;
export const VAD_FRAME_MS = 20;

export interface VadOptions {
  /** A frame louder than this (dBFS) is voiced. */
  thresholdDb?: number;
  /** Voiced frames in a row that open an utterance. */
  onsetFrames?: number;
  /** Quiet frames in a row that close one. */
  hangoverFrames?: number;
}

export type VadEvent =
  | { type: "start" }
  /** Milliseconds of audio since the utterance opened, pauses between words included. */
  | { type: "progress"; elapsedMs: number }
  | { type: "end"; elapsedMs: number };

/** The level of one frame in dBFS (−∞ for digital silence). */
export function frameLevel(samples: Int16Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return 20 * Math.log10(rms / 32768);
}

/**
 * Energy-based voice activity: an utterance opens after a few loud frames in a row and closes after a long
 * enough quiet stretch. Works on the audio as it arrives, so it runs on sample time, not on the clock: frames
 * the client held back while it played a translation simply never happened.
 */
export class VoiceActivityDetector {
  private readonly thresholdDb: number;
  private readonly onsetFrames: number;
  private readonly hangoverFrames: number;
  private carry = new Uint8Array(0);
  private inSpeech = false;
  private voicedRun = 0;
  private quietRun = 0;
  private elapsedFrames = 0;

  constructor(options: VadOptions = {}) {
    this.thresholdDb = options.thresholdDb ?? -45;
    this.onsetFrames = options.onsetFrames ?? 3;
    this.hangoverFrames = options.hangoverFrames ?? 30;
  }

  get speaking(): boolean {
    return this.inSpeech;
  }

  /** Feeds little-endian PCM bytes (any length); returns what happened in them. */
  push(bytes: Uint8Array): VadEvent[] {
    const joined = new Uint8Array(this.carry.length + bytes.length);
    joined.set(this.carry);
    joined.set(bytes, this.carry.length);
    const frameBytes = VAD_FRAME_SAMPLES * 2;
    const events: VadEvent[] = [];
    let offset = 0;
    const view = new DataView(joined.buffer);
    const samples = new Int16Array(VAD_FRAME_SAMPLES);
    for (; offset + frameBytes <= joined.length; offset += frameBytes) {
      for (let index = 0; index < VAD_FRAME_SAMPLES; index++)
        samples[index] = view.getInt16(offset + index * 2, true);
      this.frame(frameLevel(samples) > this.thresholdDb, events);
    }
    this.carry = joined.slice(offset);
    return events;
  }

  /** The input ended: an open utterance closes here. */
  finish(): VadEvent[] {
    if (!this.inSpeech) return [];
    this.inSpeech = false;
    return [{ type: "end", elapsedMs: this.elapsedFrames * VAD_FRAME_MS }];
  }

  private frame(voiced: boolean, events: VadEvent[]): void {
    if (!this.inSpeech) {
      this.voicedRun = voiced ? this.voicedRun + 1 : 0;
      if (this.voicedRun >= this.onsetFrames) {
        this.inSpeech = true;
        this.quietRun = 0;
        this.elapsedFrames = this.voicedRun;
        events.push({ type: "start" });
      }
      return;
    }
    this.elapsedFrames += 1;
    this.quietRun = voiced ? 0 : this.quietRun + 1;
    if (this.quietRun >= this.hangoverFrames) {
      this.inSpeech = false;
      this.voicedRun = 0;
      events.push({ type: "end", elapsedMs: (this.elapsedFrames - this.quietRun) * VAD_FRAME_MS });
      return;
    }
    events.push({ type: "progress", elapsedMs: this.elapsedFrames * VAD_FRAME_MS });
  }
}
