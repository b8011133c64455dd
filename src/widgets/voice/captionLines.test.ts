/*
 * Checks, over one table of conversations, which lines the caption strip shows and which single
 * line is announced. The cases share six lines built once below; both functions only read them, so
 * no case affects another.
 */
import { describe, expect, it } from "vitest";
import { announcedLine, type CaptionLine, type CaptionStatus, liveLines } from "./captionLines";

let nextId = 0;
/**
 * The counter is raised before use, so ids run from 1 to 6 in the order the lines are built.
 */
const line = (speaker: CaptionLine["speaker"], status: CaptionStatus, text: string): CaptionLine => ({
  id: ++nextId,
  speaker,
  status,
  text,
});

const said = line("user", "said", "你好");
const answered = line("assistant", "answered", "你好呀");
const hearing = line("user", "hearing", "今天");
const answering = line("assistant", "answering", "晴");
const awaiting = line("assistant", "awaitingText", "");
const intro = line("assistant", "answered", "我是助理");

describe("what the caption strip shows and what is announced", () => {
  it.each([
    ["nothing said yet", [], [], null],
    ["the introduction alone", [intro], [intro], intro],
    ["an exchange", [intro, said, answered], [said, answered], answered],
    // The words being heard are never announced piece by piece: the last finished turn stays the one told.
    ["the next utterance being heard", [said, answered, hearing], [hearing], answered],
    ["an answer arriving", [said, answering], [said, answering], said],
    ["an answer whose text is awaited", [said, awaiting], [said, awaiting], said],
  ] as const)("%s", (_, lines, live, announced) => {
    // With no user line, as for `[intro]`, the last line alone is expected.
    expect(liveLines(lines)).toEqual(live);
    expect(announcedLine(lines)).toEqual(announced);
  });
});
