import { stripMarkdownMarks } from "../../utils/markdown";

/**
 * The answer as the synthesiser should read it: markdown gone and line breaks and spaces dropped so it reads
 * as one run, except that one space stays before a Latin word or number that follows another (or its
 * punctuation), since English words would otherwise merge into one.
 */
export function textForSpeech(text: string): string {
  if (text === "") return "";
  return stripMarkdownMarks(text)
    .replace(/[ \n]+/g, (gap, offset: number, whole: string) => {
      const before = whole[offset - 1] ?? "";
      const after = whole[offset + gap.length] ?? "";
      return (isLatin(before) || /[,.;:!?]/.test(before)) && isLatin(after) ? " " : "";
    })
    .trim();
}

function isLatin(character: string): boolean {
  return /[\p{Script=Latin}\p{N}]/u.test(character);
}

/** Strict standard Base64 (the synthesis replies); anything else is an error, not garbled audio. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1)
    throw new TypeError("audio is not Base64 text");
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
