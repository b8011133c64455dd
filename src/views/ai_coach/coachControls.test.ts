import { describe, expect, it } from "vitest";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { coachControls } from "./coachControls";

describe("coach page controls", () => {
  it.each([
    [VoiceAiState.asrInit, "squeeze", false, false],
    [VoiceAiState.asrIng, "listen", false, false],
    [VoiceAiState.asrPause, "ring", true, false],
    [VoiceAiState.asrEnd, "speaking", false, false],
    [VoiceAiState.waitingAnswer, "speaking", false, false],
    [VoiceAiState.ttsStart, "speaking", false, true],
    [VoiceAiState.ttsPause, "ring", false, true],
    [VoiceAiState.ttsSkip, "speaking", false, true],
    [VoiceAiState.error, "none", false, false],
  ])("%s: %s, play %s, interrupt %s", (state, animation, play, skip) => {
    expect(coachControls(state)).toEqual({ animation, play, skip });
  });
});
