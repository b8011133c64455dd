import { HostError, type Value } from "./HostKit";

/** The gallery's and the files' channels (§6a). */
export const GALLERY_CHANNEL = "ovirel/gallery";
export const FILES_CHANNEL = "ovirel/files";

/** The module stages only DALL-E pictures, which it refuses from 4 MiB on: a larger file is not the module's. */
export const STAGE_LIMIT_BYTES = 4 * 1024 * 1024;

export interface StagedFile {
  path: string;
  name: string;
  mimeType: string;
  base64: string;
}

export function base64Length(base64: string): number {
  return Math.floor((base64.length * 3) / 4) - (base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0);
}

/**
 * Files the module hands over for an upload (`stageFile`), kept until the page they were staged for is let go:
 * the module stages once per picked picture and sends the same path again for every "重新生成".
 */
export class FileStage {
  private readonly files = new Map<string, StagedFile>();
  private count = 0;

  constructor(private readonly directory = "/data/user/0/dev.ovirel.app/cache") {}

  stage(args: Value): string {
    const { bytes, name, mimeType } = (args ?? {}) as { bytes?: unknown; name?: unknown; mimeType?: unknown };
    if (typeof bytes !== "string" || bytes === "")
      throw new HostError("bad-arguments", "stageFile needs the bytes as Base64");
    if (base64Length(bytes) >= STAGE_LIMIT_BYTES)
      throw new HostError("too-large", "the file is 4 MiB or more");
    const safeName = (typeof name === "string" && name ? name : "upload")
      .replace(/[^\w.-]+/g, "_")
      .slice(-64);
    const path = `${this.directory}/${++this.count}-${safeName}`;
    this.files.set(path, {
      path,
      name: safeName,
      mimeType: typeof mimeType === "string" ? mimeType : "",
      base64: bytes,
    });
    return path;
  }

  read(path: string): StagedFile | undefined {
    return this.files.get(path);
  }

  /**
   * `img2imgGpt`'s `image` names a staged file: the host uploads its contents as `image_data` (Base64) and
   * leaves `image` as it is. A path it did not stage is sent unchanged, and the server refuses the request.
   */
  forUpload(operation: string, parameters: Record<string, unknown>): Record<string, unknown> {
    if (operation !== "img2imgGpt" || typeof parameters.image !== "string") return parameters;
    const file = this.files.get(parameters.image);
    return file ? { ...parameters, image_data: file.base64 } : parameters;
  }

  /** The page was reloaded or closed: its files go. */
  clear(): void {
    this.files.clear();
  }
}

export interface SaveImageRequest {
  base64: string;
  mimeType: string;
  /** With its extension: `ovirel_<milliseconds>.png` or `.jpg`. */
  name: string;
  bytes: number;
}

/** Reads `saveImage`'s arguments; null when they carry no picture (answer `{"isSuccess": false}`). */
export function readSaveImage(args: Value): SaveImageRequest | null {
  const { imageBytes, mimeType, name } = (args ?? {}) as {
    imageBytes?: unknown;
    mimeType?: unknown;
    name?: unknown;
  };
  if (typeof imageBytes !== "string" || imageBytes === "") return null;
  return {
    base64: imageBytes,
    mimeType: typeof mimeType === "string" ? mimeType : "application/octet-stream",
    name: typeof name === "string" && name ? name : "picture",
    bytes: base64Length(imageBytes),
  };
}

export interface ExportFileRequest {
  name: string;
  mimeType: string;
  /** Exactly one of the two: a text (write it as UTF-8) or Base64 bytes. */
  text: string | null;
  base64: string | null;
  /** The file's size in bytes. */
  size: number;
}

/** Reads `exportFile`'s arguments (§6b); a field missing or of the wrong type, or bytes not Base64, is `bad-arguments`. */
export function readExportFile(args: Value): ExportFileRequest {
  const { name, mimeType, text, bytes } = (args ?? {}) as Record<string, unknown>;
  const hasText = typeof text === "string";
  if (
    typeof name !== "string" ||
    name === "" ||
    typeof mimeType !== "string" ||
    hasText === (typeof bytes === "string")
  )
    throw new HostError("bad-arguments", "exportFile needs a name, a type, and a text or Base64 bytes");
  if (hasText) return { name, mimeType, text, base64: null, size: new TextEncoder().encode(text).length };
  let size: number;
  try {
    size = atob(bytes as string).length;
  } catch {
    throw new HostError("bad-arguments", "exportFile: the bytes are not Base64");
  }
  return { name, mimeType, text: null, base64: bytes as string, size };
}
