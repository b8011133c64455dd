import { VoiceAiState } from "../../constants/VoiceAiState";

export type VoiceAnimation = "squeeze" | "listen" | "speaking" | "ring" | "none";

/** How a voice feature's buttons behave; the rest of what the stage shows follows from the state alone. */
export interface VoiceControlRules {
  /** The answer can be paused (pause while speaking, play while paused); otherwise play only resumes listening. */
  pausesSpeech: boolean;
  /** An interrupt waits for the server: the answer's picture and the interrupt control stay until it answers. */
  skipAwaitsServer: boolean;
}

/** What the stage shows in a state: the animation, the left button and whether the interrupt is offered. */
export interface VoiceControls {
  animation: VoiceAnimation;
  /** The left button: pause (while speaking), play (paused), or none. */
  left: "pause" | "play" | null;
  /** The right button, "点击打断". */
  skip: boolean;
}

export function voiceControls(state: VoiceAiState, rules: VoiceControlRules): VoiceControls {
  const interrupting = rules.skipAwaitsServer && state === VoiceAiState.ttsSkip;
  const animation: VoiceAnimation =
    state === VoiceAiState.asrInit
      ? "squeeze"
      : state === VoiceAiState.asrIng
        ? "listen"
        : state === VoiceAiState.asrEnd ||
            state === VoiceAiState.waitingAnswer ||
            state === VoiceAiState.ttsStart ||
            interrupting
          ? "speaking"
          : state === VoiceAiState.asrPause || state === VoiceAiState.ttsPause
            ? "ring"
            : "none";
  const left =
    state === VoiceAiState.asrPause
      ? "play"
      : !rules.pausesSpeech
        ? null
        : state === VoiceAiState.ttsStart
          ? "pause"
          : state === VoiceAiState.ttsPause
            ? "play"
            : null;
  const skip = state === VoiceAiState.ttsStart || state === VoiceAiState.ttsPause || interrupting;
  return { animation, left, skip };
}
