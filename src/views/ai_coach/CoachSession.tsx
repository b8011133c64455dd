import { useEffect, useLayoutEffect, useState } from "react";
import { defaultCoachFacilities } from "./coachDefaults";
import type { CoachFacilities } from "./engine/coachFacilities";
import { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";
import { VoiceAiCoachPage } from "./VoiceAiCoachPage";

export interface CoachSessionProps {
  facilities?: () => CoachFacilities;
  /** The frame's back action while the session is shown. */
  leaveRef: { current: (() => void) | null };
}

/** One coach conversation: its presenter on the module's facilities (or a test's) and its page. */
export function CoachSession({ facilities, leaveRef }: CoachSessionProps) {
  const [presenter] = useState(() => new VoiceAiCoachPresenter((facilities ?? defaultCoachFacilities)()));

  useEffect(() => {
    void presenter.init();
    return () => presenter.dispose();
  }, [presenter]);
  useLayoutEffect(() => {
    leaveRef.current = () => presenter.leave();
    return () => {
      leaveRef.current = null;
    };
  }, [presenter, leaveRef]);

  return <VoiceAiCoachPage presenter={presenter} />;
}
