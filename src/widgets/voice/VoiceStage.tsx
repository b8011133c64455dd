import {
  type FocusEvent,
  lazy,
  type ReactNode,
  type RefObject,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import AiVoiceIconCancelPicture from "../../assets/images/ai_voice_icon_cancel.svg?react";
import { sp, sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { Picture } from "../Picture";
import type { VoiceControls } from "./voiceControls";
import { MicrophoneIcon, PauseIcon, PlayIcon } from "./voiceIcons";

// The state's animation is drawn once the area is laid out, never in the first frame: its code (canvases, the
// speaking picture) comes then, not with the first screen.
const Animation = lazy(() =>
  import("./VoiceAnimation").then((module) => ({ default: module.VoiceAnimation })),
);

/**
 * Whether the area has had its laid-out size reported. Until then a canvas in it would measure and draw a box that
 * is not yet the stage's (the page still settling into the screen), and show that shape off-centre and cut for
 * a frame before jumping to the real one; the observer's first report comes after layout and before paint.
 */
function useLaidOut(area: RefObject<HTMLElement | null>): boolean {
  // False in every first render, the build's drawing included, so the page takes that drawing over as it is.
  const [laidOut, setLaidOut] = useState(false);
  // After every render until then: the area is not there while the error view stands in for the stage.
  useLayoutEffect(() => {
    const element = area.current;
    if (laidOut || !element) return;
    if (typeof ResizeObserver === "undefined") {
      setLaidOut(true);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box && box.width > 0 && box.height > 0) setLaidOut(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  });
  return laidOut;
}

/**
 * Buttons come and go with the state; when the focused one goes, focus would fall to the page's body.
 * It moves to the control that is always there instead: the end button, or the retry of the error view.
 */
function useKeptFocus(enabled: boolean) {
  const area = useRef<HTMLDivElement>(null);
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    if (!enabled || !hadFocus.current) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && area.current?.contains(focused)) return;
    area.current?.querySelector<HTMLElement>("[data-keeps-focus]")?.focus();
  });
  return {
    ref: area,
    onFocus: () => {
      hadFocus.current = true;
    },
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && !area.current?.contains(next)) hadFocus.current = false;
    },
  };
}

export interface VoiceStageProps {
  /** Prefix of the test ids (`<name>-status`, `<name>-animation`, `<name>-error`, `<name>-interrupt`). */
  name: string;
  controls: VoiceControls;
  /** The state shown on the status line as `data-state`. */
  state: string;
  statusText: string;
  /** Set when the conversation failed: the error view with its retry replaces the stage. */
  errorText: string | null;
  /** The left button's name when it plays. */
  playLabel: string;
  /** An interrupt is waiting for the server: the interrupt control turns into a ring. */
  skipInFlight?: boolean;
  /** Moves focus to the end button (or the retry) when the focused control goes with its state. */
  keepsFocus?: boolean;
  /** Drawn between the animation and the status line (the conversation's captions). */
  captions?: ReactNode;
  onRetry: () => void;
  onPauseOrPlay: () => void;
  onEnd: () => void;
  onSkip: () => void;
}

/** A voice conversation's stage: the state's animation, its status line and up to three round buttons. */
export function VoiceStage(props: VoiceStageProps) {
  const { name, controls, skipInFlight = false } = props;
  const disc = { width: sw(54), height: sw(54) };
  const focusArea = useKeptFocus(props.keepsFocus ?? false);
  const animationArea = useRef<HTMLDivElement>(null);
  const laidOut = useLaidOut(animationArea);

  if (props.errorText !== null) {
    return (
      <div
        {...focusArea}
        className="voice-error"
        data-testid={`${name}-error`}
        style={{ gap: sw(20), padding: `0 ${sw(32)}` }}
      >
        <p role="alert" style={{ margin: 0, fontSize: sp(15), textAlign: "center" }}>
          {props.errorText}
        </p>
        <button
          type="button"
          className="voice-retry"
          data-keeps-focus
          onClick={props.onRetry}
          style={{ minWidth: sw(120), height: sw(40), borderRadius: sw(20), fontSize: sp(15) }}
        >
          {tr("重试")}
        </button>
      </div>
    );
  }

  return (
    <div {...focusArea} className="voice-stage">
      <div
        ref={animationArea}
        className="voice-animation"
        data-testid={`${name}-animation`}
        data-animation={controls.animation}
      >
        {laidOut ? (
          <Suspense fallback={null}>
            <Animation kind={controls.animation} />
          </Suspense>
        ) : null}
      </div>
      {props.captions}
      <div
        className="voice-status"
        role="status"
        aria-live="polite"
        data-testid={`${name}-status`}
        data-state={props.state}
        style={{ fontSize: sp(16), margin: `${sw(16)} 0 ${sw(28)}` }}
      >
        {props.statusText}
      </div>
      <div className="voice-buttons" style={{ padding: `0 ${sw(32)} ${sw(48)}`, minHeight: sw(96) }}>
        <div style={{ justifySelf: "start" }}>
          {controls.left && (
            <button
              type="button"
              className="voice-round-button"
              aria-label={controls.left === "pause" ? tr("暂停") : props.playLabel}
              onClick={props.onPauseOrPlay}
            >
              <span className="voice-disc" style={disc}>
                {controls.left === "pause" ? <PauseIcon /> : <PlayIcon />}
              </span>
            </button>
          )}
        </div>
        <button
          type="button"
          className="voice-round-button"
          aria-label={tr("结束对话")}
          data-keeps-focus
          onClick={props.onEnd}
        >
          <Picture drawing={AiVoiceIconCancelPicture} style={{ width: sw(64), height: sw(64) }} />
        </button>
        <div style={{ justifySelf: "end" }}>
          {controls.skip && (
            <button
              type="button"
              className="voice-round-button"
              data-testid={`${name}-interrupt`}
              aria-busy={skipInFlight}
              aria-label={tr(skipInFlight ? "打断中..." : "点击打断")}
              onClick={props.onSkip}
            >
              {skipInFlight ? (
                <span
                  className="voice-ring"
                  data-testid={`${name}-stop-ring`}
                  aria-hidden="true"
                  style={{ width: sw(28), height: sw(28) }}
                />
              ) : (
                <>
                  <span className="voice-disc" style={disc}>
                    <MicrophoneIcon />
                  </span>
                  <span style={{ fontSize: sp(12) }}>{tr("点击打断")}</span>
                </>
              )}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
