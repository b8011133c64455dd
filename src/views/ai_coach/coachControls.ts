import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { tr } from "../../runtime/i18n";
import type { CoachFailure } from "./engine/coachTransition";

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

/** The error view's text for why the conversation failed. */
export function coachFailureText(failure: CoachFailure | null): string {
  switch (failure) {
    case "network":
      return ChatPageEmptyType.networkError.message;
    case "timeout":
      return tr("回答超时，请稍后重试");
    default:
      return ChatPageEmptyType.dataError.message;
  }
}
