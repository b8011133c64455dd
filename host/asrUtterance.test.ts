import { describe, expect, it } from "vitest";
import { recognitionSteps, sentences, speechUnits } from "./asrUtterance";

describe("stand-in recogniser pacing", () => {
  it.each([
    ["你好，世界", ["你", "好，", "世", "界"]],
    ["hello there, world!", ["hello ", "there, ", "world!"]],
    ["打开 GPT 模式", ["打", "开 ", "GPT ", "模", "式"]],
  ])("speechUnits(%j) = %j and joins back to the text", (text, units) => {
    expect(speechUnits(text)).toEqual(units);
    expect(speechUnits(text).join("")).toBe(text);
  });

  it("splits sentences at Chinese and English end marks", () => {
    expect(sentences("今天天气好。我们出去吧！OK? fine")).toEqual([
      "今天天气好。",
      "我们出去吧！",
      "OK?",
      "fine",
    ]);
  });

  it("full mode grows the utterance and repeats it as the final result", () => {
    expect(recognitionSteps("你好吗", "full", 1).map((s) => [s.speechText, s.isFinal])).toEqual([
      ["你", false],
      ["你好", false],
      ["你好吗", false],
      ["你好吗", true],
    ]);
  });

  it("single mode grows each sentence and closes it with an empty result", () => {
    expect(recognitionSteps("早。Hi all.", "single", 1).map((s) => s.speechText)).toEqual([
      "早。",
      "",
      "Hi",
      "Hi all.",
      "",
    ]);
  });

  it("an empty utterance gives no results", () => {
    expect(recognitionSteps("   ", "full")).toEqual([]);
  });
});
