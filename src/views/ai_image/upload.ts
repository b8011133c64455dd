import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { tr } from "../../runtime/i18n";
import { acceptsType, dallERefusal, formatRefusal, setLength } from "./uploadRules";

/** SD uploads above this are re-encoded as JPEG first: the server works at 1024 pixels at most anyway. */
export const SD_MAX_UPLOAD_BYTES = 4 * 1024 * 1024;

export interface UploadFacilities {
  /** The type from the file's signature with its bytes; throws when the signature is unknown. */
  probe(file: Blob): Promise<{ mimeType: string; bytes: Uint8Array }>;
  /** The picture's pixel size; throws when the bytes do not decode. */
  measure(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  compress(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array>;
  /** Hands the file to the host; returns its path on the device. */
  stage(bytes: Uint8Array, name: string, mimeType: string): Promise<string>;
  toBase64(bytes: Uint8Array): string;
  /** Shows an already translated text. */
  toast(text: string): void;
  log(message: string, level: "info" | "error"): void;
}

export interface AcceptedUpload {
  blob: Blob;
  mimeType: string;
  /** The size to request: SD's size rule applied to the picture; for DALL-E the picture's own. */
  width: number;
  height: number;
  /** `initImages`: the standard Base64 of the bytes. */
  base64: string;
  /** DALL-E: the file's path on the device. */
  filePath: string | null;
}

/**
 * Checks a picked picture against the engine's rules, telling the user why one is refused. The type comes
 * from the bytes, never from the name: a text file called "a.png" is refused with the format toast.
 */
export async function acceptUpload(
  file: Blob,
  fileName: string,
  engine: Ai2ImgModelType,
  facilities: UploadFacilities,
): Promise<AcceptedUpload | null> {
  const refuseFormat = () => {
    facilities.toast(tr(formatRefusal(engine)));
    return null;
  };
  let probed: { mimeType: string; bytes: Uint8Array };
  try {
    probed = await facilities.probe(file);
  } catch (error) {
    facilities.log(`获取图片MIME Type失败:${String(error)}`, "error");
    return refuseFormat();
  }
  if (!acceptsType(engine, probed.mimeType)) return refuseFormat();
  let { bytes, mimeType } = probed;

  if (engine === Ai2ImgModelType.openAI) {
    const size = await measured(bytes, facilities);
    if (!size) return refuseFormat();
    const refusal = dallERefusal(bytes.length, size.width, size.height);
    if (refusal) {
      facilities.toast(tr(refusal));
      return null;
    }
    let filePath: string;
    try {
      filePath = await facilities.stage(bytes, fileName || "upload.png", mimeType);
    } catch (error) {
      facilities.log(`上传文件保存失败: ${String(error)}`, "error");
      facilities.toast(tr("网络异常，请检查网络后重试"));
      return null;
    }
    return { blob: blobOf(bytes, mimeType), mimeType, ...size, base64: facilities.toBase64(bytes), filePath };
  }

  if (bytes.length > SD_MAX_UPLOAD_BYTES) {
    try {
      bytes = await facilities.compress(bytes, SD_MAX_UPLOAD_BYTES);
      mimeType = "image/jpeg";
    } catch (error) {
      facilities.log(`压缩图片失败: ${String(error)}`, "error");
      facilities.toast(tr("图片过大，压缩失败。可尝试选择更小的图片"));
      return null;
    }
  }
  const size = await measured(bytes, facilities);
  if (!size) return refuseFormat();
  return {
    blob: blobOf(bytes, mimeType),
    mimeType,
    ...setLength(size.width, size.height),
    base64: facilities.toBase64(bytes),
    filePath: null,
  };
}

async function measured(
  bytes: Uint8Array,
  facilities: UploadFacilities,
): Promise<{ width: number; height: number } | null> {
  try {
    const size = await facilities.measure(bytes);
    return size.width > 0 && size.height > 0 ? size : null;
  } catch (error) {
    facilities.log(`图片解码失败: ${String(error)}`, "error");
    return null;
  }
}

function blobOf(bytes: Uint8Array, mimeType: string): Blob {
  return new Blob([bytes as BlobPart], { type: mimeType });
}
