import { type ReactNode, useEffect } from "react";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp, sw } from "../../platform/screen";
import { darkStatusBar } from "../../platform/system";
import { tr } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { iconButtonStyle } from "../iconButton";
import { BackArrowIcon } from "./voiceIcons";
import "./voice.css";

/**
 * The black frame of a voice screen: a centred title "语音智能对话" and a back arrow. It asks the host for the
 * dark status bar, and on each return to the foreground refreshes the runtime data and sets it again.
 */
export function VoiceFrame({
  name,
  onBack,
  children,
}: {
  /** Names the title's class (`<name>-title`) for the journeys that find the screen by it. */
  name: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const runtimeData = useRuntimeDataProvider();

  useEffect(() => {
    MethodChannelUtils.getMethodChannel()
      .invokeMethod("statusBarColor")
      .catch((error: unknown) => console.warn("statusBarColor:", error));
  }, []);
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    darkStatusBar();
  });

  return (
    <div className="voice-scaffold">
      <header className="voice-app-bar" style={{ minHeight: sw(44) }}>
        <button
          type="button"
          aria-label={tr("返回")}
          onClick={onBack}
          style={{ ...iconButtonStyle, width: sw(44), height: sw(44), marginLeft: sw(6) }}
        >
          <BackArrowIcon />
        </button>
        <h1 className={`voice-title ${name}-title`} style={{ fontSize: sp(17) }}>
          {tr("语音智能对话")}
        </h1>
      </header>
      <main className="voice-body">{children}</main>
    </div>
  );
}
