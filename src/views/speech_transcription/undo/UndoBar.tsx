import { useRef } from "react";
import type { NoteCardModel } from "../../../bean/NoteCardModel";
import { tr } from "../../../runtime/i18n";

/**
 * The bar under the list while a deleted note can still be brought back. Its text is announced once; the
 * button, and Ctrl+Z anywhere on the list, undo.
 */
export function UndoBar({ note, onUndo }: { note: NoteCardModel | null; onUndo: () => void }) {
  const bar = useRef<HTMLDivElement>(null);
  return (
    <div ref={bar} className={note ? "st-undo" : "visually-hidden"} role="status" data-testid="undo-bar">
      {note && (
        <>
          <span className="st-undo-text">{tr("已删除便签：{title}", { title: note.title })}</span>
          <button type="button" className="st-undo-button" aria-keyshortcuts="Control+Z" onClick={onUndo}>
            {tr("撤销")}
          </button>
        </>
      )}
    </div>
  );
}
