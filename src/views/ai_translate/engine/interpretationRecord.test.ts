/*
 * Checks the functions that build the interpretation record: adding a finished turn, revising one
 * with a late last sentence, and wording the list as text. They take a record and return one, so
 * each case needs only plain entries and no session.
 */
import { describe, expect, it } from "vitest";
import { BdSiLanguage } from "../../../constants/SiLanguage";
import { type RecordedTurn, recordAsText, recordTurn, reviseTurn } from "./interpretationRecord";

/**
 * The time follows from the turn id (turn 2 gets 2000), and a false `side` swaps the two languages
 * along with the speaker.
 */
const entry = (turn: number, source: string, translation: string, side = true): RecordedTurn => ({
  turn,
  side,
  from: side ? BdSiLanguage.zh : BdSiLanguage.en,
  to: side ? BdSiLanguage.en : BdSiLanguage.zh,
  source,
  translation,
  time: turn * 1000,
});
const texts = (record: readonly RecordedTurn[]) =>
  record.map((kept) => [kept.turn, kept.source, kept.translation]);

describe("interpretation record", () => {
  it("adds finished turns trimmed, skips empty ones", () => {
    let record = recordTurn([], entry(1, "你好。\n\n", " Hello.\n"));
    // The lone newline is trimmed to "", so both texts are empty and the record comes back
    // unchanged.
    record = recordTurn(record, entry(2, "\n", ""));
    expect(texts(record)).toEqual([[1, "你好。", "Hello."]]);
  });

  // Each row gives the record, the late turn and the entries expected. Turn 2 goes in before turn
  // 3, the first entry with a greater id; a translation of " " counts as empty after trimming.
  it.each([
    [
      "replaces an entry's texts, keeping its time",
      [entry(1, "你", "You"), entry(3, "x", "y")],
      entry(1, "你好", "Hi"),
      [
        [1, "你好", "Hi"],
        [3, "x", "y"],
      ],
    ],
    [
      "inserts a turn that had left nothing by its id",
      [entry(1, "a", "b"), entry(3, "x", "y")],
      entry(2, "c", "d"),
      [
        [1, "a", "b"],
        [2, "c", "d"],
        [3, "x", "y"],
      ],
    ],
    ["removes an entry emptied by its last sentence", [entry(1, "a", "b")], entry(1, "", ""), []],
    [
      "leaves the record when an unknown turn stays empty",
      [entry(1, "a", "b")],
      entry(5, "", " "),
      [[1, "a", "b"]],
    ],
  ])("a late last sentence %s", (_case, record, late, expected) => {
    expect(texts(reviseTurn(record, late))).toEqual(expected);
    if (expected.length && late.turn === 1) expect(reviseTurn(record, late)[0].time).toBe(1000);
  });

  it("words the record as text with speaker marks and both languages", () => {
    const text = recordAsText([entry(1, "你好", "Hello"), entry(2, "Fine", "很好", false)], {
      speaker: (side) => (side ? "我" : "对方"),
      language: (language) => language.displayName,
      time: (milliseconds) => `t${milliseconds}`,
    });
    // Lines within a block are joined by one line break and blocks by two; without a heading the
    // text opens with the first block.
    expect(text).toBe("[t1000] 我 (中文 → 英语)\n你好\nHello\n\n[t2000] 对方 (英语 → 中文)\nFine\n很好");
    expect(
      recordAsText(
        [entry(1, "你好", "Hello")],
        { speaker: () => "我", language: () => "x", time: () => "t" },
        "同传记录",
      ),
    ).toBe("同传记录\n\n[t] 我 (x → x)\n你好\nHello");
  });
});
