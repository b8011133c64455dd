export const MIME_TYPE_FAILURE = "获取 MIME Type 失败";

/** Standard Base64, built in slices so large pictures do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  const slice = 0x8000;
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += slice) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + slice));
  }
  return btoa(binary);
}

/** Standard Base64 (line breaks and blanks ignored) to bytes; null when the text is not Base64. */
export function base64ToBytes(base64: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(base64.replace(/\s+/g, ""));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function uint8ListToDataUrl(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${bytesToBase64(bytes)}`;
}

/**
 * Reads a picked file and names its type from its signature, not from its name or the picker's guess.
 * Throws an Error whose message is the failure text when the signature is unknown.
 */
export async function getMimeType(file: Blob): Promise<{ mimeType: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The signature tables are large and needed only once a picture is picked.
  const { fileTypeFromBuffer } = await import("file-type");
  const type = await fileTypeFromBuffer(bytes);
  if (!type) throw new Error(MIME_TYPE_FAILURE);
  return { mimeType: type.mime, bytes };
}

/** "image/png" → ["image", "png"]. */
export function getTypes(mimeType: string): string[] {
  return mimeType.split("/");
}
