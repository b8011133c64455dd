import type { Codec } from "../../constants/Codec";

/** One piece of synthesised translation audio, handed from an engine client to the session's audio queue. */
export class TtsAudioData {
  constructor(
    readonly bytes: Uint8Array,
    readonly codec: Codec,
    readonly sampleRate?: number,
    readonly numChannels?: number,
  ) {}

  toString(): string {
    return `TtsAudioData(${this.bytes.byteLength} bytes, ${this.codec}, ${this.sampleRate ?? "-"} Hz, ${this.numChannels ?? "-"} ch)`;
  }
}
