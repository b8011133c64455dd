import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Text, encodeBase64, encodeBase64Text } from "./base64";

describe("Base64", () => {
  it.each([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f], "Zm8="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xff, 0xfe, 0xfd, 0x00], "//79AA=="],
  ])("%j encodes as %s and back", (bytes, text) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it("agrees with the platform on a whole audio frame", () => {
    const frame = new Uint8Array(1280).map((_, index) => (index * 37) & 0xff);
    expect(encodeBase64(frame)).toBe(Buffer.from(frame).toString("base64"));
  });

  it.each(["abc", "a$bc", "Zg=", "Zm9v\n"])("%j is not Base64", (text) => {
    expect(() => decodeBase64(text)).toThrow(/not Base64/);
  });

  it("round-trips UTF-8 texts and refuses bytes that are not UTF-8", () => {
    expect(decodeBase64Text(encodeBase64Text("你好 ok"))).toBe("你好 ok");
    expect(() => decodeBase64Text("/w==")).toThrow();
  });
});
