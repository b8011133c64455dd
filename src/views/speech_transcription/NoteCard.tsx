import { type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import GptIconDeleteWhitePicture from "../../assets/images/gpt_icon_delete_white.svg?react";
import type { NoteCardModel } from "../../bean/NoteCardModel";
import { tr } from "../../runtime/i18n";
import { serverTimeText } from "../../utils/date";
import { Picture } from "../../widgets/Picture";
import { Highlighted } from "./find/Highlighted";
import type { TextPiece } from "./find/noteMatches";
import { shownStart } from "./shownStart";

/** A movement shorter than this is still a tap (CSS pixels). */
const SLOP = 8;
/** A swipe past this share of the card's width deletes it. */
const DISMISS_SHARE = 0.4;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  dragging: boolean;
}

/**
 * One note of the list: title, preview and creation time. It opens on a tap and is swiped away from the end
 * edge towards the start to delete it; the Delete key and a button that shows on focus do the same.
 */
export function NoteCard({
  note,
  onOpen,
  onDelete,
  highlight,
}: {
  note: NoteCardModel;
  onOpen: () => void;
  onDelete: () => void;
  /** In a search: the shown title and the stretch of the content around the match, matches marked. */
  highlight?: { title: readonly TextPiece[]; excerpt: readonly TextPiece[] };
}) {
  const drag = useRef<Drag | null>(null);
  const consumed = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  const [dismissed, setDismissed] = useState(false);

  const row = useRef<HTMLLIElement>(null);
  const dismiss = (direction: string) => {
    console.log(`DismissDirection: ${direction}`);
    // Deleted from the keyboard: focus goes on to a neighbouring card, not to the page's body.
    if (row.current?.contains(document.activeElement)) {
      const neighbour = row.current.nextElementSibling ?? row.current.previousElementSibling;
      neighbour?.querySelector<HTMLElement>(".note-card")?.focus();
    }
    setDismissed(true);
    onDelete();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    consumed.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.offsetWidth,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      // Vertical movement scrolls the list; only end-to-start swipes move the card.
      if (Math.abs(dx) <= Math.abs(dy) || dx > 0) {
        drag.current = null;
        return;
      }
      current.dragging = true;
      consumed.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    drag.current = null;
    if (!current || current.pointerId !== event.pointerId || !current.dragging) return;
    const dx = Math.min(0, event.clientX - current.startX);
    setOffset(null);
    if (-dx > current.width * DISMISS_SHARE) dismiss("DismissDirection.endToStart");
  };

  const transform = dismissed ? "translateX(-100%)" : offset !== null ? `translateX(${offset}px)` : "none";
  return (
    <li ref={row} className="note-card-row" data-testid={`note-card-${note.id}`} data-note-id={note.id}>
      <div className="note-card-behind" aria-hidden="true">
        <Picture drawing={GptIconDeleteWhitePicture} style={{ width: 24, height: 24 }} />
      </div>
      <button
        type="button"
        className={`note-card${offset !== null ? " dragging" : ""}`}
        style={{ transform, opacity: dismissed ? 0 : 1 }}
        aria-keyshortcuts="Delete"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(null);
        }}
        onClick={() => {
          if (consumed.current) {
            consumed.current = false;
            return;
          }
          onOpen();
        }}
        onKeyDown={(event) => {
          if (event.key === "Delete") {
            event.preventDefault();
            dismiss("keyboard");
          }
        }}
      >
        <div className="note-card-title">
          {highlight ? <Highlighted pieces={highlight.title} /> : shownStart(note.title, note.content)}
        </div>
        <div className="note-card-text">
          {highlight ? <Highlighted pieces={highlight.excerpt} /> : shownStart(note.text, note.content)}
        </div>
        <div className="note-card-time">{serverTimeText(note.createTime)}</div>
      </button>
      <button
        type="button"
        className="note-card-delete"
        aria-label={tr("删除便签：{title}", { title: note.title })}
        onClick={() => dismiss("keyboard")}
      >
        {tr("删除")}
      </button>
    </li>
  );
}
