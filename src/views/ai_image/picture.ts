import { fileTypeFromBuffer } from "file-type";
import { base64ToBytes } from "../../utils/files";

/** Object URLs of the page: created for a picture and revoked when the picture is replaced or the page closes. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A picture held once, as a Blob of its bytes, and shown through an object URL. */
export interface Picture {
  readonly blob: Blob;
  readonly mimeType: string;
  readonly url: string;
}

/**
 * Reads a server picture: Base64 decoded once into a Blob of the sniffed image type. Null for an empty
 * picture, a text that is not Base64, or bytes that are no picture.
 */
export async function decodePicture(
  base64: string | null | undefined,
): Promise<{ blob: Blob; mimeType: string } | null> {
  if (!base64) return null;
  const bytes = base64ToBytes(base64);
  if (!bytes || bytes.length === 0) return null;
  const type = await fileTypeFromBuffer(bytes);
  if (!type?.mime.startsWith("image/")) return null;
  return { blob: new Blob([bytes as BlobPart], { type: type.mime }), mimeType: type.mime };
}

/** Holds at most one picture per slot; replacing or clearing a slot revokes the URL it held. */
export class PictureSlot {
  private current: Picture | null = null;

  constructor(private readonly urls: ObjectUrls = browserObjectUrls) {}

  get picture(): Picture | null {
    return this.current;
  }

  set(blob: Blob, mimeType: string): Picture {
    this.clear();
    this.current = { blob, mimeType, url: this.urls.create(blob) };
    return this.current;
  }

  clear(): void {
    if (this.current) this.urls.revoke(this.current.url);
    this.current = null;
  }
}
