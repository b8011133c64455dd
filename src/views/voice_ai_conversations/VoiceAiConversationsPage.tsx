import { useEffect, useState } from "react";
import { ModelType } from "../../constants/ModelType";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { tr, useLocale } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { VoiceCaptions } from "../../widgets/voice/VoiceCaptions";
import { VoiceStage } from "../../widgets/voice/VoiceStage";
import { type VoiceControlRules, voiceControls } from "../../widgets/voice/voiceControls";
import { defaultConversationFacilities } from "./conversationFacilities";
import { errorMessageOf, statusTextOf, VoiceAiConversationPresenter } from "./VoiceAiConversationPresenter";
import { VoiceAiConversationsScaffold } from "./VoiceAiConversationsScaffold";

/** The answer can be paused and resumed; an interrupt is over at once. */
export const conversationRules: VoiceControlRules = { pausesSpeech: true, skipAwaitsServer: false };

/** The route argument is the chosen model; a missing one (a host opening the route directly) is GPT-4o-mini. */
function modelOf(argument: unknown): ModelType {
  // The check is on the instance, so a string or a plain object that merely describes a model
  // takes the fallback too.
  return argument instanceof ModelType ? argument : ModelType.GPT_MINI;
}

export type PresenterFactory = (model: ModelType) => VoiceAiConversationPresenter;

/**
 * `navigator()` is looked up when `leave` runs, not when the presenter is built.
 */
const defaultPresenter: PresenterFactory = (model) =>
  new VoiceAiConversationPresenter(model, defaultConversationFacilities({ leave: () => navigator().pop() }));

function usePresenter(create: PresenterFactory): VoiceAiConversationPresenter {
  const model = modelOf(useRouteArguments<unknown>());
  // The initialiser form keeps one presenter for the life of the mount. A new `create` function or
  // a changed route argument on a later render is ignored; calling `create(model)` directly here
  // would build a presenter on every render.
  const [presenter] = useState(() => create(model));
  // Starting belongs in the effect rather than in the initialiser, so that each `init` is paired
  // with a `dispose` when the page goes.
  useEffect(() => {
    presenter.init();
    return () => presenter.dispose();
  }, [presenter]);
  useBaseNativeMainState((state) => presenter.lifecycleChanged(state));
  return presenter;
}

/** The hands-free conversation: an animation for the state, the status text and up to three round buttons. */
export function VoiceAiConversationsPage({
  createPresenter = defaultPresenter,
}: {
  /** Tests hand in a presenter on fakes. */
  createPresenter?: PresenterFactory;
} = {}) {
  useLocale();
  const presenter = usePresenter(createPresenter);
  const snapshot = useStore(presenter);
  return (
    <VoiceStage
      name="voice"
      controls={voiceControls(snapshot.state, conversationRules)}
      state={snapshot.state}
      statusText={statusTextOf(snapshot.shownState)}
      errorText={snapshot.state === VoiceAiState.error ? errorMessageOf(snapshot.errorKind) : null}
      playLabel={tr("继续")}
      keepsFocus
      captions={<VoiceCaptions name="voice" source={presenter.captionSource} assistantLabel={tr("助理")} />}
      onRetry={() => presenter.handleRetry()}
      onPauseOrPlay={() => presenter.handlerPauseOrResume()}
      onEnd={() => navigator().pop()}
      onSkip={() => presenter.handlerSkip()}
    />
  );
}

/** The route's screen: the page in its black frame. */
export function VoiceAiConversations() {
  return (
    <VoiceAiConversationsScaffold>
      <VoiceAiConversationsPage />
    </VoiceAiConversationsScaffold>
  );
}
