import { type ReactNode, useEffect, useState } from "react";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp, sw } from "../../platform/screen";
import { darkStatusBar } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import type { CoachFacilities } from "../../services/coach/coachFacilities";
import { VoiceAiCoachPresenter } from "../../services/coach/VoiceAiCoachPresenter";
import { iconButtonStyle } from "../../widgets/iconButton";
import { defaultCoachFacilities } from "./coachDefaults";
import { VoiceAiCoachPage } from "./VoiceAiCoachPage";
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

/**
 * The voice coach's black frame around its page. The route cannot be popped: the back arrow and the system
 * back both end the conversation and leave the module.
 */
export function VoiceAiCoachScaffold({ facilities }: { facilities?: () => CoachFacilities } = {}) {
  useLocale();
  const runtimeData = useRuntimeDataProvider();
  const [presenter] = useState(() => new VoiceAiCoachPresenter((facilities ?? defaultCoachFacilities)()));

  useEffect(() => {
    void presenter.init();
    return () => presenter.dispose();
  }, [presenter]);
  useEffect(() => {
    MethodChannelUtils.getMethodChannel()
      .invokeMethod("statusBarColor")
      .catch((error: unknown) => console.warn("statusBarColor:", error));
  }, []);
  usePopGuard(() => presenter.leave());
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    darkStatusBar();
  });

  return (
    <Frame onBack={() => presenter.leave()}>
      <VoiceAiCoachPage presenter={presenter} />
    </Frame>
  );
}
