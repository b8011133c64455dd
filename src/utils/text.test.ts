import { describe, expect, it } from "vitest";
import { StringUtils, toAssetImg } from "./text";

describe("StringUtils.byteLengthByUtf8", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["中文", 6],
    ["😀", 4],
    ["👍🏽", 8],
  ])("%j is %i bytes", (text, bytes) => {
    expect(StringUtils.byteLengthByUtf8(text)).toBe(bytes);
  });
});

describe("StringUtils.divideByGraphemeCluster", () => {
  it.each([
    ["", "", ""],
    ["a", "", "a"],
    ["ab", "", "ab"],
    ["abc", "a", "bc"],
    ["会议记录", "会议", "记录"],
    ["name😀", "nam", "e😀"],
    ["会议👍🏽👍🏿", "会议", "👍🏽👍🏿"],
    ["家👨‍👩‍👧‍👦x", "家", "👨‍👩‍👧‍👦x"],
    ["🇨🇳🇺🇸", "", "🇨🇳🇺🇸"],
    ["e\u0301e\u0301e\u0301", "e\u0301", "e\u0301e\u0301"],
  ])("%j → (%j, %j)", (text, head, tail) => {
    expect(StringUtils.divideByGraphemeCluster(text)).toEqual({ head, tail });
  });
});

describe("toAssetImg", () => {
  it("builds the asset path with png by default", () => {
    expect(toAssetImg("icon_back")).toBe("assets/images/icon_back.png");
    expect(toAssetImg("loading", "gif")).toBe("assets/images/loading.gif");
  });
});
