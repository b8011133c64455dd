import { describe, expect, it, vi } from "vitest";
import { LengthLimitingTextInputFormatterExtend, type TextEditingValue } from "./textInputFormatter";

const value = (
  text: string,
  selection: [number, number] = [text.length, text.length],
  composing: [number, number] | null = null,
): TextEditingValue => ({
  text,
  selection: { start: selection[0], end: selection[1] },
  composing: composing && { start: composing[0], end: composing[1] },
});

describe("LengthLimitingTextInputFormatterExtend", () => {
  it.each<[string, number, TextEditingValue, TextEditingValue, TextEditingValue, boolean]>([
    ["an edit within the limit is accepted", 5, value("abc"), value("abcd"), value("abcd"), false],
    ["reaching the limit exactly is accepted", 5, value("abcd"), value("abcde"), value("abcde"), false],
    [
      "emoji count as one character each",
      3,
      value("👍🏽👍🏿"),
      value("👍🏽👍🏿😀"),
      value("👍🏽👍🏿😀"),
      false,
    ],
    ["a paste into an empty field is cut", 3, value(""), value("abcdef"), value("abc"), true],
    ["typing into a full field at a cursor is refused", 3, value("abc"), value("abcd"), value("abc"), true],
    [
      "a refused edit keeps the old cursor, wherever it was",
      3,
      value("abc", [1, 1]),
      value("aXbc", [2, 2]),
      value("abc", [1, 1]),
      true,
    ],
    [
      "a full field with a selection is cut, not refused",
      3,
      value("abc", [0, 3]),
      value("abcd", [4, 4]),
      value("abc", [3, 3]),
      true,
    ],
    ["the cut never splits an emoji with a skin tone", 2, value("a"), value("a👍🏽b"), value("a👍🏽"), true],
    [
      "a selection inside the kept text stays",
      3,
      value("a"),
      value("abcdef", [1, 2]),
      value("abc", [1, 2]),
      true,
    ],
    [
      "a composing range starting before the cut is kept and clamped",
      3,
      value("a"),
      value("abcdef", [6, 6], [2, 6]),
      value("abc", [3, 3], [2, 3]),
      true,
    ],
    [
      "a composing range starting at the cut is cleared",
      3,
      value("a"),
      value("abcdef", [6, 6], [3, 6]),
      value("abc", [3, 3]),
      true,
    ],
    [
      "an empty composing range is cleared",
      3,
      value("a"),
      value("abcdef", [6, 6], [1, 1]),
      value("abc", [3, 3]),
      true,
    ],
  ])("%s", (_name, maxLength, oldValue, newValue, expected, exceeded) => {
    const onExceed = vi.fn();
    const formatter = new LengthLimitingTextInputFormatterExtend(maxLength, onExceed);
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
    if (exceeded) expect(onExceed).toHaveBeenCalledWith(newValue.text, maxLength);
    else expect(onExceed).not.toHaveBeenCalled();
  });

  it("keeps the first 800 of 1000 pasted characters, then refuses one more typed at the end", () => {
    const onExceed = vi.fn();
    const formatter = new LengthLimitingTextInputFormatterExtend(800, onExceed);
    const pasted = formatter.formatEditUpdate(value(""), value("字".repeat(1000)));
    expect(pasted.text).toBe("字".repeat(800));
    const typed = formatter.formatEditUpdate(pasted, value(`${pasted.text}x`));
    expect(typed).toEqual(pasted);
    expect(onExceed).toHaveBeenCalledTimes(2);
  });
});
