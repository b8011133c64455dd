/** One image attached to a question: the file's bytes and its MIME type ("image/jpeg" after compression). */
export interface ImageData {
  bytes: Uint8Array;
  mimeType: string;
}
