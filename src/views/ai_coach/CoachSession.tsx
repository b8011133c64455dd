import { useEffect, useLayoutEffect, useState } from "react";
import type { CoachFacilities } from "../../services/coach/coachFacilities";
import { VoiceAiCoachPresenter } from "../../services/coach/VoiceAiCoachPresenter";
import { defaultCoachFacilities } from "./coachDefaults";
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
