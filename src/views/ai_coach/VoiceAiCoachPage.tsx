import AiConGifTtsPicture from "../../assets/images/ai_con_gif_tts.svg?react";
import AiVoiceIconCancelPicture from "../../assets/images/ai_voice_icon_cancel.svg?react";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { sp, sw } from "../../platform/screen";
import { tr, useLocale } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { CircleRing, ListenView, SqueezeCircleView } from "../../widgets/animations";
import { Picture } from "../../widgets/Picture";
import { type CoachAnimation, coachControls, coachFailureText } from "./coachControls";
import type { VoiceAiCoachPresenter } from "./engine/VoiceAiCoachPresenter";

function Animation({ kind }: { kind: CoachAnimation }) {
  const box = { width: "100%", height: "100%" };
  switch (kind) {
    case "squeeze":
      return <SqueezeCircleView {...box} />;
    case "listen":
      return <ListenView {...box} />;
    case "ring":
      return <CircleRing {...box} />;
    case "speaking":
      return <Picture drawing={AiConGifTtsPicture} style={{ width: sw(240), height: sw(240) }} />;
    default:
      return <div style={{ width: "100%", height: "100%", background: "#000" }} />;
  }
}

function PlayIcon() {
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <path d="M7 4.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5Z" fill="#fff" />
    </svg>
  );
}

function MicrophoneIcon() {
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <rect x="8" y="2.5" width="6" height="11" rx="3" fill="#fff" />
      <path
        d="M5 10.5a6 6 0 0 0 12 0M11 16.5v3"
        fill="none"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The coach conversation: the state's animation, its status text and up to three round buttons. */
export function VoiceAiCoachPage({ presenter }: { presenter: VoiceAiCoachPresenter }) {
  useLocale();
  const snapshot = useStore(presenter);
  const controls = coachControls(snapshot.state);
  const disc = { width: sw(54), height: sw(54) };

  if (snapshot.state === VoiceAiState.error) {
    return (
      <div className="coach-error" data-testid="coach-error" style={{ gap: sw(20), padding: `0 ${sw(32)}` }}>
        <p role="alert" style={{ margin: 0, fontSize: sp(15), textAlign: "center" }}>
          {coachFailureText(snapshot.failure)}
        </p>
        <button
          type="button"
          className="coach-retry"
          onClick={() => void presenter.handleRetry()}
          style={{ minWidth: sw(120), height: sw(40), borderRadius: sw(20), fontSize: sp(15) }}
        >
          {tr("重试")}
        </button>
      </div>
    );
  }

  return (
    <>
      <div className="coach-animation" data-testid="coach-animation" data-animation={controls.animation}>
        <Animation kind={controls.animation} />
      </div>
      <div
        className="coach-status"
        role="status"
        aria-live="polite"
        data-testid="coach-status"
        data-state={snapshot.state}
        style={{ fontSize: sp(16), margin: `${sw(16)} 0 ${sw(28)}` }}
      >
        {tr(snapshot.statusKey)}
      </div>
      <div className="coach-buttons" style={{ padding: `0 ${sw(32)} ${sw(48)}`, minHeight: sw(96) }}>
        <div style={{ justifySelf: "start" }}>
          {controls.play && (
            <button
              type="button"
              className="coach-round-button"
              aria-label={tr("继续对话")}
              onClick={() => presenter.handlePlay()}
            >
              <span className="coach-disc" style={disc}>
                <PlayIcon />
              </span>
            </button>
          )}
        </div>
        <button
          type="button"
          className="coach-round-button"
          aria-label={tr("结束对话")}
          onClick={() => presenter.leave()}
        >
          <Picture drawing={AiVoiceIconCancelPicture} style={{ width: sw(64), height: sw(64) }} />
        </button>
        <div style={{ justifySelf: "end" }}>
          {controls.skip && (
            <button
              type="button"
              className="coach-round-button"
              data-testid="coach-interrupt"
              aria-busy={snapshot.stopInFlight}
              aria-label={tr(snapshot.stopInFlight ? "打断中..." : "点击打断")}
              onClick={() => presenter.handleSkip()}
            >
              {snapshot.stopInFlight ? (
                <span
                  className="coach-ring"
                  data-testid="coach-stop-ring"
                  aria-hidden="true"
                  style={{ width: sw(28), height: sw(28) }}
                />
              ) : (
                <>
                  <span className="coach-disc" style={disc}>
                    <MicrophoneIcon />
                  </span>
                  <span style={{ fontSize: sp(12) }}>{tr("点击打断")}</span>
                </>
              )}
            </button>
          )}
        </div>
      </div>
    </>
  );
}
