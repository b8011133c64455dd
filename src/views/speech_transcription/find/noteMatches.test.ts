/*
 * Checks the text side of the search from the bottom up: finding ranges, cutting a text at them,
 * choosing the excerpt, and matching whole notes. Highlighted pieces are compared as one string
 * with the matches in square brackets.
 */
import { describe, expect, it } from "vitest";
import { NoteCardModel } from "../../../bean/NoteCardModel";
import { EXCERPT, excerpt, findRanges, matchNotes, pieces } from "./noteMatches";

/**
 * The title is only the first 20 characters of the content, so a word further on can be found
 * through the content alone.
 */
const note = (content: string, id: string) =>
  new NoteCardModel(content.slice(0, 20), content.slice(0, 50), content, "2026-12-20 08:00:00", id);
const marked = (parts: readonly { text: string; marked: boolean }[]) =>
  parts.map((part) => (part.marked ? `[${part.text}]` : part.text)).join("");

describe("finding words in a note", () => {
  it.each([
    [
      "会议纪要，会议结束",
      "会议",
      [
        [0, 2],
        [5, 7],
      ],
    ],
    [
      "Launch plan, LAUNCH day",
      "launch",
      [
        [0, 6],
        [13, 19],
      ],
    ],
    [
      "aaaa",
      "aa",
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ["nothing here", "会议", []],
    ["anything", "", []],
    // Lowering "İ" makes the text longer: the search stays exact rather than misplace the highlight.
    ["İstanbul istanbul", "istanbul", [[9, 17]]],
  ])("%s / %s", (text, term, expected) => {
    expect(findRanges(text, term).map((range) => [range.start, range.end])).toEqual(expected);
  });

  it("cuts a text into plain and marked pieces, markup staying text", () => {
    const text = "<b>会议</b> 会议";
    expect(marked(pieces(text, findRanges(text, "会议")))).toBe("<b>[会议]</b> [会议]");
  });

  it("shows the stretch around the first match, cut with ellipses, never inside a surrogate pair", () => {
    // The match starts at 40, so the excerpt starts at 40 − 12 = 28 and ends at 28 + 60 = 88. That
    // leaves 12 characters before the match, 2 in it and 46 after, with text cut off on both
    // sides.
    const long = `${"前".repeat(40)}关键${"后".repeat(80)}`;
    const shown = marked(excerpt(long, "关键"));
    expect(shown).toBe(
      `…${"前".repeat(EXCERPT.before)}[关键]${"后".repeat(EXCERPT.length - EXCERPT.before - 2)}…`,
    );
    const emoji = `${"😀".repeat(20)}词`;
    const text = excerpt(emoji, "词")
      .map((part) => part.text)
      .join("");
    // Matches half of a surrogate pair standing alone: a high one with no low one after it, or a
    // low one with no high one before it.
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    // Without a match the excerpt starts at 0, and a text shorter than the limit gets no ellipsis.
    expect(marked(excerpt("短内容", "没有"))).toBe("短内容");
  });

  it("lists the notes whose title or content holds the words, with their place in the list", () => {
    const notes = [note("发布计划在下周五", "a"), note("别的事", "b"), note(`${"长".repeat(30)}发布`, "c")];
    const found = matchNotes(notes, " 发布 ", (shown) => shown.title);
    // The third note keeps index 2 although it is the second match, since the index counts places
    // in the full list. Its title has no brackets because the words lie beyond its 20 characters.
    expect(found.map((match) => [match.index, match.note.id, marked(match.title)])).toEqual([
      [0, "a", "[发布]计划在下周五"],
      [2, "c", "长".repeat(20)],
    ]);
    // The match starts at 30, so the cut falls at 18; the match ends the content, hence no
    // ellipsis after it.
    expect(marked(found[1]!.excerpt)).toBe(`…${"长".repeat(12)}[发布]`);
    expect(matchNotes(notes, "   ", (shown) => shown.title)).toEqual([]);
  });
});
