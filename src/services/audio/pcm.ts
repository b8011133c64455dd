/**
 * Byte math for the module's audio: signed 16-bit little-endian PCM, float samples in [-1, 1], resampling to
 * the 16 kHz of the recorder, and the decibel level of the recorder's progress reports. Pure, so the player and
 * recorder worklets and the tests share it.
 */

export const RECORDING_SAMPLE_RATE = 16_000;

/** Decodes 16-bit little-endian PCM; a trailing odd byte (half a sample) is ignored. -32768 maps to -1. */
export function pcm16ToFloat32(bytes: Uint8Array): Float32Array<ArrayBuffer> {
  const count = bytes.length >> 1;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const low = bytes[2 * i];
    const high = bytes[2 * i + 1];
    const value = ((high << 24) >> 16) | low; // sign-extend the high byte
    out[i] = value / 32768;
  }
  return out;
}

/** One float sample to a 16-bit integer: clipped to full scale, the positive side scaled by 32767. */
export function floatToInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  if (sample >= 1) return 32767;
  if (sample <= -1) return -32768;
  return Math.round(sample < 0 ? sample * 32768 : sample * 32767);
}

/** Encodes float samples as 16-bit little-endian PCM. */
export function float32ToPcm16(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const value = floatToInt16(samples[i]);
    out[2 * i] = value & 0xff;
    out[2 * i + 1] = (value >> 8) & 0xff;
  }
  return out;
}

/** Splits interleaved samples into one array per channel (a trailing partial frame is dropped). */
export function deinterleave(
  samples: Float32Array<ArrayBuffer>,
  channels: number,
): Float32Array<ArrayBuffer>[] {
  if (channels <= 1) return [samples];
  const frames = Math.floor(samples.length / channels);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels; channel++)
      out[channel][frame] = samples[frame * channels + channel];
  }
  return out;
}

/**
 * Holds back the bytes of an incomplete frame (an odd byte, or part of a stereo frame) so a stream cut at any
 * byte still decodes frame by frame: the held bytes are joined to the front of the next chunk.
 */
export class PcmFrameJoiner {
  private held = new Uint8Array(0);

  constructor(readonly frameBytes = 2) {}

  take(chunk: Uint8Array): Uint8Array {
    let bytes = chunk;
    if (this.held.length > 0) {
      bytes = new Uint8Array(this.held.length + chunk.length);
      bytes.set(this.held);
      bytes.set(chunk, this.held.length);
    }
    const whole = bytes.length - (bytes.length % this.frameBytes);
    this.held = bytes.slice(whole);
    return bytes.subarray(0, whole);
  }

  reset(): void {
    this.held = new Uint8Array(0);
  }
}

/**
 * Streaming resampler: linear interpolation, with a moving-average pre-filter when shrinking the rate by two
 * or more so the microphone's high band does not fold into speech. Chunks may be any length; the output of a
 * chunked run equals the output of one run over the joined input.
 */
export class Resampler {
  /** Input samples advanced per output sample. */
  private readonly step: number;
  private readonly filterLength: number;
  private readonly history: number[] = [];
  private filterSum = 0;
  /** Position of the next output sample, relative to the first sample of the next input chunk. */
  private position = 0;
  /** The last filtered sample of the previous chunk (index -1 in the next chunk), when there is one. */
  private previous: number | null = null;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0 && toRate > 0)) throw new RangeError(`bad sample rates ${fromRate} → ${toRate}`);
    this.step = fromRate / toRate;
    this.filterLength = this.step >= 2 ? Math.floor(this.step) : 1;
  }

  process(input: ArrayLike<number>): Float32Array {
    if (this.fromRate === this.toRate) return Float32Array.from(input);
    const filtered = this.filter(input);
    const out: number[] = [];
    // Index -1 is the previous chunk's last sample, so interpolation spans chunk boundaries.
    const at = (index: number) => (index < 0 ? (this.previous ?? filtered[0]) : filtered[index]);
    let position = this.position;
    while (position <= filtered.length - 1) {
      const base = Math.floor(position);
      const fraction = position - base;
      const left = at(base);
      const right = fraction === 0 ? left : at(base + 1);
      out.push(left + (right - left) * fraction);
      position += this.step;
    }
    if (filtered.length > 0) this.previous = filtered[filtered.length - 1];
    this.position = position - filtered.length;
    return Float32Array.from(out);
  }

  private filter(input: ArrayLike<number>): Float32Array {
    const out = new Float32Array(input.length);
    if (this.filterLength === 1) {
      for (let i = 0; i < input.length; i++) out[i] = input[i];
      return out;
    }
    for (let i = 0; i < input.length; i++) {
      this.history.push(input[i]);
      this.filterSum += input[i];
      if (this.history.length > this.filterLength) this.filterSum -= this.history.shift()!;
      out[i] = this.filterSum / this.history.length;
    }
    return out;
  }
}

/** One-shot resampling of a whole buffer (16 kHz unless told). */
export function resample(
  input: ArrayLike<number>,
  fromRate: number,
  toRate = RECORDING_SAMPLE_RATE,
): Float32Array {
  return new Resampler(fromRate, toRate).process(input);
}

/**
 * The recorder's level: 20·log10 of the peak amplitude in 16-bit units, so digital silence is 0, a quiet room
 * a few tens, loud speech 70 to 90 and full scale 90.3. Below one unit the level is 0.
 */
export function decibelLevel(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const magnitude = Math.abs(samples[i]);
    if (magnitude > peak) peak = magnitude;
  }
  return decibelsOfPeak(peak);
}

/** The level of a peak float amplitude (1.0 is full scale). */
export function decibelsOfPeak(peak: number): number {
  const units = Math.min(peak, 1) * 32768;
  return units <= 1 ? 0 : 20 * Math.log10(units);
}

/** A level handed to the caller: never negative; an absent level stays absent. */
export function clampLevel(decibels: number | undefined): number | undefined {
  if (decibels === undefined || Number.isNaN(decibels)) return undefined;
  return decibels < 0 ? 0 : decibels;
}
