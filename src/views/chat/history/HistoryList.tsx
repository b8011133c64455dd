import { useEffect, useRef, useState } from "react";
import type { ChatData } from "../../../bean/ChatData";
import { showHistoryCardMenu } from "./HistoryCardMenu";
import { HistoryListItem } from "./HistoryListItem";

/** How long the list must be still before a scroll counts as come to rest. */
const SETTLE_MS = 150;

export interface HistoryListProps {
  conversations: readonly ChatData[];
  multiSelect: boolean;
  onOpen: (chat: ChatData) => void;
  onToggle: (chat: ChatData) => void;
  onRename: (chat: ChatData) => void;
  onDelete: (chat: ChatData) => void;
  /** A scroll came to rest at the very end. */
  onEndReached: () => void;
  /** A short notice ("没有更多了") shown at the end of the list, below the last card. */
  endNotice?: string | null;
}

/** The loaded conversations; at most one card has its swipe action open. */
export function HistoryList({
  conversations,
  multiSelect,
  onOpen,
  onToggle,
  onRename,
  onDelete,
  onEndReached,
  endNotice = null,
}: HistoryListProps) {
  const [openId, setOpenId] = useState<string | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const deletedAt = useRef<{ id: string; index: number } | null>(null);
  const remove = (chat: ChatData) => {
    setOpenId(null);
    deletedAt.current = { id: chat.id, index: conversations.indexOf(chat) };
    onDelete(chat);
  };
  // A card deleted from the keyboard hands focus to the card now in its place, or the one before it.
  useEffect(() => {
    const pending = deletedAt.current;
    const element = list.current;
    if (!pending || !element || conversations.some((chat) => chat.id === pending.id)) return;
    deletedAt.current = null;
    const active = element.ownerDocument.activeElement;
    if (active && active !== element.ownerDocument.body && active.isConnected) return;
    const cards = element.querySelectorAll<HTMLElement>(".history-swipe-content");
    cards[Math.min(pending.index, cards.length - 1)]?.focus();
  }, [conversations]);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  return (
    <div
      ref={list}
      data-testid="history-list"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (settle.current !== null) clearTimeout(settle.current);
        settle.current = setTimeout(() => {
          settle.current = null;
          if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) onEndReached();
        }, SETTLE_MS);
      }}
    >
      {/* One pixel taller than the view, so a short list can still be dragged to ask for more. */}
      <ul style={{ margin: 0, padding: 0, minHeight: "calc(100% + 1px)" }}>
        {conversations.map((chat) => (
          <HistoryListItem
            key={chat.id}
            chat={chat}
            name={chat.name}
            selected={chat.isSelected}
            multiSelect={multiSelect}
            swipeOpen={openId === chat.id}
            onSwipeOpenChange={(open) =>
              setOpenId(open ? chat.id : (current) => (current === chat.id ? null : current))
            }
            onTap={() => (multiSelect ? onToggle(chat) : onOpen(chat))}
            onLongPress={() => onRename(chat)}
            onDelete={() => remove(chat)}
            onActions={(card) =>
              showHistoryCardMenu(card, { rename: () => onRename(chat), remove: () => remove(chat) })
            }
          />
        ))}
      </ul>
      {/* Always there and of one height: the notice appears below the last card without moving the list. */}
      <div className="history-end" role="status">
        {endNotice !== null && <span className="history-end-notice">{endNotice}</span>}
      </div>
    </div>
  );
}
