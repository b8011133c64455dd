import { VoiceAiState } from "../../constants/VoiceAiState";

export type AnimationKind = "squeeze" | "listen" | "speaking" | "ring" | "none";

/** What the page shows in each state: the animation, and which side buttons are offered. */
export interface ConversationControls {
  animation: AnimationKind;
  /** The left button: pause (while speaking), play (paused), or none. */
  pauseOrResume: "pause" | "play" | null;
  /** The right button, "点击打断". */
  skip: boolean;
}

export function conversationControls(state: VoiceAiState): ConversationControls {
  const animation: AnimationKind =
    state === VoiceAiState.asrInit
      ? "squeeze"
      : state === VoiceAiState.asrIng
        ? "listen"
        : state === VoiceAiState.asrEnd ||
            state === VoiceAiState.waitingAnswer ||
            state === VoiceAiState.ttsStart
          ? "speaking"
          : state === VoiceAiState.asrPause || state === VoiceAiState.ttsPause
            ? "ring"
            : "none";
  const pauseOrResume =
    state === VoiceAiState.ttsStart
      ? "pause"
      : state === VoiceAiState.ttsPause || state === VoiceAiState.asrPause
        ? "play"
        : null;
  const skip = state === VoiceAiState.ttsStart || state === VoiceAiState.ttsPause;
  return { animation, pauseOrResume, skip };
}
