/*
 * Checks `shownStart` with pairs of a saved start and the full content, covering cuts inside
 * words, after punctuation and in Chinese, and the starts that come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { noteHeadings } from "../../bean/NoteCardModel";
import { shownStart } from "./shownStart";

const interview = "Interview with a running coach about the spring marathon and its training plan.";

describe("the start of a note as its card shows it", () => {
  // An ellipsis appears only where the content goes on from the start. "First, second," ends in a
  // comma, so no word is dropped and only the comma is trimmed; "Supercalifragilistic" has no
  // space to fall back to (the search gives -1, below half of 20), so it stays whole.
  it.each([
    ["a title cut inside a word", noteHeadings(interview).title, interview, "Interview with a…"],
    [
      "a preview cut inside a word",
      noteHeadings(interview).text,
      interview,
      "Interview with a running coach about the spring…",
    ],
    ["a cut between words", "Interview with a ", "Interview with a running", "Interview with a…"],
    ["a cut after a comma", "First, second,", "First, second, third", "First, second…"],
    [
      "a Chinese title",
      "今天讨论了发布计划测试周三完成发布会演示同",
      "今天讨论了发布计划测试周三完成发布会演示同传。",
      "今天讨论了发布计划测试周三完成发布会演示同…",
    ],
    ["a Chinese cut after a comma", "今天讨论了，", "今天讨论了，发布计划", "今天讨论了…"],
    ["one long word", "Supercalifragilistic", "Supercalifragilisticexpialidocious", "Supercalifragilistic…"],
    ["a whole short note", "Short note.", "Short note.", "Short note."],
    ["a title the content no longer starts with", "Old title", "New content that is longer", "Old title"],
    ["an empty title", "", "Anything", ""],
  ])("%s", (_name, start, content, shown) => {
    expect(shownStart(start, content)).toBe(shown);
  });
});
