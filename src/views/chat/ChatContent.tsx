import { type ReactNode, useEffect, useMemo } from "react";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { MessageStatus } from "../../constants/chatStatus";
import { argb, sp, sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { ACTIONS_SHORTCUTS, anchorPoint, isActionsKey, isDeleteKey } from "../../utils/a11y/actionKeys";
import { LazyMarkdownView } from "../../widgets/markdown/LazyMarkdownView";
import { useLongPress } from "./useLongPress";

const QUESTION_COLOUR = argb(0xffc7d1e9);
const ANSWER_COLOUR = argb(0xffdee7ff);
const RADIUS = 14;

/** Object addresses for a question's attached pictures, released with the bubble. */
function usePictureUrls(images: readonly Uint8Array[] | null): string[] {
  const urls = useMemo(
    () => (images ?? []).map((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))),
    [images],
  );
  useEffect(
    () => () => {
      for (const url of urls) URL.revokeObjectURL(url);
    },
    [urls],
  );
  return urls;
}

/** The rounded bubble: reasoning, pictures, the markdown content and, when offered, the play control. */
export function ChatContent({
  item,
  onLongPress,
  onDelete,
  footer,
}: {
  item: ChatItemEntity;
  /** The bubble menu at a point; `opener` is the bubble when it was opened from the keyboard. */
  onLongPress: (x: number, y: number, opener?: Element) => void;
  /** The Delete key on the bubble: the menu's delete. */
  onDelete: () => void;
  /** The divider and spoken-answer control, when offered. */
  footer?: ReactNode;
}) {
  const question = item.isQuestion;
  const press = useLongPress(onLongPress);
  const pictures = usePictureUrls(question ? item.images : null);
  const radius = sw(RADIUS);
  return (
    <article
      {...press}
      data-testid={question ? "question-bubble" : "answer-bubble"}
      data-bubble=""
      className="chat-bubble-text"
      // Who speaks: the page is read bubble by bubble, and the context-menu key opens copy and delete.
      aria-label={tr(question ? "我的问题" : "AI 的回答")}
      aria-keyshortcuts={ACTIONS_SHORTCUTS}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a bubble takes focus so its menu opens by keyboard
      tabIndex={0}
      onKeyDown={(event) => {
        if (isActionsKey(event)) {
          event.preventDefault();
          const point = anchorPoint(event.currentTarget);
          onLongPress(point.x, point.y, event.currentTarget);
        } else if (isDeleteKey(event) && event.target === event.currentTarget) {
          event.preventDefault();
          onDelete();
        }
      }}
      style={{
        background: question ? QUESTION_COLOUR : ANSWER_COLOUR,
        // The corner on the avatar's side is square.
        borderRadius: question ? `${radius} 0 ${radius} ${radius}` : `0 ${radius} ${radius} ${radius}`,
        padding: `${sw(10)} ${sw(12)}`,
        minWidth: 0,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      {!question && item.reasoningContent !== "" && item.reasoningExpanded ? (
        <div
          data-testid="reasoning-text"
          style={{
            display: "flex",
            gap: sw(8),
            marginBottom: sw(8),
            color: argb(0xff5c6270),
            fontSize: sp(14),
            whiteSpace: "pre-wrap",
            lineHeight: 1.5,
          }}
        >
          <div style={{ width: sw(2), flexShrink: 0, background: argb(0xffc3c8d4), borderRadius: sw(1) }} />
          <div style={{ minWidth: 0 }}>{item.reasoningContent}</div>
        </div>
      ) : null}
      {pictures.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: sw(6), marginBottom: sw(6) }}>
          {pictures.map((url, index) => (
            <img
              key={url}
              src={url}
              alt={tr("附带的图片 {number}", { number: index + 1 })}
              style={{ maxWidth: sw(150), maxHeight: sw(150), objectFit: "contain", borderRadius: sw(4) }}
            />
          ))}
        </div>
      ) : null}
      <LazyMarkdownView text={item.content} streaming={item.status === MessageStatus.loading} />
      {footer ? (
        <>
          <div style={{ height: 1, background: argb(0xffc3cbe0), margin: `${sw(8)} 0 ${sw(6)}` }} />
          {footer}
        </>
      ) : null}
    </article>
  );
}
