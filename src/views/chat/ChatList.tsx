import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Virtualizer, type VirtualizerHandle } from "virtua";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { AnswerStatus, MessageStatus, MessageType } from "../../constants/chatStatus";
import { argb, SECONDARY_TEXT, sp, sw } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LiveRegion } from "../../widgets/a11y/LiveRegion";
import { Spinner } from "../../widgets/PageStatusViews";
import type { BubbleAction } from "./BubbleActions";
import { bubbleOffers } from "./bubbleOffers";
import { ChatListItem } from "./ChatListItem";
import type { AnswerEnding } from "./engine/answerVersions";
import type { ChatProvider } from "./engine/ChatProvider";
import type { ChatRow } from "./engine/chatRows";
import type { ShownVersion } from "./engine/chatSnapshot";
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
  /** Room kept free below the newest bubble (CSS pixels), for a button floating over the list's end. */
  bottomRoom?: number;
  /** How answers ended early and which version each shown answer is: the bubbles' own controls. */
  endings?: ReadonlyMap<number, AnswerEnding>;
  answerVersions?: ReadonlyMap<number, ShownVersion>;
  /** A bubble's control was used; without it the bubbles offer none. */
  onAction?: (action: BubbleAction, item: ChatItemEntity) => void;
}

const noEndings: ReadonlyMap<number, AnswerEnding> = new Map();
const noVersions: ReadonlyMap<number, ShownVersion> = new Map();

const PULL_TRIGGER = 50;
const PULL_MAX = 80;

/** How close to the newest end (CSS pixels) still counts as reading the newest bubble. */
const NEWEST_SLACK = 24;
/** Pixels of bubbles drawn beyond the view in the direction it scrolls. */
const DRAWN_BEYOND_VIEW = 800;
/**
 * The newest bubbles stay drawn up to about this many characters (and this many bubbles), wherever the view
 * is: a recent exchange is read, searched and tabbed through whole, while the memory of a long conversation
 * stays that of its newest part plus what is in view.
 */
const NEWEST_DRAWN_CHARACTERS = 8_000;
const NEWEST_DRAWN_BUBBLES = 16;

/** Indexes of the rows kept drawn: the newest ones within the budget, and the one holding the focus. */
export function rowsKeptDrawn(rows: readonly ChatRow[], focusedIndex: number): number[] {
  const kept: number[] = [];
  let characters = 0;
  for (let index = rows.length - 1; index >= 0 && kept.length < NEWEST_DRAWN_BUBBLES; index--) {
    const item = rows[index].item;
    characters += item.content.length + item.reasoningContent.length;
    if (kept.length > 0 && characters > NEWEST_DRAWN_CHARACTERS) break;
    kept.push(index);
  }
  if (focusedIndex >= 0 && !kept.includes(focusedIndex)) kept.push(focusedIndex);
  return kept.reverse();
}

function atOldestEnd(scroller: HTMLElement): boolean {
  return scroller.scrollTop <= 1;
}

function atNewestEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= NEWEST_SLACK;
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
        // Bring the newly loaded bubbles a little into view (the view stayed on the bubble it showed).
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
    // Only the bubbles near the view are drawn: the one now at the deleted place is found by its row.
    const place = rows[Math.min(pending.index, rows.length - 1)];
    const next = place
      ? element.querySelector<HTMLElement>(`[data-row-key="${place.key}"] [data-bubble]`)
      : null;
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
  endings = noEndings,
  answerVersions = noVersions,
  onAction,
}: ChatListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The virtualiser looks for its scroller when it mounts, so it is drawn once the scroller is there.
  const [scrollerMounted, setScrollerMounted] = useState(false);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    setScrollerMounted(element !== null);
  }, []);
  const latestDelete = useRef(onDelete);
  latestDelete.current = onDelete;
  const deleted = useRef<{ key: number; index: number } | null>(null);
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const deleteBubble = useCallback((item: ChatItemEntity, index: number) => {
    // By key: a streaming bubble draws a newer copy of itself than the list holds.
    const row = latestRows.current.find((candidate) => candidate.key === item.key);
    if (row) deleted.current = { key: row.key, index };
    latestDelete.current(item, index);
  }, []);
  useFocusAfterDelete(scroller, rows, deleted);
  const { pull, refreshing, handlers } = usePullToRefresh(
    scroller,
    historyBoundary !== null ? onRefresh : undefined,
  );

  // The newest end is followed while the reader is there: a growing answer and new bubbles stay in view,
  // while a reader scrolled back to older bubbles keeps them where they are.
  const followingNewest = useRef(true);
  // Where following last put the view: a scroll event above it is the reader's, one at or below it is the
  // list growing or being measured under the view.
  const followedTo = useRef(0);
  const followNewest = useCallback(() => {
    const element = scroller.current;
    if (!element || !followingNewest.current) return;
    element.scrollTop = element.scrollHeight;
    followedTo.current = element.scrollTop;
  }, []);
  // A bubble added or removed is followed at once; a bubble that grows (a streaming answer) is followed from
  // the virtualiser's size observer, after the frame's layout, so no piece forces a layout of its own.
  const rowCount = rows.length;
  useLayoutEffect(() => {
    if (rowCount >= 0) followNewest();
  }, [rowCount, followNewest]);
  // So does a change of the room below the newest bubble: a reader at the end still sees the end.
  useLayoutEffect(() => {
    if (bottomRoom >= 0) followNewest();
  }, [bottomRoom, followNewest]);

  // Older bubbles loaded above: the list keeps its view from the newest end, so it stays on the same bubble.
  const previousFirst = useRef<number | undefined>(undefined);
  const firstKey = rows[0]?.key;
  const prepended =
    previousFirst.current !== undefined &&
    firstKey !== previousFirst.current &&
    rows.some((row) => row.key === previousFirst.current);
  useLayoutEffect(() => {
    previousFirst.current = firstKey;
  });

  // The bubble holding the focus stays drawn, wherever the list scrolls.
  const [focusedKey, setFocusedKey] = useState<number | null>(null);
  const focusedIndex = focusedKey === null ? -1 : rows.findIndex((row) => row.key === focusedKey);
  const keepMounted = rowsKeptDrawn(rows, focusedIndex);

  const virtualizer = useRef<VirtualizerHandle>(null);
  useImperativeHandle(handle, () => ({
    scrollToNewest: () => {
      followingNewest.current = true;
      const element = scroller.current;
      if (element) animateScrollTop(element, element.scrollHeight - element.clientHeight, 300, linear);
    },
  }));

  const refreshHeight = refreshing ? sw(40) : pull;

  const last = rows.at(-1)?.item;
  const playIndex =
    offerPlay &&
    last &&
    last.type === MessageType.answer &&
    last.status === MessageStatus.complete &&
    !last.noAnswerText
      ? rows.length - 1
      : -1;

  const idle = answerStatus === AnswerStatus.none;
  const offers = bubbleOffers(rows, endings, answerVersions, idle);

  // The answer hint is spoken from a status region beside the log: inside it, it would wait with the busy log.
  const hint =
    last && last.type === MessageType.answer && last.streamed
      ? last.status === MessageStatus.loading
        ? tr("正在回答中")
        : tr("回答完成")
      : "";

  return (
    <>
      {/* The conversation is one polite log, kept on the scroller so it outlives whatever draws the rows: busy
        while an answer streams, so the answer is read once, when it ends, not piece by piece. */}
      <div
        className="chat-list-scroller"
        ref={attachScroller}
        data-testid="chat-list"
        role="log"
        aria-live="polite"
        aria-busy={answerStatus !== AnswerStatus.none}
        aria-label={tr("对话")}
        // A keyboard reaches the scroller itself, so a conversation of text alone (a long greeting) still scrolls.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard
        tabIndex={0}
        data-rows={rows.length}
        {...handlers}
        onScroll={(event) => {
          const element = event.currentTarget;
          if (atNewestEnd(element)) followingNewest.current = true;
          else if (element.scrollTop < followedTo.current - NEWEST_SLACK) followingNewest.current = false;
        }}
        onFocus={(event) => {
          const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row-key]");
          if (row) setFocusedKey(Number(row.dataset.rowKey));
        }}
      >
        <div
          className="chat-list-content"
          data-answer-status={answerStatus}
          style={bottomRoom > 0 ? { paddingBottom: bottomRoom } : undefined}
        >
          {refreshing || pull > 0 ? (
            <div
              data-testid="chat-list-refresh"
              // Over the top of the list rather than above it: the bubbles below keep their offsets.
              style={{
                position: "sticky",
                top: 0,
                zIndex: 1,
                flex: "none",
                height: refreshHeight,
                marginBottom:
                  typeof refreshHeight === "number" ? -refreshHeight : `calc(-1 * ${refreshHeight})`,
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
          {scrollerMounted ? (
            <Virtualizer
              ref={virtualizer}
              scrollRef={scroller}
              data={rows}
              bufferSize={DRAWN_BEYOND_VIEW}
              shift={prepended}
              keepMounted={keepMounted}
              onResize={followNewest}
            >
              {(row, index) => (
                <ChatListItem
                  key={row.key}
                  row={row}
                  index={index}
                  engine={engine}
                  boundary={historyBoundary !== null && historyBoundary > 0 && index === historyBoundary}
                  offerPlay={index === playIndex}
                  onDelete={deleteBubble}
                  busy={!idle}
                  onAction={onAction}
                  {...offers[index]}
                />
              )}
            </Virtualizer>
          ) : null}
        </div>
      </div>
      <LiveRegion className="visually-hidden" testId="answer-hint-status">
        {hint}
      </LiveRegion>
    </>
  );
}
