export const COMPRESSION_FAILURE = "已无法继续降低质量，压缩失败";

/** Re-encodes a picture as JPEG at a quality from 0 to 100. */
export interface JpegEncoder {
  encode(input: Uint8Array, quality: number): Promise<Uint8Array>;
}

/**
 * Lowers the JPEG quality in steps of 5 from 95 to 50 until the picture fits `maxBytes`. Every attempt starts
 * from the input bytes, so the losses of earlier attempts do not pile up. Throws an Error with the failure
 * text when even quality 50 is too large. The result is JPEG unless the input already fitted.
 */
export async function compressImage(
  bytes: Uint8Array,
  maxBytes: number,
  encoder: JpegEncoder = canvasJpegEncoder,
): Promise<Uint8Array> {
  if (bytes.length <= maxBytes) return bytes;
  for (let quality = 95; quality >= 50; quality -= 5) {
    const encoded = await encoder.encode(bytes, quality);
    if (encoded.length <= maxBytes) return encoded;
  }
  throw new Error(COMPRESSION_FAILURE);
}

// Pictures larger than this are scaled down, keeping their proportions, until one side reaches it.
const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;

/** The drawn size of a picture: scaled down by the smaller of the two ratios to the minimum size, never up. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/** The browser's canvas JPEG encoder; the picture's EXIF orientation is applied while decoding. */
export const canvasJpegEncoder: JpegEncoder = {
  async encode(input, quality) {
    const bitmap = await createImageBitmap(new Blob([input as BlobPart]), { imageOrientation: "from-image" });
    try {
      const { width, height } = targetSize(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      // JPEG has no alpha: transparent parts turn white instead of black.
      context.fillStyle = "#fff";
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
