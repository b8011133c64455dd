/*
 * Builds transcripts sentence by sentence and checks the joined text, the running length and the
 * cut tail. The separators are the main concern: they depend on the characters on both sides of a
 * join, and the saved text and the one-line view must agree on them.
 */
import { describe, expect, it } from "vitest";
import {
  appendSentence,
  emptyTranscript,
  fullText,
  sentenceSeparator,
  TAIL_LENGTH,
  transcriptText,
  visibleTail,
} from "./transcript";

/**
 * Folds the sentences from left to right, so each separator is chosen from the tail built so far,
 * as in a live transcript.
 */
const joined = (...sentences: string[]) => transcriptText(sentences.reduce(appendSentence, emptyTranscript));

describe("sentences joined into a note", () => {
  it.each([
    [
      "English after English",
      ["We discussed the release plan.", "Wang handles testing."],
      "We discussed the release plan. Wang handles testing.",
    ],
    ["English without an end mark", ["end of the month", "the budget"], "end of the month the budget"],
    [
      "Chinese after Chinese",
      ["今天讨论了发布计划。", "测试周三完成！"],
      "今天讨论了发布计划。测试周三完成！",
    ],
    ["Japanese after Japanese", ["会議を始めます。", "よろしく。"], "会議を始めます。よろしく。"],
    ["English after Chinese", ["我们讨论了", "API"], "我们讨论了API"],
    ["Chinese after English", ["The demo.", "然后开会"], "The demo.然后开会"],
    ["after a full-width end mark", ["计划。", "Wang"], "计划。Wang"],
    ["a sentence that brings its own space", ["first.", " second"], "first. second"],
    ["after a trailing space", ["first. ", "second"], "first. second"],
    ["a comma opening the next piece", ["yes", ", then"], "yes, then"],
    ["Korean, written with spaces", ["회의를 시작합니다.", "감사합니다."], "회의를 시작합니다. 감사합니다."],
    ["an emoji ending the first", ["great 👍", "next"], "great 👍 next"],
    ["three English sentences", ["One.", "Two.", "Three."], "One. Two. Three."],
  ])("%s", (_name, sentences, expected) => {
    expect(joined(...sentences)).toBe(expected);
  });

  it("nothing goes before the first sentence", () => {
    // With no character on one side there is nothing to separate, so the separator is empty.
    expect(sentenceSeparator("", "Hello")).toBe("");
    expect(joined("Hello.")).toBe("Hello.");
  });

  it("counts the separators in the length, and the one-line view shows them", () => {
    const transcript = appendSentence(appendSentence(emptyTranscript, "One."), "Two.");
    // The second chunk is stored as " Two." with its space, so the length is 4 + 5 = 9.
    expect(transcript.length).toBe("One. Two.".length);
    expect(transcript.tail).toBe("One. Two.");
    expect(visibleTail(transcript, "Three")).toBe("One. Two. Three");
    // An empty sentence in progress adds no trailing space after the last finished one.
    expect(visibleTail(transcript, "")).toBe("One. Two.");
    expect(fullText(transcript, "Three")).toBe("One. Two. Three");
  });

  it("joins the first sentence to a tail that a long transcript cut", () => {
    // This sentence has 504 characters, so the tail is cut to its last 160. The cut takes from the
    // front only; the final "." stays, and the next separator is still chosen correctly.
    const long = appendSentence(emptyTranscript, `${"word ".repeat(100)}end.`);
    expect(long.tail.length).toBeLessThanOrEqual(TAIL_LENGTH);
    expect(transcriptText(appendSentence(long, "Next.")).endsWith("end. Next.")).toBe(true);
  });
});
