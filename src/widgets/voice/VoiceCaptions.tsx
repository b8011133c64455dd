import { type PointerEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { sp, sw } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { ConfigKeys } from "../../utils/configKeys";
import { useTakingOverDrawing } from "../../utils/drawnFirstScreen";
import { stripMarkdownMarks } from "../../utils/markdown";
import { loadSharedData, saveSharedData } from "../../utils/sharedData";
import { useStore } from "../../utils/store/useStore";
import { LiveRegion } from "../a11y/LiveRegion";
import { announcedLine, type CaptionLine, type CaptionSource, liveLines } from "./captionLines";
import "./voiceCaptions.css";

/** How far a finger moves up on the captions before the record opens. */
const PULL_UP_PX = 40;

/** The text a line shows: its words, or what stands in for them while there are none. */
export function captionText(line: CaptionLine): string {
  switch (line.status) {
    case "awaitingText":
      return tr("回答的文字保存后显示…");
    case "noText":
      return tr("未能取得回答的文字");
    case "cut":
      return line.text ? `${stripMarkdownMarks(line.text)} ${tr("（已打断）")}` : tr("（已打断）");
    default:
      // Answers may be written in markdown; a caption shows their words only.
      return line.speaker === "assistant" ? stripMarkdownMarks(line.text) : line.text;
  }
}

function speakerOf(line: CaptionLine, assistantLabel: string): string {
  return line.speaker === "user" ? tr("我") : assistantLabel;
}

/** The captions' switch, kept in the preference store for every voice screen. */
function useCaptionsHidden(): [boolean, (hidden: boolean) => void] {
  // The build draws the captions shown; the device's choice comes once that drawing is taken over.
  const takingOver = useTakingOverDrawing();
  const [hidden, setHidden] = useState(
    () => !takingOver && loadSharedData(ConfigKeys.voiceCaptionsHidden) === true,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, after the drawing is taken over
  useEffect(() => {
    if (takingOver) setHidden(loadSharedData(ConfigKeys.voiceCaptionsHidden) === true);
  }, []);
  return [
    hidden,
    (next) => {
      setHidden(next);
      saveSharedData(ConfigKeys.voiceCaptionsHidden, next);
    },
  ];
}

/** A pull up on the captions (touch or mouse) does what the record button does. */
function usePullUp(onPull: () => void) {
  const start = useRef<number | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = event.clientY;
    },
    onPointerMove: (event: PointerEvent) => {
      if (start.current === null || start.current - event.clientY < PULL_UP_PX) return;
      start.current = null;
      onPull();
    },
    onPointerUp: () => {
      start.current = null;
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

function CaptionRow({ line, assistantLabel }: { line: CaptionLine; assistantLabel: string }) {
  return (
    <p className={`voice-caption voice-caption-${line.speaker}`} data-status={line.status}>
      <span className="voice-caption-speaker">{speakerOf(line, assistantLabel)}</span>
      <span className="voice-caption-text">{captionText(line)}</span>
    </p>
  );
}

/** The session's turns, newest at the bottom, in a sheet over the conversation; it follows new lines. */
function CaptionRecord({
  source,
  assistantLabel,
  close,
  name,
}: {
  source: CaptionSource;
  assistantLabel: string;
  close: () => void;
  name: string;
}) {
  const lines = useStore(source).filter((line) => line.status !== "hearing");
  const titleId = useId();
  const list = useRef<HTMLDivElement>(null);
  // Follows new lines while the reader is at the end; one who scrolled back stays where they are.
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    const element = list.current;
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  });
  return (
    <div
      className="voice-record"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={`${name}-record`}
      style={{ maxHeight: "80%", padding: `${sw(12)} ${sw(16)} ${sw(20)}` }}
    >
      <div className="voice-record-head">
        <h2 id={titleId} style={{ fontSize: sp(16), margin: 0 }}>
          {tr("文字记录")}
        </h2>
        <button
          type="button"
          className="voice-caption-button"
          data-autofocus
          onClick={close}
          style={{ fontSize: sp(14), minHeight: sw(36) }}
        >
          {tr("关闭")}
        </button>
      </div>
      {/* Focusable, so the keyboard can scroll a long record. */}
      <div
        ref={list}
        className="voice-record-list"
        role="log"
        aria-label={tr("文字记录")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard
        tabIndex={0}
        onScroll={(event) => {
          const element = event.currentTarget;
          atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
        }}
        style={{ fontSize: sp(15) }}
      >
        {lines.length === 0 ? (
          <p className="voice-record-empty">{tr("暂无文字记录")}</p>
        ) : (
          lines.map((line) => <CaptionRow key={line.id} line={line} assistantLabel={assistantLabel} />)
        )}
      </div>
    </div>
  );
}

/**
 * The conversation's words on its screen: the latest exchange as captions (the user's words as they are
 * heard, then the answer's), the captions' switch, and "文字记录", the session's turns in a sheet (also by
 * pulling up on the captions). A screen reader is told each finished utterance and answer once, politely.
 */
export function VoiceCaptions({
  name,
  source,
  assistantLabel,
}: {
  /** Prefix of the test ids (`<name>-captions`, `<name>-record`). */
  name: string;
  source: CaptionSource;
  /** Who answers, as the record names them. */
  assistantLabel: string;
}) {
  const lines = useStore(source);
  const [hidden, setHidden] = useCaptionsHidden();
  const recordButton = useRef<HTMLButtonElement>(null);
  const closeRecord = useRef<(() => void) | null>(null);
  const [recordOpen, setRecordOpen] = useState(false);

  useEffect(() => () => closeRecord.current?.(), []);

  const openRecord = () => {
    if (closeRecord.current) return;
    setRecordOpen(true);
    closeRecord.current = Toast.showModal(
      (close) => <CaptionRecord source={source} assistantLabel={assistantLabel} close={close} name={name} />,
      {
        backdrop: "rgba(0, 0, 0, 0.6)",
        opener: recordButton.current ?? undefined,
        onDismiss: () => {
          closeRecord.current = null;
          setRecordOpen(false);
        },
      },
    );
  };
  const pullUp = usePullUp(openRecord);
  const announced = hidden ? null : announcedLine(lines);

  return (
    <div className="voice-captions" data-testid={`${name}-captions`} style={{ padding: `0 ${sw(20)}` }}>
      {!hidden && (
        <div className="voice-caption-lines" {...pullUp} style={{ fontSize: sp(15) }}>
          {liveLines(lines).map((line) => (
            <CaptionRow key={line.id} line={line} assistantLabel={assistantLabel} />
          ))}
        </div>
      )}
      <LiveRegion className="visually-hidden" testId={`${name}-caption-announcement`}>
        {announced ? `${speakerOf(announced, assistantLabel)}: ${captionText(announced)}` : ""}
      </LiveRegion>
      <div className="voice-caption-bar" style={{ gap: sw(12), marginTop: sw(8) }}>
        <button
          type="button"
          className="voice-caption-button"
          aria-pressed={!hidden}
          onClick={() => setHidden(!hidden)}
          style={{ fontSize: sp(13), minHeight: sw(32) }}
        >
          {tr("字幕")}
        </button>
        <button
          ref={recordButton}
          type="button"
          className="voice-caption-button"
          aria-haspopup="dialog"
          aria-expanded={recordOpen}
          onClick={openRecord}
          style={{ fontSize: sp(13), minHeight: sw(32) }}
        >
          {tr("文字记录")}
        </button>
      </div>
    </div>
  );
}
