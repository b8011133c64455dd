import { defaultCoachFacilities } from "./coachDefaults";
import type { CoachFacilities } from "./engine/coachFacilities";
import { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";

/**
 * What the coach's screen loads behind its first paint: the presenter with its recogniser, player and socket,
 * on the module's facilities or a test's.
 */
export function createCoachPresenter(facilities?: () => CoachFacilities): VoiceAiCoachPresenter {
  return new VoiceAiCoachPresenter((facilities ?? defaultCoachFacilities)());
}
