import { useEffect, useRef, useState } from "react";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { useLocale } from "../../runtime/i18n";
import { AppExceptionHandler } from "../../utils/AppExceptionHandler";
import { afterStartUp } from "../../utils/firstScreenPaint";
import { VoiceFrame } from "../../widgets/voice/VoiceFrame";
import type { CoachFacilities } from "./engine/coachFacilities";
import type { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";
import { VoiceAiCoachPage } from "./VoiceAiCoachPage";

function leaveModule(): void {
  RoutePath.backToNativeMain().catch((error: unknown) => AppExceptionHandler.reportAsyncError(error));
}

/**
 * The voice coach's black frame around its page. The page is drawn at once in the conversation's first state
 * ("连接中...", its end button working); the conversation itself (presenter, recorder, player, socket) loads
 * once the start has settled, so its code does not run under a person's first tap (the conversation waits
 * two seconds before it sets up in any case), and takes the page over. The route cannot be popped: the back arrow and the system
 * back both end the conversation and leave the module (before the conversation is in, they just leave).
 */
export function VoiceAiCoachScaffold({ facilities }: { facilities?: () => CoachFacilities } = {}) {
  useLocale();
  const given = useRef(facilities);
  const [session, setSession] = useState<VoiceAiCoachPresenter | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads the conversation once more
  useEffect(() => {
    let live = true;
    let presenter: VoiceAiCoachPresenter | null = null;
    const cancel = afterStartUp(() => {
      import("./CoachSession").then(
        (module) => {
          if (!live) return;
          presenter = module.createCoachPresenter(given.current);
          setSession(presenter);
          void presenter.init();
        },
        (error: unknown) => {
          if (!live) return;
          AppExceptionHandler.reportAsyncError(error);
          setLoadFailed(true);
        },
      );
    });
    return () => {
      live = false;
      cancel();
      presenter?.dispose();
    };
  }, [attempt]);

  const back = () => (session ? session.leave() : leaveModule());
  usePopGuard(back);

  return (
    <VoiceFrame name="coach" onBack={back}>
      <VoiceAiCoachPage
        presenter={session}
        loadFailed={loadFailed}
        onLeave={leaveModule}
        onReload={() => {
          setLoadFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    </VoiceFrame>
  );
}
