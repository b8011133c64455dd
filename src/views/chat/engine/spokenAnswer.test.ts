/*
 * Checks the text read aloud for markdown answers: table rows become sentences, with punctuation
 * chosen by script, and other lines only lose their marks.
 */
import { describe, expect, it } from "vitest";
import { spokenAnswer } from "./spokenAnswer";

describe("spokenAnswer", () => {
  it.each([
    [
      "an English table, cell by cell",
      "Counts:\n\n| Kind | Count |\n|---|---:|\n| Characters | 6 |\n| **Pictures** | 2 |\n\nDone.",
      "Counts:\nKind: Characters, Count: 6.\nKind: Pictures, Count: 2.\nDone.",
    ],
    [
      "a Chinese table without outer pipes",
      "类型 | 数量\n--- | ---\n字符 | 6\n图片 |",
      "类型：字符，数量：6。\n类型：图片。",
    ],
    ["prose keeps its words and loses its marks", "# Title\nA **bold** word", "Title\nA bold word"],
    ["a pipe in prose is no table", "a | b\nplain", "a | b\nplain"],
  ])("%s", (_name, markdown, spoken) => {
    // The Chinese case's last row has an empty second cell, so its column name is left out too.
    expect(spokenAnswer(markdown)).toBe(spoken);
  });
});
