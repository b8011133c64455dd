import { tr } from "../runtime/i18n";

/** The states of a spoken conversation (voice conversation and voice coach). */
export enum VoiceAiState {
  /** Setting up. */
  asrInit = "asrInit",
  /** Listening. */
  asrIng = "asrIng",
  /** Listening paused; waits for the user. */
  asrPause = "asrPause",
  /** An utterance was recognised. */
  asrEnd = "asrEnd",
  /** Question sent, or speech starting. */
  waitingAnswer = "waitingAnswer",
  /** The answer is being spoken. */
  ttsStart = "ttsStart",
  /** Speaking paused. */
  ttsPause = "ttsPause",
  /** The user cut the answer short. */
  ttsSkip = "ttsSkip",
  /** Failed; the error view replaces the screen. */
  error = "error",
}

/**
 * The voice conversation's status text of each state, as its Chinese translation key.
 * The coach shows the same texts except for `ttsSkip` (see `voiceAiStatusKey`'s override argument).
 */
export const voiceAiStatusKeys: Readonly<Record<VoiceAiState, string>> = {
  [VoiceAiState.asrInit]: "连接中...",
  [VoiceAiState.asrIng]: "倾听中",
  [VoiceAiState.asrPause]: "已暂停",
  [VoiceAiState.asrEnd]: "识别结束",
  [VoiceAiState.waitingAnswer]: "思考中...",
  [VoiceAiState.ttsStart]: "回答中...",
  [VoiceAiState.ttsPause]: "已暂停",
  [VoiceAiState.ttsSkip]: "",
  [VoiceAiState.error]: "抱歉，出错了！",
};

/** The status text of a state in the current locale; `overrides` lets a screen change single texts. */
export function voiceAiStatusText(
  state: VoiceAiState,
  overrides: Partial<Record<VoiceAiState, string>> = {},
): string {
  const key = overrides[state] ?? voiceAiStatusKeys[state];
  return key === "" ? "" : tr(key);
}

const byValue = new Map<string, VoiceAiState>(Object.values(VoiceAiState).map((value) => [value, value]));

/** Maps a wire or stored name back to the state; fails on an unknown one. */
export function voiceAiStateFromValue(value: string): VoiceAiState {
  const state = byValue.get(value);
  if (state === undefined) throw new Error(`unknown VoiceAiState: ${value}`);
  return state;
}
