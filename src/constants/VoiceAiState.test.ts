import { afterEach, describe, expect, it } from "vitest";
import { setLocale } from "../runtime/i18n";
import { VoiceAiState, voiceAiStateFromValue, voiceAiStatusText } from "./VoiceAiState";

describe("VoiceAiState", () => {
  afterEach(() => setLocale("zh-CN"));

  it.each([
    [VoiceAiState.asrInit, "连接中...", "Connecting..."],
    [VoiceAiState.asrIng, "倾听中", "Listening"],
    [VoiceAiState.asrPause, "已暂停", "Paused"],
    [VoiceAiState.asrEnd, "识别结束", "Recognition finished"],
    [VoiceAiState.waitingAnswer, "思考中...", "Thinking..."],
    [VoiceAiState.ttsStart, "回答中...", "Answering..."],
    [VoiceAiState.ttsPause, "已暂停", "Paused"],
    [VoiceAiState.ttsSkip, "", ""],
    [VoiceAiState.error, "抱歉，出错了！", "Sorry, something went wrong!"],
  ])("%s shows %j (en: %j)", (state, chinese, english) => {
    expect(voiceAiStatusText(state)).toBe(chinese);
    setLocale("en-US");
    expect(voiceAiStatusText(state)).toBe(english);
  });

  it("lets a screen override one text", () => {
    expect(voiceAiStatusText(VoiceAiState.ttsSkip, { [VoiceAiState.ttsSkip]: "打断中..." })).toBe(
      "打断中...",
    );
  });

  it("maps names back and rejects unknown ones", () => {
    expect(voiceAiStateFromValue("asrIng")).toBe(VoiceAiState.asrIng);
    expect(() => voiceAiStateFromValue("listening")).toThrow();
  });
});
