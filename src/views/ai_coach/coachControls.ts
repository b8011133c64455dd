import { ChatPageEmptyType } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import type { VoiceControlRules } from "../../widgets/voice/voiceControls";
import type { CoachFailure } from "./engine/coachTransition";

/** The coach offers no pause; an interrupt waits for the server's answer, its control shown until then. */
export const coachRules: VoiceControlRules = { pausesSpeech: false, skipAwaitsServer: true };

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
