import { useRef } from "react";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { useLocale } from "../../runtime/i18n";
import { AppExceptionHandler } from "../../utils/AppExceptionHandler";
import { LazyView, lazySource } from "../../utils/lazyComponent";
import { VoiceFrame } from "../../widgets/voice/VoiceFrame";
import type { CoachSessionProps } from "./CoachSession";
import type { CoachFacilities } from "./engine/coachFacilities";

// The conversation (presenter, recorder, player, socket and its page) loads once the frame is painted: the
// screen opens at once, black as the conversation's own first state, and the conversation starts a frame later.
const session = lazySource<CoachSessionProps>(() =>
  import("./CoachSession").then((module) => module.CoachSession),
);

/**
 * The voice coach's black frame around its page. The route cannot be popped: the back arrow and the system
 * back both end the conversation and leave the module (before the conversation is in, they just leave).
 */
export function VoiceAiCoachScaffold({ facilities }: { facilities?: () => CoachFacilities } = {}) {
  useLocale();
  const leave = useRef<(() => void) | null>(null);
  const back = () => {
    if (leave.current) leave.current();
    else RoutePath.backToNativeMain().catch((error: unknown) => AppExceptionHandler.reportAsyncError(error));
  };

  usePopGuard(back);

  return (
    <VoiceFrame name="coach" onBack={back}>
      <LazyView source={session} afterPaint props={{ facilities, leaveRef: leave }} />
    </VoiceFrame>
  );
}
