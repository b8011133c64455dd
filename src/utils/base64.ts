/** Standard Base64 for audio frames and engine texts, table-driven so a 1280-byte frame encodes without builtins. */
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const pairs: string[] = [];
for (let index = 0; index < 4096; index++) pairs.push(alphabet[index >> 6] + alphabet[index & 63]);

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let index = 0;
  for (; index < whole; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    parts.push(pairs[triple >> 12] + pairs[triple & 4095]);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const value = bytes[index] << 16;
    parts.push(`${pairs[value >> 12]}==`);
  } else if (rest === 2) {
    const value = (bytes[index] << 16) | (bytes[index + 1] << 8);
    parts.push(`${pairs[value >> 12]}${alphabet[(value >> 6) & 63]}=`);
  }
  return parts.join("");
}

export class Base64Error extends TypeError {
  override name = "Base64Error";
}

/** Strict standard Base64: anything else is an error, never garbled bytes. */
export function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Base64Error("not Base64 text");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

/** Base64 of UTF-8 text back to the text; bytes that are not UTF-8 are an error. */
export function decodeBase64Text(text: string): string {
  return utf8.decode(decodeBase64(text));
}

export function encodeBase64Text(text: string): string {
  return encodeBase64(utf8Encoder.encode(text));
}
