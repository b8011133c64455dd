import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { tr, useLocale } from "../../runtime/i18n";
import { type Subscribable, useStore } from "../../utils/store/useStore";
import type { CaptionSource } from "../../widgets/voice/captionLines";
import { VoiceCaptions } from "../../widgets/voice/VoiceCaptions";
import { VoiceStage } from "../../widgets/voice/VoiceStage";
import { voiceControls } from "../../widgets/voice/voiceControls";
import { coachFailureText, coachRules } from "./coachControls";
import type { CoachSnapshot, VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";

/** What the page draws of a conversation. */
type CoachView = Pick<CoachSnapshot, "state" | "statusKey" | "failure" | "stopInFlight">;

/**
 * The conversation's first state, drawn before its presenter is in (and by the build): the page then looks
 * the same before and after, and its end button already works.
 */
export const CONNECTING_VIEW: CoachView = Object.freeze({
  state: VoiceAiState.asrInit,
  statusKey: "连接中...",
  failure: null,
  stopInFlight: false,
});

const connecting: Subscribable<CoachView> = { subscribe: () => () => {}, getSnapshot: () => CONNECTING_VIEW };
const noLines: readonly [] = [];
const noCaptions: CaptionSource = { subscribe: () => () => {}, getSnapshot: () => noLines };

export interface VoiceAiCoachPageProps {
  /** The conversation; null while its code is on its way. */
  presenter: VoiceAiCoachPresenter | null;
  /** The conversation's code could not be loaded: the error view, whose retry loads it again. */
  loadFailed?: boolean;
  /** The end button before the presenter is in. */
  onLeave: () => void;
  onReload?: () => void;
}

/** The coach conversation: the state's animation, its status text and up to three round buttons. */
export function VoiceAiCoachPage({
  presenter,
  loadFailed = false,
  onLeave,
  onReload,
}: VoiceAiCoachPageProps) {
  useLocale();
  const snapshot: CoachView = useStore<CoachView>(presenter ?? connecting);
  const failed = loadFailed || snapshot.state === VoiceAiState.error;
  const state = loadFailed ? VoiceAiState.error : snapshot.state;
  return (
    <VoiceStage
      name="coach"
      controls={voiceControls(state, coachRules)}
      state={state}
      statusText={tr(loadFailed ? "抱歉，出错了！" : snapshot.statusKey)}
      errorText={
        failed
          ? loadFailed
            ? ChatPageEmptyType.dataError.message
            : coachFailureText(snapshot.failure)
          : null
      }
      playLabel={tr("继续对话")}
      skipInFlight={snapshot.stopInFlight}
      captions={
        <VoiceCaptions
          name="coach"
          source={presenter?.captionSource ?? noCaptions}
          assistantLabel={tr("教练")}
        />
      }
      onRetry={() => (presenter && !loadFailed ? void presenter.handleRetry() : onReload?.())}
      onPauseOrPlay={() => presenter?.handlePlay()}
      onEnd={() => (presenter ? presenter.leave() : onLeave())}
      onSkip={() => presenter?.handleSkip()}
    />
  );
}
