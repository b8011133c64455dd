/*
 * Runs each listed voice state through `voiceControls` twice, once for each set of rules, and
 * compares the whole result. The two sets are opposite in both flags, so a row whose halves differ
 * shows an effect of the rules, and matching halves a state they leave alone.
 */
import { describe, expect, it } from "vitest";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { type VoiceControlRules, voiceControls } from "./voiceControls";

/**
 * `ttsSkip` expects everything gone at once here, since no server reply is awaited.
 */
const conversation: VoiceControlRules = { pausesSpeech: true, skipAwaitsServer: false };
/**
 * With speech not pausable, "play" is left only in `asrPause`, where it does not depend on the
 * rules.
 */
const coach: VoiceControlRules = { pausesSpeech: false, skipAwaitsServer: true };

describe("the voice stage's controls", () => {
  // state, then [animation, left button, interrupt] for the conversation's rules and for the coach's
  it.each([
    [VoiceAiState.asrInit, ["squeeze", null, false], ["squeeze", null, false]],
    [VoiceAiState.asrIng, ["listen", null, false], ["listen", null, false]],
    [VoiceAiState.asrPause, ["ring", "play", false], ["ring", "play", false]],
    [VoiceAiState.asrEnd, ["speaking", null, false], ["speaking", null, false]],
    [VoiceAiState.waitingAnswer, ["speaking", null, false], ["speaking", null, false]],
    [VoiceAiState.ttsStart, ["speaking", "pause", true], ["speaking", null, true]],
    [VoiceAiState.ttsPause, ["ring", "play", true], ["ring", null, true]],
    [VoiceAiState.ttsSkip, ["none", null, false], ["speaking", null, true]],
    [VoiceAiState.error, ["none", null, false], ["none", null, false]],
  ] as const)(
    "%s: conversation %j, coach %j",
    (state, [animation, left, skip], [coachAnimation, coachLeft, coachSkip]) => {
      expect(voiceControls(state, conversation)).toEqual({ animation, left, skip });
      expect(voiceControls(state, coach)).toEqual({
        animation: coachAnimation,
        left: coachLeft,
        skip: coachSkip,
      });
    },
  );
});
