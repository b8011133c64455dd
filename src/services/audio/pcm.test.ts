import { describe, expect, it } from "vitest";
import {
  clampLevel,
  decibelLevel,
  deinterleave,
  float32ToPcm16,
  PcmFrameJoiner,
  pcm16ToFloat32,
  Resampler,
  resample,
} from "./pcm";

describe("16-bit little-endian PCM", () => {
  it.each([
    { bytes: [0x00, 0x00], sample: 0 },
    { bytes: [0x01, 0x00], sample: 1 / 32768 },
    { bytes: [0xff, 0x7f], sample: 32767 / 32768 },
    { bytes: [0x00, 0x80], sample: -1 },
    { bytes: [0xff, 0xff], sample: -1 / 32768 },
    { bytes: [0x00, 0x40], sample: 0.5 },
    { bytes: [0x34, 0x12], sample: 0x1234 / 32768 },
  ])("decodes $bytes as $sample", ({ bytes, sample }) => {
    expect(Array.from(pcm16ToFloat32(Uint8Array.from(bytes)))).toEqual([sample]);
  });

  it.each([
    { sample: 0, bytes: [0x00, 0x00] },
    { sample: 1, bytes: [0xff, 0x7f] },
    { sample: -1, bytes: [0x00, 0x80] },
    { sample: 1.7, bytes: [0xff, 0x7f] },
    { sample: -3, bytes: [0x00, 0x80] },
    { sample: Number.NaN, bytes: [0x00, 0x00] },
    { sample: 0.5, bytes: [0x00, 0x40] },
    { sample: -0.5, bytes: [0x00, 0xc0] },
    { sample: 0x1234 / 32767, bytes: [0x34, 0x12] },
  ])("encodes $sample as $bytes (clipped at full scale, low byte first)", ({ sample, bytes }) => {
    expect(Array.from(float32ToPcm16([sample]))).toEqual(bytes);
  });

  it("ignores a trailing odd byte and survives a round trip", () => {
    const bytes = Uint8Array.from([0x34, 0x12, 0x00, 0x80, 0x7f]);
    const samples = pcm16ToFloat32(bytes);
    expect(samples).toHaveLength(2);
    expect(Array.from(float32ToPcm16(samples))).toEqual([0x34, 0x12, 0x00, 0x80]);
  });

  it("joins chunks cut inside a frame", () => {
    const stream = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const frameBytes of [2, 4]) {
      const joiner = new PcmFrameJoiner(frameBytes);
      const out = [
        stream.subarray(0, 3),
        stream.subarray(3, 4),
        stream.subarray(4, 9),
        stream.subarray(9),
      ].map((chunk) => Array.from(joiner.take(chunk)));
      expect(out.every((chunk) => chunk.length % frameBytes === 0)).toBe(true);
      expect(out.flat()).toEqual(Array.from(stream));
    }
  });

  it("splits interleaved stereo into channels", () => {
    const [left, right] = deinterleave(Float32Array.from([0.1, -0.1, 0.2, -0.2, 0.3]), 2);
    expect(Array.from(left)).toEqual([Math.fround(0.1), Math.fround(0.2)]);
    expect(Array.from(right)).toEqual([Math.fround(-0.1), Math.fround(-0.2)]);
  });
});

function sine(frequency: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: rate * seconds }, (_, i) =>
    Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

/** Frequency estimate from the upward zero crossings. */
function frequencyOf(samples: Float32Array, rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return (crossings * rate) / samples.length;
}

describe("resampling to 16 kHz", () => {
  it.each([48_000, 44_100, 24_000, 16_000, 8_000])("keeps a 440 Hz tone at 440 Hz from %i Hz", (rate) => {
    const out = resample(sine(440, rate, 1), rate);
    expect(out.length).toBeGreaterThanOrEqual(15_999);
    expect(out.length).toBeLessThanOrEqual(16_001);
    expect(frequencyOf(out, 16_000)).toBeCloseTo(440, -1);
  });

  it("gives the same samples chunked as in one run", () => {
    const input = sine(300, 44_100, 0.2);
    const whole = resample(input, 44_100);
    const chunked = new Resampler(44_100, 16_000);
    const parts: number[] = [];
    let offset = 0;
    for (const size of [128, 1, 77, 500, 3000, 128, 10_000]) {
      parts.push(...chunked.process(input.subarray(offset, offset + size)));
      offset += size;
    }
    expect(parts).toHaveLength(whole.length);
    parts.forEach((value, i) => {
      expect(value).toBeCloseTo(whole[i], 6);
    });
  });

  it("damps what would fold into the band when shrinking the rate", () => {
    // 15 kHz at 48 kHz folds to 1 kHz at 16 kHz; the pre-filter must take most of it out.
    const out = resample(sine(15_000, 48_000, 0.5), 48_000);
    const peak = Math.max(...Array.from(out, Math.abs));
    expect(peak).toBeLessThan(0.35);
  });

  it("refuses a zero rate", () => {
    expect(() => new Resampler(0, 16_000)).toThrow(RangeError);
  });
});

describe("decibel level", () => {
  it.each([
    { samples: [], level: 0 },
    { samples: [0, 0, 0], level: 0 },
    { samples: [1 / 65536], level: 0 },
    { samples: [1], level: 20 * Math.log10(32768) },
    { samples: [0.2, -0.5, 0.1], level: 20 * Math.log10(16384) },
    { samples: [-4], level: 20 * Math.log10(32768) },
    { samples: [10 / 32768], level: 20 },
  ])("of $samples is $level", ({ samples, level }) => {
    expect(decibelLevel(samples)).toBeCloseTo(level, 9);
  });

  it.each([
    { given: -3.5, reported: 0 },
    { given: 0, reported: 0 },
    { given: 42.5, reported: 42.5 },
    { given: undefined, reported: undefined },
  ])("a level of $given is reported as $reported", ({ given, reported }) => {
    expect(clampLevel(given)).toBe(reported);
  });
});
