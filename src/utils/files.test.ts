import { describe, expect, it } from "vitest";
import { getMimeType, getTypes, MIME_TYPE_FAILURE, uint8ListToDataUrl } from "./files";

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const padded = (head: number[]) => {
  const bytes = new Uint8Array(64);
  bytes.set(head);
  return bytes;
};
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

const signatures: Array<[string, Uint8Array]> = [
  [
    "image/png",
    padded([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...be32(13),
      ...ascii("IHDR"),
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      1,
    ]),
  ],
  ["image/jpeg", padded([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii("JFIF"), 0])],
  ["image/gif", padded(ascii("GIF89a"))],
  ["image/webp", padded([...ascii("RIFF"), ...be32(0x24000000), ...ascii("WEBPVP8 ")])],
  ["image/heic", padded([...be32(24), ...ascii("ftypheic"), 0, 0, 0, 0, ...ascii("mif1heic")])],
];

describe("getMimeType", () => {
  it.each(signatures)("reads %s from the leading bytes, whatever the name says", async (mimeType, bytes) => {
    const file = new File([bytes as BlobPart], "picture.txt", { type: "text/plain" });
    const result = await getMimeType(file);
    expect(result.mimeType).toBe(mimeType);
    expect(result.bytes).toEqual(bytes);
  });

  it("raises the failure text for an unknown signature", async () => {
    const file = new File([new TextEncoder().encode("just some words, not a picture")], "a.png");
    await expect(getMimeType(file)).rejects.toThrow(MIME_TYPE_FAILURE);
  });
});

describe("data URLs and types", () => {
  it("encodes the bytes in standard Base64", () => {
    expect(uint8ListToDataUrl(new Uint8Array([0xff, 0xfe, 0x00, 0x3e]), "image/png")).toBe(
      "data:image/png;base64,//4APg==",
    );
  });

  it("encodes a picture larger than one slice", () => {
    const bytes = new Uint8Array(100_000).map((_, index) => index % 256);
    const url = uint8ListToDataUrl(bytes, "image/jpeg");
    expect(url).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`);
  });

  it("splits a MIME type at the slash", () => {
    expect(getTypes("image/png")).toEqual(["image", "png"]);
  });
});
