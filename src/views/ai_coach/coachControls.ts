import { VoiceAiState } from "../../constants/VoiceAiState";

export type CoachAnimation = "squeeze" | "listen" | "speaking" | "ring" | "none";

export interface CoachControls {
  animation: CoachAnimation;
  /** The play button, shown only while paused. */
  play: boolean;
  /** The interrupt control, shown while the bot speaks or is being interrupted. */
  skip: boolean;
}

/** What the coach page shows in each state. */
export function coachControls(state: VoiceAiState): CoachControls {
  const animation: CoachAnimation =
    state === VoiceAiState.asrInit
      ? "squeeze"
      : state === VoiceAiState.asrIng
        ? "listen"
        : state === VoiceAiState.asrEnd ||
            state === VoiceAiState.waitingAnswer ||
            state === VoiceAiState.ttsStart ||
            state === VoiceAiState.ttsSkip
          ? "speaking"
          : state === VoiceAiState.asrPause || state === VoiceAiState.ttsPause
            ? "ring"
            : "none";
  return {
    animation,
    play: state === VoiceAiState.asrPause,
    skip:
      state === VoiceAiState.ttsStart || state === VoiceAiState.ttsPause || state === VoiceAiState.ttsSkip,
  };
}
