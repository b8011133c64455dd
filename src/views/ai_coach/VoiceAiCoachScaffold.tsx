import { type ReactNode, useEffect, useRef } from "react";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp, sw } from "../../platform/screen";
import { darkStatusBar } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { AppExceptionHandler } from "../../utils/AppExceptionHandler";
import { LazyView, lazySource } from "../../utils/lazyComponent";
import { iconButtonStyle } from "../../widgets/iconButton";
import type { CoachSessionProps } from "./CoachSession";
import type { CoachFacilities } from "./engine/coachFacilities";
import "./ai_coach.css";

function Frame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <div className="coach-scaffold">
      <header className="coach-app-bar" style={{ height: sw(44) }}>
        <button
          type="button"
          aria-label={tr("返回")}
          onClick={onBack}
          style={{ ...iconButtonStyle, width: sw(44), height: sw(44), marginLeft: sw(6) }}
        >
          <svg width={sw(10)} height={sw(18)} viewBox="0 0 10 18" aria-hidden="true">
            <path
              d="M8.5 1.5 1.5 9l7 7.5"
              fill="none"
              stroke="#fff"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 className="coach-title" style={{ fontSize: sp(17) }}>
          {tr("语音智能对话")}
        </h1>
      </header>
      <main className="coach-body">{children}</main>
    </div>
  );
}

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
  const runtimeData = useRuntimeDataProvider();
  const leave = useRef<(() => void) | null>(null);
  const back = () => {
    if (leave.current) leave.current();
    else RoutePath.backToNativeMain().catch((error: unknown) => AppExceptionHandler.reportAsyncError(error));
  };

  useEffect(() => {
    MethodChannelUtils.getMethodChannel()
      .invokeMethod("statusBarColor")
      .catch((error: unknown) => console.warn("statusBarColor:", error));
  }, []);
  usePopGuard(back);
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    darkStatusBar();
  });

  return (
    <Frame onBack={back}>
      <LazyView source={session} afterPaint props={{ facilities, leaveRef: leave }} />
    </Frame>
  );
}
