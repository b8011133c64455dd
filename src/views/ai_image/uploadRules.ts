import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";

/** Halves away from zero, as the size rule wants (Math.round rounds -0.5 up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The size an SD upload is generated at: the picture's own, unless it is too thin (a 64 × 1024 strip), has a
 * side under 64 (scaled up to 64) or a side over 1024 (scaled down to 1024).
 */
export function setLength(w: number, h: number): { width: number; height: number } {
  const long = Math.max(w, h);
  const short = Math.min(w, h);
  if (long / short > 16) return h >= w ? { width: 64, height: 1024 } : { width: 1024, height: 64 };
  if (short < 64) return { width: roundHalfAway((w * 64) / short), height: roundHalfAway((h * 64) / short) };
  if (long > 1024)
    return { width: roundHalfAway((w * 1024) / long), height: roundHalfAway((h * 1024) / long) };
  return { width: w, height: h };
}

export const DALL_E_MAX_UPLOAD_MIB = 4;

/** The format toast of an engine: also shown for a file whose type cannot be told. */
export function formatRefusal(engine: Ai2ImgModelType): string {
  return engine === Ai2ImgModelType.stabilityAI ? "请上传PNG、JPG格式文件" : "请上传PNG格式文件";
}

/** Whether the sniffed type is one the engine takes. */
export function acceptsType(engine: Ai2ImgModelType, mimeType: string): boolean {
  if (engine === Ai2ImgModelType.openAI) return mimeType.startsWith("image/png");
  return mimeType.startsWith("image/jpeg") || mimeType.startsWith("image/png");
}

/** DALL-E's size and shape rules, in the order they are told; null when the picture passes. */
export function dallERefusal(byteLength: number, width: number, height: number): string | null {
  if (byteLength / 1048576 >= DALL_E_MAX_UPLOAD_MIB) return "请上传小于4MB的图片";
  if (width !== height) return "请上传正方形的图片";
  return null;
}
