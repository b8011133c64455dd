import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { AnswerStatus, MessageStatus, MessageType } from "../../constants/chatStatus";
import { argb, SECONDARY_TEXT, sp, sw } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import type { ChatProvider } from "../../services/chat/ChatProvider";
import type { ChatRow } from "../../services/chat/chatRows";
import { ChatListItem } from "./ChatListItem";
import { Spinner } from "./PageStatusViews";
import { animateScrollTop, easeOut, linear } from "./scrollAnimation";
import "./chat.css";

export interface ChatListHandle {
  /** Scrolls to the newest bubble (the bottom end) over 300 ms. */
  scrollToNewest(): void;
}

export interface ChatListProps {
  engine: ChatProvider;
  rows: readonly ChatRow[];
  answerStatus: AnswerStatus;
  onDelete: (item: ChatItemEntity, index: number) => void;
  /** Offers the spoken-answer control under the newest complete answer. */
  offerPlay: boolean;
  /** With a stored conversation: where the recalled content ends, and the pull-down that loads older pages. */
  historyBoundary?: number | null;
  /** Loads older messages; true when there was nothing more. */
  onRefresh?: () => Promise<boolean>;
  handle?: Ref<ChatListHandle>;
  /** Room kept free below the newest bubble (design pixels), for a button floating over the list's end. */
  bottomRoom?: number;
}

const PULL_TRIGGER = 50;
const PULL_MAX = 80;

/** The list is laid out bottom-up (column-reverse), so scrollTop 0 is the newest end and the top is negative. */
function atOldestEnd(scroller: HTMLElement): boolean {
  return scroller.scrollTop <= -(scroller.scrollHeight - scroller.clientHeight) + 1;
}

function usePullToRefresh(
  scroller: React.RefObject<HTMLDivElement | null>,
  onRefresh?: () => Promise<boolean>,
) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const busy = useRef(false);

  const refresh = useCallback(async () => {
    if (!onRefresh || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      const nothingMore = await onRefresh();
      if (nothingMore) Toast.show(tr("没有更多了"));
      else if (scroller.current) {
        // Bring the newly loaded bubbles a little into view.
        animateScrollTop(scroller.current, scroller.current.scrollTop - 50, 300, easeOut);
      }
    } catch {
      // The guarded request has already shown the server's message; the list stays as it was.
    } finally {
      busy.current = false;
      setRefreshing(false);
    }
  }, [onRefresh, scroller]);

  if (!onRefresh) return { pull: 0, refreshing: false, handlers: {} };

  const begin = (y: number) => {
    start.current = scroller.current && atOldestEnd(scroller.current) ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    setPull(distance > 0 ? Math.min(PULL_MAX, distance / 2) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setPull((distance) => {
      if (distance >= PULL_TRIGGER) void refresh();
      return 0;
    });
  };
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (event: React.TouchEvent) => begin(event.touches[0].clientY),
      onTouchMove: (event: React.TouchEvent) => move(event.touches[0].clientY),
      onTouchEnd: end,
      onTouchCancel: end,
      onWheel: (event: React.WheelEvent) => {
        // A wheel turned upwards at the oldest end asks for older messages too.
        if (event.deltaY < 0 && scroller.current && atOldestEnd(scroller.current)) void refresh();
      },
      onKeyDown: (event: React.KeyboardEvent) => {
        // The keyboard's pull-down: Home, Page Up or the up arrow at the oldest end.
        if (!["Home", "PageUp", "ArrowUp"].includes(event.key) || event.altKey || event.ctrlKey) return;
        if (scroller.current && atOldestEnd(scroller.current)) void refresh();
      },
    },
  };
}

/**
 * A bubble deleted from the keyboard takes focus with it: focus goes to the bubble now at its place (or the
 * newest one), so the keyboard does not fall back to the start of the page.
 */
function useFocusAfterDelete(
  scroller: React.RefObject<HTMLDivElement | null>,
  rows: readonly ChatRow[],
  deleted: React.RefObject<{ key: number; index: number } | null>,
) {
  useEffect(() => {
    const pending = deleted.current;
    const element = scroller.current;
    if (!pending || !element || rows.some((row) => row.key === pending.key)) return;
    deleted.current = null;
    const active = element.ownerDocument.activeElement;
    if (active && active !== element.ownerDocument.body && active.isConnected) return;
    const bubbles = element.querySelectorAll<HTMLElement>("[data-bubble]");
    const next = bubbles[Math.min(pending.index, bubbles.length - 1)];
    (next ?? element).focus({ preventScroll: false });
  }, [rows, scroller, deleted]);
}

/** The conversation, newest at the bottom. */
export function ChatList({
  engine,
  rows,
  answerStatus,
  onDelete,
  offerPlay,
  historyBoundary = null,
  onRefresh,
  handle,
  bottomRoom = 0,
}: ChatListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const latestDelete = useRef(onDelete);
  latestDelete.current = onDelete;
  const deleted = useRef<{ key: number; index: number } | null>(null);
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const deleteBubble = useCallback((item: ChatItemEntity, index: number) => {
    const row = latestRows.current.find((candidate) => candidate.item === item);
    if (row) deleted.current = { key: row.key, index };
    latestDelete.current(item, index);
  }, []);
  useFocusAfterDelete(scroller, rows, deleted);
  const { pull, refreshing, handlers } = usePullToRefresh(
    scroller,
    historyBoundary !== null ? onRefresh : undefined,
  );

  useImperativeHandle(handle, () => ({
    scrollToNewest: () => {
      if (scroller.current) animateScrollTop(scroller.current, 0, 300, linear);
    },
  }));

  const last = rows.at(-1)?.item;
  const playIndex =
    offerPlay &&
    last &&
    last.type === MessageType.answer &&
    last.status === MessageStatus.complete &&
    !last.noAnswerText
      ? rows.length - 1
      : -1;

  return (
    // The conversation is one polite log, kept on the scroller so it outlives whatever draws the rows: busy
    // while an answer streams, so the answer is read once, when it ends, not piece by piece.
    <div
      className="chat-list-scroller"
      ref={scroller}
      data-testid="chat-list"
      role="log"
      aria-live="polite"
      aria-busy={answerStatus !== AnswerStatus.none}
      aria-label={tr("对话")}
      {...handlers}
    >
      <div
        className="chat-list-content"
        data-answer-status={answerStatus}
        style={bottomRoom > 0 ? { paddingBottom: sw(bottomRoom) } : undefined}
      >
        {refreshing || pull > 0 ? (
          <div
            data-testid="chat-list-refresh"
            style={{
              height: refreshing ? sw(40) : pull,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: argb(SECONDARY_TEXT),
              fontSize: sp(12),
              overflow: "hidden",
            }}
          >
            <Spinner size={18} stroke={2} />
          </div>
        ) : null}
        {rows.map((row, index) => (
          <ChatListItem
            key={row.key}
            row={row}
            index={index}
            engine={engine}
            boundary={historyBoundary !== null && historyBoundary > 0 && index === historyBoundary}
            offerPlay={index === playIndex}
            onDelete={deleteBubble}
          />
        ))}
      </div>
    </div>
  );
}
