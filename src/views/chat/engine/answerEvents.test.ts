/*
 * Gives raw socket frames to answerEventOf and compares the events that come back. Text frames are
 * checked row by row, then one binary frame, then input that has to throw.
 */
import { describe, expect, it } from "vitest";
import { answerEventOf } from "./answerEvents";

describe("chat socket frames as answer events", () => {
  it.each([
    ['{"type":"llm","content":"Hi"}', { type: "piece", attempt: 4, kind: "llm", content: "Hi" }],
    [
      '{"type":"llmReasoning","content":"hm"}',
      { type: "piece", attempt: 4, kind: "llmReasoning", content: "hm" },
    ],
    ['{"type":"llm"}', { type: "piece", attempt: 4, kind: "llm", content: "" }],
    ['{"type":"llmEnd","answerId":"a1"}', { type: "answerEnd", attempt: 4 }],
    [
      '{"type":"error","content":"模型服务出错"}',
      { type: "serverError", attempt: 4, message: "模型服务出错" },
    ],
    ['{"type":"start","questionId":"q1"}', null],
    ['{"type":"websocketEnd"}', null],
    ['{"type":"somethingNew"}', null],
    ["{}", null],
  ])("%s", (frame, event) => {
    // The 4 is in no frame, so finding it in the event shows the attempt comes from the caller.
    expect(answerEventOf(4, frame)).toEqual(event);
  });

  it("reads a binary frame as UTF-8 JSON", () => {
    expect(answerEventOf(1, new TextEncoder().encode('{"type":"llm","content":"好"}'))).toMatchObject({
      content: "好",
    });
  });

  // Valid JSON that is not an object throws as well, whereas "{}" above is an object and gives
  // null.
  it.each(["{not json", "[1,2]", '"text"', "null"])("throws on %s", (frame) => {
    expect(() => answerEventOf(1, frame)).toThrow();
  });
});
