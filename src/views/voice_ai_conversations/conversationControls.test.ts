/*
 * Pins, state by state, the animation and side buttons that `conversationControls` derives.
 */
import { describe, expect, it } from "vitest";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { conversationControls } from "./conversationControls";

describe("conversationControls", () => {
  // Pausing differs by phase: `asrPause` and `ttsPause` share the ring and the play button, but
  // only `ttsPause` offers the interrupt.
  it.each([
    [VoiceAiState.asrInit, "squeeze", null, false],
    [VoiceAiState.asrIng, "listen", null, false],
    [VoiceAiState.asrPause, "ring", "play", false],
    [VoiceAiState.asrEnd, "speaking", null, false],
    [VoiceAiState.waitingAnswer, "speaking", null, false],
    [VoiceAiState.ttsStart, "speaking", "pause", true],
    [VoiceAiState.ttsPause, "ring", "play", true],
    [VoiceAiState.ttsSkip, "none", null, false],
  ])("%s: animation %s, left button %s, interrupt %s", (state, animation, pauseOrResume, skip) => {
    // `toEqual` compares the whole object, so an added field fails here too.
    expect(conversationControls(state)).toEqual({ animation, pauseOrResume, skip });
  });
});
