import { describe, expect, it } from "vitest";
import { ChatException } from "../../bean/ChatException";
import { ModelType } from "../../constants/ModelType";
import { historyBoundary } from "./historyBoundary";
import { sendErrorMessage } from "./sendError";

const tooBig = "消息太大了，请尝试选择减少问题字数";

describe("sendErrorMessage", () => {
  it.each([
    [1001, ModelType.GPT4o, `${tooBig}，或选择较小的图片(总体积小于 500.0 kB)`],
    [1001, ModelType.GPT_MINI, tooBig],
    [1001, ModelType.DEEPSEEK_R1, tooBig],
    [1003, ModelType.GPT4o, "网络异常"],
    [1004, ModelType.DEEPSEEK_V3, "网络异常"],
    [1000, ModelType.GPT_MINI, "发送消息出错"],
    [1002, ModelType.GPT4o, "发送消息出错"],
  ])("code %i on a %s page", (code, model, expected) => {
    expect(sendErrorMessage(new ChatException(code), model)).toBe(expected);
  });

  it("gives the general message for an error that is not the engine's", () => {
    expect(sendErrorMessage(new Error("socket gone"), ModelType.GPT4o)).toBe("发送消息出错");
  });
});

describe("historyBoundary", () => {
  const bubbles = (flags: string) => [...flags].map((flag) => ({ isHistory: flag === "h" }));
  it.each([
    ["", 0],
    ["nn", 0],
    ["hhh", 3],
    ["hhhn", 3],
    ["hhhnnn", 3],
    // A history bubble after new ones (an older page came in late) still counts: one past the last.
    ["hnhn", 3],
  ])("%j → %i", (flags, expected) => {
    expect(historyBoundary(bubbles(flags))).toBe(expected);
  });
});
