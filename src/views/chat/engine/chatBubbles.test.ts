/*
 * Turns raw JSON records into bubbles through `ChatMessageEntity.fromJson` and `historyBubble`,
 * checking when the broken-off note is added.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import { assetImage } from "../../../bean/ImageSource";
import { historyBubble } from "./chatBubbles";

const avatars = { user: assetImage("user"), answer: assetImage("answer") };

describe("history bubbles of answers whose stream broke off", () => {
  // The line break belongs to the note only when text precedes it: "一半" gets one, an empty answer
  // does not. The expected notes hold only while `tr` returns the Chinese text unchanged.
  it.each([
    ["a whole answer as stored", { interrupted: undefined, content: "全部内容" }, "全部内容"],
    ["a broken-off answer with its note", { interrupted: true, content: "一半" }, "一半\n回答已中断"],
    ["a broken-off answer with nothing before it", { interrupted: true, content: "" }, "回答已中断"],
  ])("%s", (_name, { interrupted, content }, shown) => {
    // For the whole answer the `interrupted` key is absent, not undefined, and must still give
    // `brokenOff` false.
    const record = ChatMessageEntity.fromJson({
      id: "a1",
      content,
      datetime: 1,
      filePath: [],
      questionId: "q1",
      reasoningContent: null,
      ...(interrupted === undefined ? {} : { interrupted }),
    });
    expect(historyBubble(record, avatars).content).toBe(shown);
    // A broken-off answer may be asked again, as one that broke off in this session may.
    expect(historyBubble(record, avatars).brokenOff).toBe(interrupted === true);
  });

  it("a question never carries the note", () => {
    // With `interrupted` true, only being a question keeps the note away.
    const record = ChatMessageEntity.fromJson({
      id: "q1",
      content: "问题",
      datetime: 1,
      filePath: [],
      questionId: null,
      interrupted: true,
    });
    expect(historyBubble(record, avatars).content).toBe("问题");
  });
});
