/*
 * Frames its children with a header and ties that frame to the host platform. On mount it sends
 * the host one status bar call over the method channel; whenever the lifecycle reports "resumed"
 * it starts the runtime data sync and applies the dark status bar. The back arrow goes through the
 * navigator, so the frame needs to know nothing of the presenter inside it.
 */
import { type ReactNode, useEffect } from "react";
import { MethodChannelUtils } from "../../networks/MethodChannelUtils";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp, sw } from "../../platform/screen";
import { darkStatusBar } from "../../platform/system";
import { navigator } from "../../routes/navigation";
import { tr } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { iconButtonStyle } from "../../widgets/iconButton";
import "./voice_ai_conversations.css";

/** The black frame of the voice conversation: a centred title and a back arrow that leaves the conversation. */
export function VoiceAiConversationsScaffold({ children }: { children: ReactNode }) {
  const runtimeData = useRuntimeDataProvider();

  // The empty dependency list makes this one call per mount. A rejection is only logged, so a host
  // that fails the call does not keep the conversation from showing.
  useEffect(() => {
    MethodChannelUtils.getMethodChannel()
      .invokeMethod("statusBarColor")
      .catch((error: unknown) => console.warn("statusBarColor:", error));
  }, []);
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    // The optional call skips the sync when there is no runtime data; the status bar is still set.
    runtimeData?.startSync();
    darkStatusBar();
  });

  return (
    <div className="voice-scaffold">
      <header className="voice-app-bar" style={{ height: sw(44) }}>
        <button
          type="button"
          aria-label={tr("返回")}
          onClick={() => void navigator().maybePop()}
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
        <h1 className="voice-title" style={{ fontSize: sp(17) }}>
          {tr("语音智能对话")}
        </h1>
      </header>
      <main className="voice-body">{children}</main>
    </div>
  );
}
