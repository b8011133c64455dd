import { type MouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import GptIconVoicePicture from "../../assets/images/gpt_icon_voice.svg?react";
import { isRightToLeft, type SiLanguage } from "../../constants/SiLanguage";
import { tr } from "../../runtime/i18n";
import { Picture } from "../../widgets/Picture";
import { newlyFinished } from "./announcements";
import { languageTag, speakHint, tapHint } from "./hints";

export interface RecordingPanelProps {
  /** true: the self speaker at the bottom; false: the person opposite. */
  side: boolean;
  interpreting: boolean;
  active: boolean;
  recording: boolean;
  flipped: boolean;
  language: SiLanguage;
  text: string;
  onTap: () => void;
}

/**
 * The sentences of this panel that became final, for a polite live region. Only growth counts: texts that
 * were already there when announcing was switched on are not read out again.
 */
function useFinishedSentences(text: string, enabled: boolean): string {
  const previous = useRef(text);
  const [announced, setAnnounced] = useState("");
  useEffect(() => {
    const finished = newlyFinished(previous.current, text);
    previous.current = text;
    if (enabled && finished) setAnnounced(finished);
  }, [text, enabled]);
  return announced;
}

/** One speaker's half of the screen; a tap anywhere on it starts that speaker's turn. */
export function RecordingPanel({
  side,
  interpreting,
  active,
  recording,
  flipped,
  language,
  text,
  onTap,
}: RecordingPanelProps) {
  const textBox = useRef<HTMLDivElement>(null);
  const direction = isRightToLeft(language) ? "rtl" : "ltr";
  const lang = languageTag(language);
  const shown = interpreting ? text || (active ? speakHint(language) : "") : "";
  // The listener's panel shows translations; announce them, not the speaker's own words coming back.
  const announced = useFinishedSentences(text, interpreting && !active);

  useLayoutEffect(() => {
    const box = textBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  });

  const who = side ? tr("我说话") : tr("对方说话");
  return (
    <section
      className={`si-panel${interpreting && active ? " active" : ""}${flipped ? " flipped" : ""}`}
      aria-label={`${who} · ${tr(language.displayName)}`}
      data-side={side ? "self" : "other"}
      data-recording={recording}
      onClick={(event: MouseEvent) => {
        if (!(event.target as Element).closest(".si-panel-start")) onTap();
      }}
    >
      <button
        type="button"
        className="si-panel-start"
        aria-label={`${who} · ${tr(language.displayName)}`}
        aria-pressed={recording}
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
      />
      {interpreting ? (
        <div ref={textBox} className="si-text" dir={direction} lang={lang} data-testid="si-panel-text">
          {shown}
        </div>
      ) : (
        <div className="si-idle">
          <div className="si-mic">
            <Picture drawing={GptIconVoicePicture} width={30} height={30} />
          </div>
          <div className="si-hint" dir={direction} lang={lang}>
            {tapHint(language)}
          </div>
        </div>
      )}
      <div className="si-visually-hidden" aria-live="polite" lang={lang}>
        {announced}
      </div>
    </section>
  );
}
