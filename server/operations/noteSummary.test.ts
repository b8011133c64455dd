/*
 * Pins down the extractive note summary from its parts up to the whole: sentence splitting, term
 * extraction, heading shortening, then the finished markdown. The helper tests are tables of input
 * and exact output, so a change to a pattern or a stop list shows up there first. The
 * markdownSummary tests mix exact text with looser rules, such as section counts and points taken
 * from the note, run on both fixed and seeded notes.
 */
import { describe, expect, it } from "vitest";
import { englishNoteSeeds, noteSeeds } from "../seed/notes";
import { markdownSummary, shortHeading, splitSentences, terms } from "./noteSummary";

describe("splitSentences", () => {
  // "1.5" stays whole because no space follows its dot and no two lower-case letters precede it.
  // "plan.Wang" is cut, having both the letters and a capital after the dot, while "Dr." and
  // "e.g." lack two lower-case letters in a row. Pieces without a letter or digit are dropped,
  // which empties the last case.
  it.each([
    ["第一句。第二句！第三句？", ["第一句。", "第二句！", "第三句？"]],
    ["One. Two? Three!", ["One.", "Two?", "Three!"]],
    ["version 1.5 ships\nnext line", ["version 1.5 ships", "next line"]],
    ["the release plan.Wang handles testing.", ["the release plan.", "Wang handles testing."]],
    ["Ask Dr.Smith about it, e.g.Monday", ["Ask Dr.Smith about it, e.g.Monday"]],
    ["。。。\n  \n", []],
  ])("%j", (content, expected) => {
    expect(splitSentences(content)).toEqual(expected);
  });
});

describe("terms", () => {
  // Pairs touching a stop character are skipped: 定在, 在下 and 下周 drop out, leaving 周五. Repeated
  // terms are kept, as the three equal stems show, because the frequency count needs them.
  it.each([
    ["发布时间定在下周五", ["发布", "布时", "时间", "间定", "周五"]],
    ["The release ships on Friday", ["release", "ship", "friday"]],
    ["samples sampled sampling", ["sampl", "sampl", "sampl"]],
    ["我们的", []],
  ])("%j", (sentence, expected) => {
    expect(terms(sentence)).toEqual(expected);
  });
});

describe("shortHeading", () => {
  // The limit includes the ellipsis. "We discussed the release plan" has 29 characters and makes
  // 30 with it; adding " for" would pass the limit. The Chinese case likewise keeps 29 characters.
  it.each([
    ["a short sentence, whole", "Weekly sync", 60, "Weekly sync"],
    [
      "a long one by its first clause",
      "After the review, we agreed to move the launch to the second week of June",
      30,
      "After the review…",
    ],
    [
      "a long clause by whole words",
      "We discussed the release plan for the new headset firmware and the demo",
      30,
      "We discussed the release plan…",
    ],
    [
      "Chinese by characters",
      "今天的项目例会主要讨论了新版本的发布时间和耳机固件的降噪算法问题还有市场部的演示",
      30,
      "今天的项目例会主要讨论了新版本的发布时间和耳机固件的降噪算…",
    ],
  ])("%s", (_name, sentence, limit, heading) => {
    expect(shortHeading(sentence, limit)).toBe(heading);
  });
});

describe("markdownSummary", () => {
  it("gives an English transcript sections and keywords as it gives a Chinese one, glued sentences too", () => {
    const spoken = [
      "We discussed the release plan for the new headset firmware and the interpretation demo at the launch event next month.",
      "Wang handles testing and will finish the regression suite by Wednesday.",
      "The marketing team wants a live interpretation demo at the launch event.",
      "The budget for the launch must be approved by the end of the month.",
      "The budget review happens on Friday with finance.",
    ];
    // The second form has no space between sentences, so it relies on the cut before a capital, as
    // in "month.Wang".
    for (const content of [spoken.join(" "), spoken.join("")]) {
      const summary = markdownSummary(content.slice(0, 20), content);
      const lines = summary.split("\n");
      // The English limit is 60: the words up to "firmware" take 58 characters, and " and" would
      // bring them to 62.
      expect(lines[0]).toBe("# We discussed the release plan for the new headset firmware…");
      // Overview and keywords account for two sections, so three means at least one topic.
      expect(lines.filter((line) => line.startsWith("## ")).length).toBeGreaterThanOrEqual(3);
      // "launch" occurs in three of the five sentences and weighs 3 × 3 = 9, ahead of "budget" or
      // "demo" with 2 × 2 = 4.
      expect(summary).toContain("## Keywords\n- launch");
      // Every point is one sentence of the note, not the note run together.
      for (const point of lines.filter((line) => line.startsWith("- ") && line.slice(2).includes(" ")))
        expect(spoken.some((sentence) => sentence.startsWith(point.slice(2)))).toBe(true);
    }
  });

  it("gives a meeting a title, an overview, topic sections with points and keywords", () => {
    // The opening fits whole as the title, so it is not repeated below. The overview's sentence is
    // likewise missing from the topic section, and the points follow the note's order, not their
    // score.
    const meeting = noteSeeds[0].content;
    expect(markdownSummary(meeting.slice(0, 20), meeting)).toBe(
      [
        "# 今天的项目例会主要讨论了三件事",
        "## 概要\n- 第三，市场部希望在发布会上演示同声传译功能，需要准备一段五分钟的演示脚本",
        "## 发布\n- 第一，新版本的发布时间定在下周五，测试需要在周三之前完成回归\n- 第二，耳机固件的降噪算法还有两个问题没有解决，硬件组会在周二给出方案",
        "## 关键词\n- 发布",
      ].join("\n\n"),
    );
  });

  it("speaks the note's language and keeps every point a sentence of the note", () => {
    const lecture = englishNoteSeeds[1].content;
    const summary = markdownSummary(lecture.slice(0, 20), lecture);
    expect(summary.startsWith("# Lecture notes, signal processing, week three\n\n## Overview\n- ")).toBe(
      true,
    );
    expect(summary).toContain("## Keywords\n- ");
    // This also picks up the keyword bullets; the loop below skips those of a single word.
    const points = summary.split("\n").filter((line) => line.startsWith("- "));
    for (const point of points.filter((line) => !/^- \w+$/.test(line)))
      expect(lecture).toContain(point.slice(2));
    expect(summary.split("\n").filter((line) => line.startsWith("## ")).length).toBeGreaterThanOrEqual(3);
  });

  it("stays short for a two-hour note and never says a point twice", () => {
    const topics = [
      "发布计划需要提前确认。",
      "降噪算法还要继续调优。",
      "续航测试安排在下周。",
      "客户反馈佩戴很舒适。",
    ];
    // The four sentences share no terms, so topics close after two sentences and about 2000 arise.
    // Only the six strongest are kept.
    const long = Array.from({ length: 4000 }, (_, index) => topics[index % topics.length]).join("");
    const summary = markdownSummary(long.slice(0, 20), long);
    const lines = summary.split("\n");
    // Eight is six topics plus overview and keywords.
    expect(lines.filter((line) => line.startsWith("## ")).length).toBeLessThanOrEqual(8);
    const points = lines.filter((line) => line.startsWith("- "));
    expect(new Set(points).size).toBe(points.length);
    expect(summary.length).toBeLessThan(1000);
  });

  it("is the same every time", () => {
    for (const seed of [...noteSeeds, ...englishNoteSeeds])
      expect(markdownSummary(seed.content.slice(0, 20), seed.content)).toBe(
        markdownSummary(seed.content.slice(0, 20), seed.content),
      );
  });

  // Empty text counts as Chinese because zero characters tie with zero words. A single sentence
  // serves as both title and overview, with no topics or keywords. In the markup case no term is
  // frequent enough to name the topic, so its key sentence does.
  it.each([
    ["an empty note", "", "", "# 笔记\n\n暂无可总结的内容"],
    ["a one-sentence note", "买牛奶", "买牛奶。", "# 买牛奶\n\n## 概要\n- 买牛奶"],
    [
      "markup in the note's own words",
      "# 标题",
      "# 标题\n<script>alert(1)</script>。**加粗**说明。",
      "# 标题\n\n## 概要\n- script alert(1) /script\n\n## 加粗 说明\n- 加粗 说明",
    ],
  ])("%s", (_name, title, content, expected) => {
    expect(markdownSummary(title, content)).toBe(expected);
  });
});
