import { describe, expect, it } from "vitest";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { acceptsType, dallERefusal, setLength } from "./uploadRules";

describe("SD upload size", () => {
  it.each([
    [3000, 2000, 1024, 683],
    [40, 100, 64, 160],
    [100, 2000, 64, 1024],
    [2000, 100, 1024, 64],
    [512, 512, 512, 512],
    [1024, 1024, 1024, 1024],
    [1600, 1600, 1024, 1024],
    [63, 63, 64, 64],
    // 41 × 64 / 40 = 65.6, rounded to the nearest
    [41, 40, 66, 64],
  ])("%i × %i → %i × %i", (w, h, width, height) => {
    expect(setLength(w, h)).toEqual({ width, height });
  });
});

describe("upload types and DALL-E rules", () => {
  it.each([
    [Ai2ImgModelType.stabilityAI, "image/jpeg", true],
    [Ai2ImgModelType.stabilityAI, "image/png", true],
    [Ai2ImgModelType.stabilityAI, "image/webp", false],
    [Ai2ImgModelType.stabilityAI, "application/pdf", false],
    [Ai2ImgModelType.openAI, "image/png", true],
    [Ai2ImgModelType.openAI, "image/jpeg", false],
  ])("%s takes %s: %s", (engine, type, accepted) => {
    expect(acceptsType(engine, type)).toBe(accepted);
  });

  it.each([
    [5 * 1048576, 600, 600, "请上传小于4MB的图片"],
    [4 * 1048576, 600, 600, "请上传小于4MB的图片"],
    [4 * 1048576 - 1, 600, 600, null],
    [100_000, 600, 400, "请上传正方形的图片"],
    [100_000, 600, 600, null],
  ])("%i bytes, %i × %i: %s", (bytes, w, h, refusal) => {
    expect(dallERefusal(bytes, w, h)).toBe(refusal);
  });
});
