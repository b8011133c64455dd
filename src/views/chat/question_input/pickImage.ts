import type { ImageData } from "../../../bean/ImageData";
import { tr } from "../../../runtime/i18n";
import { getTypes } from "../../../utils/files";

/** A question carries at most this many pictures. */
export const MAX_IMAGES = 2;

/**
 * Pictures above this size are re-encoded as JPEG: two of them, Base64-encoded, still fit the 512000-byte
 * question limit of the chat socket.
 */
export const MAX_IMAGE_BYTES = 190500;

export const ACCEPTED_SUBTYPES = ["png", "jpeg", "webp", "gif"] as const;

export type { PictureSource } from "../../../utils/useFilePicker";

import type { PictureSource } from "../../../utils/useFilePicker";

export interface PickFacilities {
  /** Opens the picker; resolves null when the user cancels. */
  pickFile(source: PictureSource): Promise<Blob | null>;
  /** Ensures the camera permission, explaining itself when refused; false stops the pick. */
  requestCamera(): Promise<boolean>;
  /** Names the file's type from its signature; may hand back the bytes it read. */
  probe(file: Blob): Promise<{ mimeType: string; bytes?: Uint8Array }>;
  compress(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array>;
  /** Shows an already translated text. */
  toast(text: string): void;
  log(message: string, level: "info" | "error"): void;
}

/** False (after telling the user) when no further picture may be attached. */
export function mayAttachMore(attachedCount: number, toast: (text: string) => void): boolean {
  if (attachedCount < MAX_IMAGES) return true;
  toast(tr("最多上传 2 张图片"));
  return false;
}

/** The reason a probed type is refused, translated, or null for an accepted picture. */
export function refusal(type: string, subtype: string): string | null {
  if (type !== "image") return tr("只能选择图片");
  if (!(ACCEPTED_SUBTYPES as readonly string[]).includes(subtype)) {
    return tr("只能选择 {formats} 图片", { formats: ACCEPTED_SUBTYPES.join("、") });
  }
  return null;
}

/**
 * Turns a picked file into an attachment: checks its real type, and shrinks a large picture to JPEG. Every
 * refusal is shown as a toast and ends in null. A type that is not "type/subtype" throws: that is a fault of
 * the probe, left to the global error capture.
 */
export async function processPickedFile(file: Blob, facilities: PickFacilities): Promise<ImageData | null> {
  let probed: { mimeType: string; bytes?: Uint8Array };
  try {
    probed = await facilities.probe(file);
  } catch (error) {
    facilities.log(`获取图片MIME Type失败:${String(error)}`, "error");
    facilities.toast(tr("未知的文件格式"));
    return null;
  }

  const parts = getTypes(probed.mimeType);
  if (parts.length !== 2) throw new Error(`unexpected MIME type: ${probed.mimeType}`);
  const [type, subtype] = parts;
  const message = refusal(type, subtype);
  if (message !== null) {
    facilities.toast(message);
    return null;
  }

  let bytes = probed.bytes ?? new Uint8Array(await file.arrayBuffer());
  let mimeType = probed.mimeType;
  if (bytes.length > MAX_IMAGE_BYTES) {
    try {
      bytes = await facilities.compress(bytes, MAX_IMAGE_BYTES);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      facilities.log(`压缩图片失败: ${String(error)}\n${stack}`, "error");
      facilities.toast(tr("图片过大，压缩失败。可尝试选择更小的图片"));
      return null;
    }
    mimeType = "image/jpeg";
    facilities.log(`压缩图片成功，结果: ${bytes.length} Bytes`, "info");
  }
  return { bytes, mimeType };
}

/** One press of "拍照" or "相册": the picture to attach, or null when nothing is to be attached. */
export async function pickPicture(
  source: PictureSource,
  attachedCount: number,
  facilities: PickFacilities,
): Promise<ImageData | null> {
  if (!mayAttachMore(attachedCount, facilities.toast)) return null;
  if (source === "camera" && !(await facilities.requestCamera())) return null;
  const file = await facilities.pickFile(source);
  if (file === null) return null;
  return processPickedFile(file, facilities);
}
