import { describe, expect, it } from "vitest";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { setLocale } from "../../runtime/i18n";
import type { GenerationState } from "./generation/generationMachine";
import { waitingText } from "./ResultParts";
import "./translations";

const queued: GenerationState = {
  phase: "queued",
  attempt: 1,
  taskId: "1",
  first: true,
  progressChannel: "Txt2ImgProgress",
};
const at = (percent: number): GenerationState => ({
  phase: "generating",
  attempt: 1,
  taskId: "1",
  first: true,
  progressChannel: "Txt2ImgProgress",
  percent,
});

describe("waiting text", () => {
  it.each<[string, Ai2ImgModelType, GenerationState, string, string]>([
    ["SD before the first event", Ai2ImgModelType.stabilityAI, queued, "正在排队...", "Queueing..."],
    ["SD at 0 %", Ai2ImgModelType.stabilityAI, at(0), "正在排队...", "Queueing..."],
    ["SD at 50 %", Ai2ImgModelType.stabilityAI, at(50), "正在生成...50%", "Generating...50%"],
    ["DALL-E", Ai2ImgModelType.openAI, at(50), "正在生成...", "Generating..."],
  ])("%s", (_name, engine, state, chinese, english) => {
    expect(waitingText(engine, state)).toBe(chinese);
    setLocale("en-US");
    expect(waitingText(engine, state)).toBe(english);
    setLocale("zh-CN");
  });
});
