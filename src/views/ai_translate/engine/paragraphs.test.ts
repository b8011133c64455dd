/*
 * Checks that whitespace after a sentence mark is swallowed and that adjoining marks, as in "？！",
 * are each broken separately.
 */
import { describe, expect, it } from "vitest";
import { separateText } from "./paragraphs";

describe("the paragraph break rule", () => {
  it.each([
    ["你好。 Hi! ok", "你好。\n\nHi!\n\nok"],
    ["真的？！", "真的？\n\n！\n\n"],
    ["a.b", "a.\n\nb"],
    ["no marks", "no marks"],
    ["end.   \n", "end.\n\n"],
  ])("%j becomes %j", (text, expected) => {
    expect(separateText(text)).toBe(expected);
  });
});
