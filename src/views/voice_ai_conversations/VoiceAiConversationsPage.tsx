/*
 * Renders a presenter's snapshot as the conversation or, in the error state, as a message with a
 * retry button. The presenter is created once per mount, started in an effect and disposed on
 * unmount; in between, the store subscription re-renders the page and the buttons call back into
 * the presenter. Which animation and side buttons appear is worked out from the state by
 * `conversationControls`, so the page itself keeps no conversation state. Focus is tracked apart
 * from this, in refs on the container that both views share.
 */
import { type FocusEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import AiConGifTtsPicture from "../../assets/images/ai_con_gif_tts.svg?react";
import AiVoiceIconCancelPicture from "../../assets/images/ai_voice_icon_cancel.svg?react";
import { ModelType } from "../../constants/ModelType";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp, sw } from "../../platform/screen";
import { useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { tr, useLocale } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { CircleRing, ListenView, SqueezeCircleView } from "../../widgets/animations";
import { Picture } from "../../widgets/Picture";
import { type AnimationKind, conversationControls } from "./conversationControls";
import { defaultConversationFacilities } from "./conversationFacilities";
import { errorMessageOf, statusTextOf, VoiceAiConversationPresenter } from "./VoiceAiConversationPresenter";
import { VoiceAiConversationsScaffold } from "./VoiceAiConversationsScaffold";

/** The route argument is the chosen model; a missing one (a host opening the route directly) is GPT-4o-mini. */
function modelOf(argument: unknown): ModelType {
  // The check is on the instance, so a string or a plain object that merely describes a model
  // takes the fallback too.
  return argument instanceof ModelType ? argument : ModelType.GPT_MINI;
}

/**
 * The drawn animations fill their parent through `box`, while the speaking picture has its own
 * fixed size. The kind "none" reaches the default branch and leaves the area empty.
 */
function Animation({ kind }: { kind: AnimationKind }) {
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
      return null;
  }
}

function PauseIcon() {
  return (
    <svg width={sw(22)} height={sw(22)} viewBox="0 0 22 22" aria-hidden="true">
      <rect x="5" y="4" width="4" height="14" rx="1.5" fill="#fff" />
      <rect x="13" y="4" width="4" height="14" rx="1.5" fill="#fff" />
    </svg>
  );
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

export type PresenterFactory = (model: ModelType) => VoiceAiConversationPresenter;

/**
 * `navigator()` is looked up when `leave` runs, not when the presenter is built.
 */
const defaultPresenter: PresenterFactory = (model) =>
  new VoiceAiConversationPresenter(model, defaultConversationFacilities({ leave: () => navigator().pop() }));

function usePresenter(create: PresenterFactory): VoiceAiConversationPresenter {
  const model = modelOf(useRouteArguments<unknown>());
  // The initialiser form keeps one presenter for the life of the mount. A new `create` function or
  // a changed route argument on a later render is ignored; calling `create(model)` directly here
  // would build a presenter on every render.
  const [presenter] = useState(() => create(model));
  // Starting belongs in the effect rather than in the initialiser, so that each `init` is paired
  // with a `dispose` when the page goes.
  useEffect(() => {
    presenter.init();
    return () => presenter.dispose();
  }, [presenter]);
  useBaseNativeMainState((state) => presenter.lifecycleChanged(state));
  return presenter;
}

/**
 * Buttons come and go with the state; when the focused one goes, focus would fall to the page's body.
 * It moves to the control that is always there instead: the end button, or the retry of the error view.
 */
function useKeptFocus() {
  const area = useRef<HTMLDivElement>(null);
  // A ref rather than state, since noting focus must not cause a render. It stays true after the
  // focused button is removed, which is how the next effect knows there is focus to restore.
  const hadFocus = useRef(false);
  // There is no dependency list, so this runs after every commit of the page, and before the
  // browser paints. It does nothing if focus was never inside, or if it still rests on an element
  // inside the area. Example: activating "点击打断" removes that button, the active element becomes
  // the body, and the element marked `data-keeps-focus` takes the focus. Each view must therefore
  // keep one such element.
  useLayoutEffect(() => {
    if (!hadFocus.current) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && area.current?.contains(focused)) return;
    area.current?.querySelector<HTMLElement>("[data-keeps-focus]")?.focus();
  });
  return {
    ref: area,
    // React's focus and blur events bubble, so these handlers on the container hear every button
    // inside it.
    onFocus: () => {
      hadFocus.current = true;
    },
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget;
      // Only a move to a known element outside the area clears the flag. A null `relatedTarget`
      // names no new owner of the focus, as when the focused element disappears, so the flag is
      // kept for the layout effect.
      if (next instanceof Node && !area.current?.contains(next)) hadFocus.current = false;
    },
  };
}

/** The hands-free conversation: an animation for the state, the status text and up to three round buttons. */
export function VoiceAiConversationsPage({
  createPresenter = defaultPresenter,
}: {
  /** Tests hand in a presenter on fakes. */
  createPresenter?: PresenterFactory;
} = {}) {
  // Called for its subscription alone: the texts are looked up during render, so a change of
  // language needs a render to show.
  useLocale();
  const presenter = usePresenter(createPresenter);
  const snapshot = useStore(presenter);
  // The controls follow `state`, whereas the status text further down is taken from `shownState`.
  // Keep the two apart when changing either.
  const controls = conversationControls(snapshot.state);
  const disc = { width: sw(54), height: sw(54) };
  const focusArea = useKeptFocus();

  // This branch comes after all the hooks, so their order is the same in both views. Both views
  // also spread `focusArea`, which lets focus held in the conversation pass to the retry button,
  // and back to the end button after a retry.
  if (snapshot.state === VoiceAiState.error) {
    return (
      <div
        {...focusArea}
        className="voice-error"
        data-testid="voice-error"
        style={{ gap: sw(20), padding: `0 ${sw(32)}` }}
      >
        <p role="alert" style={{ margin: 0, fontSize: sp(15), textAlign: "center" }}>
          {errorMessageOf(snapshot.errorKind)}
        </p>
        <button
          type="button"
          className="voice-retry"
          data-keeps-focus
          onClick={() => presenter.handleRetry()}
          style={{ minWidth: sw(120), height: sw(40), borderRadius: sw(20), fontSize: sp(15) }}
        >
          {tr("重试")}
        </button>
      </div>
    );
  }

  return (
    <div {...focusArea} className="voice-body">
      <div className="voice-animation" data-testid="voice-animation" data-animation={controls.animation}>
        <Animation kind={controls.animation} />
      </div>
      <div
        className="voice-status"
        role="status"
        aria-live="polite"
        data-testid="voice-status"
        data-state={snapshot.state}
        style={{ fontSize: sp(16), margin: `${sw(16)} 0 ${sw(28)}` }}
      >
        {statusTextOf(snapshot.shownState)}
      </div>
      <div className="voice-buttons" style={{ padding: `0 ${sw(32)} ${sw(48)}`, minHeight: sw(96) }}>
        <div style={{ justifySelf: "start" }}>
          {controls.pauseOrResume && (
            <button
              type="button"
              className="voice-round-button"
              aria-label={tr(controls.pauseOrResume === "pause" ? "暂停" : "继续")}
              onClick={() => presenter.handlerPauseOrResume()}
            >
              <span className="voice-disc" style={disc}>
                {controls.pauseOrResume === "pause" ? <PauseIcon /> : <PlayIcon />}
              </span>
            </button>
          )}
        </div>
        <button
          type="button"
          className="voice-round-button"
          aria-label={tr("结束对话")}
          data-keeps-focus
          onClick={() => navigator().pop()}
        >
          <Picture drawing={AiVoiceIconCancelPicture} style={{ width: sw(64), height: sw(64) }} />
        </button>
        <div style={{ justifySelf: "end" }}>
          {controls.skip && (
            <button type="button" className="voice-round-button" onClick={() => presenter.handlerSkip()}>
              <span className="voice-disc" style={disc}>
                <MicrophoneIcon />
              </span>
              <span style={{ fontSize: sp(12) }}>{tr("点击打断")}</span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The route's screen: the page in its black frame. */
export function VoiceAiConversations() {
  return (
    <VoiceAiConversationsScaffold>
      <VoiceAiConversationsPage />
    </VoiceAiConversationsScaffold>
  );
}
