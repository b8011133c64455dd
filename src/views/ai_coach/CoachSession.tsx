import { tr, useLocale } from "../../runtime/i18n";
import { VoiceCaptions } from "../../widgets/voice/VoiceCaptions";
import { defaultCoachFacilities } from "./coachDefaults";
import type { CoachFacilities } from "./engine/coachFacilities";
import { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";

/**
 * What the coach's screen loads behind its first paint: the presenter with its recogniser, player and socket
 * (on the module's facilities, or a test's), and the caption strip.
 */
export function createCoachPresenter(facilities?: () => CoachFacilities): VoiceAiCoachPresenter {
  return new VoiceAiCoachPresenter((facilities ?? defaultCoachFacilities)());
}

export function CoachCaptions({ presenter }: { presenter: VoiceAiCoachPresenter }) {
  useLocale();
  return <VoiceCaptions name="coach" source={presenter.captionSource} assistantLabel={tr("教练")} />;
}
