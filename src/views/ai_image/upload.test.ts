import { describe, expect, it, vi } from "vitest";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { acceptUpload, SD_MAX_UPLOAD_BYTES, type UploadFacilities } from "./upload";

function facilities(overrides: Partial<UploadFacilities> & { type?: string; size?: [number, number] } = {}) {
  const toasts: string[] = [];
  const made: UploadFacilities = {
    probe: async (file) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!overrides.type) throw new Error("获取 MIME Type 失败");
      return { mimeType: overrides.type, bytes };
    },
    measure: async () => {
      const [width, height] = overrides.size ?? [600, 600];
      return { width, height };
    },
    compress: async () => new Uint8Array(1000),
    stage: async () => "/data/user/0/app/cache/upload-1.png",
    toBase64: (bytes) => `b64:${bytes.length}`,
    toast: (text) => toasts.push(text),
    log: () => {},
    ...overrides,
  };
  return { made, toasts };
}

const file = (length: number) => new Blob([new Uint8Array(length)]);

describe("accepting an upload", () => {
  it("SD: a JPEG of 3000 × 2000 is requested at 1024 × 683 and sent as Base64", async () => {
    const { made, toasts } = facilities({ type: "image/jpeg", size: [3000, 2000] });
    const upload = await acceptUpload(file(2000), "photo.jpg", Ai2ImgModelType.stabilityAI, made);
    expect(upload).toMatchObject({
      width: 1024,
      height: 683,
      base64: "b64:2000",
      mimeType: "image/jpeg",
      filePath: null,
    });
    expect(toasts).toEqual([]);
  });

  it("SD: a 30 MB picture is re-encoded under the limit, as JPEG", async () => {
    const compress = vi.fn(async () => new Uint8Array(3_000_000));
    const { made } = facilities({ type: "image/png", compress });
    const upload = await acceptUpload(file(30 * 1024 * 1024), "big.png", Ai2ImgModelType.stabilityAI, made);
    expect(compress).toHaveBeenCalledWith(expect.any(Uint8Array), SD_MAX_UPLOAD_BYTES);
    expect(upload).toMatchObject({ mimeType: "image/jpeg", base64: "b64:3000000" });
  });

  it.each<[string, Ai2ImgModelType, Parameters<typeof facilities>[0], number, string]>([
    ["SD, a text file named like a picture", Ai2ImgModelType.stabilityAI, {}, 100, "请上传PNG、JPG格式文件"],
    ["SD, a WebP", Ai2ImgModelType.stabilityAI, { type: "image/webp" }, 100, "请上传PNG、JPG格式文件"],
    [
      "SD, a PNG that does not decode",
      Ai2ImgModelType.stabilityAI,
      {
        type: "image/png",
        measure: async () => {
          throw new Error("bad");
        },
      },
      100,
      "请上传PNG、JPG格式文件",
    ],
    [
      "SD, too large even compressed",
      Ai2ImgModelType.stabilityAI,
      {
        type: "image/jpeg",
        compress: async () => {
          throw new Error("已无法继续降低质量，压缩失败");
        },
      },
      30 * 1024 * 1024,
      "图片过大，压缩失败。可尝试选择更小的图片",
    ],
    ["DALL-E, a 600 × 600 JPEG", Ai2ImgModelType.openAI, { type: "image/jpeg" }, 100, "请上传PNG格式文件"],
    [
      "DALL-E, a 5 MB square PNG",
      Ai2ImgModelType.openAI,
      { type: "image/png" },
      5 * 1024 * 1024,
      "请上传小于4MB的图片",
    ],
    [
      "DALL-E, a 600 × 400 PNG",
      Ai2ImgModelType.openAI,
      { type: "image/png", size: [600, 400] },
      100,
      "请上传正方形的图片",
    ],
    ["DALL-E, an unknown type", Ai2ImgModelType.openAI, {}, 100, "请上传PNG格式文件"],
  ])("refuses %s with its toast", async (_name, engine, overrides, length, toast) => {
    const { made, toasts } = facilities(overrides);
    expect(await acceptUpload(file(length), "a.png", engine, made)).toBeNull();
    expect(toasts).toEqual([toast]);
  });

  it("DALL-E: a square PNG is handed to the host, whose path is sent", async () => {
    const stage = vi.fn(async () => "/cache/a.png");
    const { made } = facilities({ type: "image/png", stage });
    const upload = await acceptUpload(file(1000), "a.png", Ai2ImgModelType.openAI, made);
    expect(stage).toHaveBeenCalledWith(expect.any(Uint8Array), "a.png", "image/png");
    expect(upload).toMatchObject({ width: 600, height: 600, filePath: "/cache/a.png" });
  });
});
