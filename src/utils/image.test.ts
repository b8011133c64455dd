import { describe, expect, it } from "vitest";
import { COMPRESSION_FAILURE, compressImage, type JpegEncoder, targetSize } from "./image";

/** Produces quality × `bytesPerQuality` bytes and records what it was given. */
function fakeEncoder(bytesPerQuality: number) {
  const calls: Array<{ input: Uint8Array; quality: number }> = [];
  const encoder: JpegEncoder = {
    async encode(input, quality) {
      calls.push({ input, quality });
      return new Uint8Array(quality * bytesPerQuality);
    },
  };
  return { encoder, calls };
}

describe("compressImage", () => {
  const input = new Uint8Array(10_000);

  it("returns a picture within the limit unchanged, without encoding", async () => {
    const { encoder, calls } = fakeEncoder(1);
    expect(await compressImage(input, 10_000, encoder)).toBe(input);
    expect(calls).toHaveLength(0);
  });

  it.each([
    // limit, qualities tried
    [9_500, [95]],
    [9_499, [95, 90]],
    [7_000, [95, 90, 85, 80, 75, 70]],
    [5_000, [95, 90, 85, 80, 75, 70, 65, 60, 55, 50]],
  ])("with limit %i tries %j and stops at the first that fits", async (limit, qualities) => {
    const { encoder, calls } = fakeEncoder(100);
    const result = await compressImage(input, limit, encoder);
    expect(calls.map((call) => call.quality)).toEqual(qualities);
    expect(result.length).toBe(qualities.at(-1)! * 100);
  });

  it("always encodes from the input bytes, never from an earlier attempt", async () => {
    const { encoder, calls } = fakeEncoder(100);
    await compressImage(input, 6_000, encoder);
    expect(calls.every((call) => call.input === input)).toBe(true);
  });

  it("fails after ten encodings when even quality 50 is too large", async () => {
    const { encoder, calls } = fakeEncoder(100);
    await expect(compressImage(input, 4_999, encoder)).rejects.toThrow(COMPRESSION_FAILURE);
    expect(calls).toHaveLength(10);
    expect(calls.at(-1)!.quality).toBe(50);
  });
});

describe("targetSize", () => {
  it.each([
    [800, 600, 800, 600],
    [1920, 1080, 1920, 1080],
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [2160, 3840, 1920, 3413],
  ])("%i×%i is drawn at %i×%i", (width, height, drawnWidth, drawnHeight) => {
    expect(targetSize(width, height)).toEqual({ width: drawnWidth, height: drawnHeight });
  });
});
