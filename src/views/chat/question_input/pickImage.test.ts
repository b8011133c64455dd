import { describe, expect, it, vi } from "vitest";
import { getMimeType } from "../../../utils/files";
import { COMPRESSION_FAILURE, compressImage, type JpegEncoder } from "../../../utils/image";
import { MAX_IMAGE_BYTES, type PickFacilities, pickPicture } from "./pickImage";

function withHeader(size: number, header: number[]): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(header);
  return bytes;
}

const png150k = withHeader(
  150_000,
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
);
const jpeg2M = withHeader(2_000_000, [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const pdf = new TextEncoder().encode("%PDF-1.4\n1 0 obj\n<<>>\nendobj\n");
const bmp = withHeader(1000, [0x42, 0x4d, 0xe8, 3, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0]);

/** Re-encoding shrinks the picture by the quality: 2 MB reaches the limit only at quality 55. */
const shrinkingEncoder: JpegEncoder = {
  encode: async (input, quality) => new Uint8Array(Math.round((input.length * (quality - 50)) / 100)),
};
const stubbornEncoder: JpegEncoder = { encode: async (input) => input };

function harness(file: Uint8Array | null, options: { encoder?: JpegEncoder; camera?: boolean } = {}) {
  const toasts: string[] = [];
  const logs: string[] = [];
  const pickFile = vi.fn(async () => (file === null ? null : new Blob([file as BlobPart])));
  const requestCamera = vi.fn(async () => options.camera ?? true);
  const facilities: PickFacilities = {
    pickFile,
    requestCamera,
    probe: getMimeType,
    compress: (bytes, maxBytes) => compressImage(bytes, maxBytes, options.encoder ?? shrinkingEncoder),
    toast: (text) => toasts.push(text),
    log: (message) => logs.push(message),
  };
  return { facilities, toasts, logs, pickFile, requestCamera };
}

describe("pickPicture", () => {
  it("attaches a small PNG unchanged with its own type", async () => {
    const { facilities, toasts } = harness(png150k);
    const image = await pickPicture("gallery", 0, facilities);
    expect(image?.mimeType).toBe("image/png");
    expect(image?.bytes).toEqual(png150k);
    expect(toasts).toEqual([]);
  });

  it("compresses a large JPEG under the limit and logs the new size", async () => {
    const { facilities, logs } = harness(jpeg2M);
    const image = await pickPicture("gallery", 1, facilities);
    expect(image?.mimeType).toBe("image/jpeg");
    expect(image?.bytes.length).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
    expect(image?.bytes.length).toBe(100_000);
    expect(logs).toContain("压缩图片成功，结果: 100000 Bytes");
  });

  it.each([
    ["a PDF", pdf, "只能选择图片"],
    ["a BMP", bmp, "只能选择 png、jpeg、webp、gif 图片"],
    ["an unknown signature", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), "未知的文件格式"],
  ])("refuses %s with a toast", async (_name, bytes, message) => {
    const { facilities, toasts } = harness(bytes);
    expect(await pickPicture("gallery", 0, facilities)).toBeNull();
    expect(toasts).toEqual([message]);
  });

  it("logs why the type could not be probed", async () => {
    const { facilities, logs } = harness(new Uint8Array(8));
    await pickPicture("gallery", 0, facilities);
    expect(logs).toEqual(["获取图片MIME Type失败:Error: 获取 MIME Type 失败"]);
  });

  it("drops a picture that stays too large even at the lowest quality", async () => {
    const { facilities, toasts, logs } = harness(jpeg2M, { encoder: stubbornEncoder });
    expect(await pickPicture("gallery", 0, facilities)).toBeNull();
    expect(toasts).toEqual(["图片过大，压缩失败。可尝试选择更小的图片"]);
    expect(logs[0]).toMatch(new RegExp(`^压缩图片失败: Error: ${COMPRESSION_FAILURE}\\n`));
  });

  it.each(["camera", "gallery"] as const)(
    "with two pictures attached, %s only says the limit",
    async (source) => {
      const { facilities, toasts, pickFile, requestCamera } = harness(png150k);
      expect(await pickPicture(source, 2, facilities)).toBeNull();
      expect(toasts).toEqual(["最多上传 2 张图片"]);
      expect(pickFile).not.toHaveBeenCalled();
      expect(requestCamera).not.toHaveBeenCalled();
    },
  );

  it("asks for the camera only for a photo, and stops when refused", async () => {
    const refused = harness(png150k, { camera: false });
    expect(await pickPicture("camera", 0, refused.facilities)).toBeNull();
    expect(refused.pickFile).not.toHaveBeenCalled();

    const gallery = harness(png150k, { camera: false });
    expect(await pickPicture("gallery", 0, gallery.facilities)).not.toBeNull();
    expect(gallery.requestCamera).not.toHaveBeenCalled();
  });

  it("ends quietly when the picker is cancelled", async () => {
    const { facilities, toasts } = harness(null);
    expect(await pickPicture("camera", 0, facilities)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("throws on a type that is not two parts", async () => {
    const { facilities } = harness(png150k);
    facilities.probe = async () => ({ mimeType: "image" });
    await expect(pickPicture("gallery", 0, facilities)).rejects.toThrow("unexpected MIME type");
  });
});
