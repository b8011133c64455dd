import { describe, expect, it } from "vitest";
import { removeMarkdown } from "./markdown";
import { StringUtils } from "./text";

describe("markdown removal", () => {
  it.each([
    ["heading then bold and plain word", "# Title\n**bold** word", "Titleboldword", "Title\nbold word"],
    ["hashes anywhere", "C# and #tag", "Candtag", "C and tag"],
    ["underscores and single asterisks", "_a_ *b* __c__", "abc", "a b c"],
    ["image disappears whole", "see ![a picture](http://x/y.png) here", "seehere", "see  here"],
    ["link disappears with its text", "read [the docs](http://x) now", "readnow", "read  now"],
    [
      "fenced code block across lines",
      "before\n```js\nlet x = 1;\n```\nafter",
      "beforeafter",
      "before\n\nafter",
    ],
    ["inline code", "call `run()` then", "callthen", "call  then"],
    ["list bullets at line starts", "- one\n+ two\n- three", "onetwothree", "one\ntwo\nthree"],
    // The asterisk goes with the emphasis marks first, so its indent is left behind.
    ["asterisk bullet", "  * item", "item", "item"],
    ["asterisk bullet after a line", "a\n  * item", "aitem", "a\n   item"],
    ["horizontal rule", "above\n-----\nbelow", "abovebelow", "above\n\nbelow"],
    ["quote markers", "> quoted\n  > nested", "quotednested", "quoted\n nested"],
    ["a dash inside a line stays", "well-known", "well-known", "well-known"],
    ["surrounding space trimmed", "  plain  ", "plain", "plain"],
  ])("%s", (_name, input, spoken, kept) => {
    expect(removeMarkdown(input)).toBe(spoken);
    expect(StringUtils.removeMarkdown(input)).toBe(kept);
  });

  it("gives an empty text for an empty text", () => {
    expect(removeMarkdown("")).toBe("");
    expect(StringUtils.removeMarkdown("")).toBe("");
  });

  it("removes emphasis before links, so underscores inside a link's address cannot keep it alive", () => {
    expect(StringUtils.removeMarkdown("[x](http://a_b)")).toBe("");
  });
});
