/*
 * Draws the finished turns of an interpretation session as a modal dialog with copy, save and
 * replay controls. The caller owns the record and passes it in as a prop; the view keeps just
 * refs, for focus, scrolling and telling new turns from those present at opening. Mounting it
 * counts as opening and unmounting as closing, so the caller has to render it conditionally for
 * the focus handling to work.
 */
import { useEffect, useRef } from "react";
import { isRightToLeft } from "../../constants/SiLanguage";
import { tr } from "../../runtime/i18n";
import { canRefocus, focusInto, trapTab } from "../../utils/a11y/focus";
import { LiveRegion } from "../../widgets/a11y/LiveRegion";
import type { InterpretationRecord, RecordedTurn } from "./engine/interpretationRecord";
import { languageTag } from "./hints";
import { speakerMark, timeOfDay } from "./recordWording";

function RecordEntry({ entry, onReplay }: { entry: RecordedTurn; onReplay: (entry: RecordedTurn) => void }) {
  const heading = `${speakerMark(entry.side)} · ${timeOfDay(entry.time)} · ${tr(entry.from.displayName)} → ${tr(entry.to.displayName)}`;
  return (
    <li className="si-record-entry" data-side={entry.side ? "self" : "other"} data-testid="record-entry">
      <p className="si-record-heading">{heading}</p>
      <p
        className="si-record-source"
        lang={languageTag(entry.from)}
        dir={isRightToLeft(entry.from) ? "rtl" : "ltr"}
      >
        {entry.source}
      </p>
      <button
        type="button"
        className="si-record-translation"
        lang={languageTag(entry.to)}
        dir={isRightToLeft(entry.to) ? "rtl" : "ltr"}
        aria-label={`${tr("再次播放译文")}: ${entry.translation}`}
        onClick={() => onReplay(entry)}
      >
        {entry.translation}
      </button>
    </li>
  );
}

/**
 * The session's record of finished turns, over the panels. Focus goes into it when it opens and back to the
 * control that opened it when it closes; Escape closes it. Only the newest turn is announced, once.
 */
export function RecordView({
  record,
  onClose,
  onCopy,
  onSaveNote,
  onReplay,
  savingNote = false,
  children,
}: {
  /**
   * Oldest turn first: the last element is taken as the newest, both for scrolling and for the
   * announcement.
   */
  record: InterpretationRecord;
  onClose: () => void;
  /**
   * Without a handler the copy button is not drawn; the same holds for onSaveNote and its button.
   */
  onCopy?: () => void;
  /**
   * Can be called again while savingNote is true, since the button is then merely marked as
   * disabled; the caller has to ignore the repeat.
   */
  onSaveNote?: () => void;
  /**
   * Without a handler the translations remain buttons, and pressing one does nothing.
   */
  onReplay?: (entry: RecordedTurn) => void;
  /** A save as a note is running: the control waits for it. */
  savingNote?: boolean;
  /**
   * Drawn inside the dialog element, so key presses in them also reach the Escape and Tab
   * handling.
   */
  children?: React.ReactNode;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLOListElement>(null);
  const opener = useRef<Element | null>(null);
  // Keeps the length at opening, as a ref ignores its initial value on later renders. Opened with
  // 3 turns, the view announces nothing until a fourth joins.
  const shownCount = useRef(record.length);
  const newest = record.length > shownCount.current ? record[record.length - 1] : null;

  useEffect(() => {
    // Has to be read before focusInto moves the focus, or the dialog's own control would be
    // remembered as the opener.
    opener.current = document.activeElement;
    if (dialog.current) focusInto(dialog.current);
    return () => {
      if (canRefocus(opener.current)) opener.current.focus();
    };
  }, []);
  // The newest turn comes into view as it joins.
  const lastTurn = record.at(-1)?.turn;
  // Depends on the last turn's number, so other re-renders leave the reader's scroll position
  // alone. It also runs on mount, which opens the list at its end. With an empty record there is
  // no list element and nothing is scrolled.
  useEffect(() => {
    const box = list.current;
    if (box && lastTurn !== undefined) box.scrollTop = box.scrollHeight;
  }, [lastTurn]);

  const empty = record.length === 0;
  return (
    <div
      ref={dialog}
      className="si-record"
      role="dialog"
      aria-modal="true"
      aria-labelledby="si-record-title"
      data-testid="interpretation-record"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          onClose();
          return;
        }
        // Gets each key other than Escape, which has already returned above.
        if (dialog.current) trapTab(dialog.current, event);
      }}
    >
      <div className="si-record-bar">
        <h2 id="si-record-title" className="si-record-title">
          {tr("记录")}
        </h2>
        <button type="button" className="si-record-close" onClick={onClose} data-autofocus>
          {tr("关闭")}
        </button>
      </div>
      {empty ? (
        <p className="si-record-empty">{tr("还没有记录")}</p>
      ) : (
        <ol ref={list} className="si-record-list" aria-label={tr("记录")}>
          {record.map((entry) => (
            <RecordEntry key={entry.turn} entry={entry} onReplay={onReplay ?? (() => {})} />
          ))}
        </ol>
      )}
      <LiveRegion className="si-visually-hidden">
        {newest ? `${speakerMark(newest.side)}: ${newest.source} ${newest.translation}` : ""}
      </LiveRegion>
      <div className="si-record-actions">
        {onCopy && (
          <button type="button" disabled={empty} onClick={onCopy}>
            {tr("复制记录")}
          </button>
        )}
        {onSaveNote && (
          // Marked, not disabled, while saving: a disabled button would drop the focus out of the dialog.
          <button type="button" disabled={empty} aria-disabled={savingNote} onClick={onSaveNote}>
            {tr("保存为便签")}
          </button>
        )}
      </div>
      {children}
    </div>
  );
}
