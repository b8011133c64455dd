import { VoiceAiState } from "../../constants/VoiceAiState";
import { tr, useLocale } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { VoiceCaptions } from "../../widgets/voice/VoiceCaptions";
import { VoiceStage } from "../../widgets/voice/VoiceStage";
import { voiceControls } from "../../widgets/voice/voiceControls";
import { coachFailureText, coachRules } from "./coachControls";
import type { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";

/** The coach conversation: the state's animation, its status text and up to three round buttons. */
export function VoiceAiCoachPage({ presenter }: { presenter: VoiceAiCoachPresenter }) {
  useLocale();
  const snapshot = useStore(presenter);
  return (
    <VoiceStage
      name="coach"
      controls={voiceControls(snapshot.state, coachRules)}
      state={snapshot.state}
      statusText={tr(snapshot.statusKey)}
      errorText={snapshot.state === VoiceAiState.error ? coachFailureText(snapshot.failure) : null}
      playLabel={tr("继续对话")}
      skipInFlight={snapshot.stopInFlight}
      captions={<VoiceCaptions name="coach" source={presenter.captionSource} assistantLabel={tr("教练")} />}
      onRetry={() => void presenter.handleRetry()}
      onPauseOrPlay={() => presenter.handlePlay()}
      onEnd={() => presenter.leave()}
      onSkip={() => presenter.handleSkip()}
    />
  );
}
