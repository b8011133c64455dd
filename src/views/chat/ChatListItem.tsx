/*
 * Draws one conversation row from the live copy of its item, so text, reasoning header, hint and
 * controls all show the same moment of a streaming answer. The row keeps no state of its own.
 * Deletes and bubble actions go up to the list through callbacks with the drawn item, while
 * opening or closing the reasoning goes straight to the engine by index and returns as a changed
 * item. The memo wrapper holds only while the list passes stable callbacks; a new function on each
 * render would redraw every row.
 */
import { type CSSProperties, memo, useMemo } from "react";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { argb, SECONDARY_TEXT, sp, sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { formatDateTime } from "../../utils/date";
import { imageSourcePicture } from "../../widgets/chatImages";
import { MyDivider } from "../../widgets/MyDivider";
import { Picture } from "../../widgets/Picture";
import { AnimatedHintText } from "./AnimatedHintText";
import { AnswerPlayControl } from "./AnswerPlayControl";
import {
  AnswerActions,
  type BubbleAction,
  type BubbleOffers,
  offersAnything,
  QuestionActions,
} from "./BubbleActions";
import { showBubbleMenu } from "./BubbleMenu";
import { ChatContent } from "./ChatContent";
import { useLiveRow } from "./drawnConversation";
import type { ChatProvider } from "./engine/ChatProvider";
import type { ChatRow } from "./engine/chatRows";

/**
 * Also sets the bubble column's width limit, 100% less 24 + 40 = 64 units. Avatar and gap take 24
 * + 8 = 32 of those, so at least 32 stay blank on the far side.
 */
const AVATAR = 24;

/**
 * Without the zero shrink a long bubble would squeeze the circle into an oval.
 */
const avatarStyle: CSSProperties = {
  width: sw(AVATAR),
  height: sw(AVATAR),
  borderRadius: "50%",
  objectFit: "cover",
  flexShrink: 0,
};

/** A bubble's avatar: one of our drawings, or a picture from its address. */
function Avatar({ source }: { source: ChatItemEntity["avatar"] }) {
  // The two kinds of picture are told apart by the presence of `drawing`. The image's alt is empty
  // because the bubble's own label already says who speaks.
  const picture = imageSourcePicture(source);
  return "drawing" in picture ? (
    <Picture drawing={picture.drawing} style={avatarStyle} />
  ) : (
    <img src={picture.src} alt="" style={avatarStyle} />
  );
}

/**
 * The path runs (1,1), (5,5), (9,1), so it points down until rotated. It is hidden from screen
 * readers, which get the state from the button's aria-expanded.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg
      width={sw(10)}
      height={sw(6)}
      viewBox="0 0 10 6"
      aria-hidden="true"
      style={{ transform: up ? "rotate(180deg)" : undefined }}
    >
      <path
        d="M1 1l4 4 4-4"
        fill="none"
        stroke={argb(SECONDARY_TEXT)}
        strokeWidth="1.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

function ReasoningHeader({ item, onToggle }: { item: ChatItemEntity; onToggle: () => void }) {
  // Compared with null, not for truth, so a time of 0 is still shown as 0 seconds.
  const label =
    item.reasoningTime !== null
      ? tr("已深度思考 (用时{time}秒)", { time: item.reasoningTime })
      : tr("已深度思考");
  return (
    <button
      type="button"
      data-testid="reasoning-header"
      aria-expanded={item.reasoningExpanded}
      onClick={onToggle}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: sw(4),
        padding: 0,
        border: "none",
        background: "none",
        fontSize: sp(11),
        color: argb(SECONDARY_TEXT),
        cursor: "pointer",
      }}
    >
      {label}
      <Arrow up={item.reasoningExpanded} />
    </button>
  );
}

/**
 * The list spreads each row's offers into separate props, so memo compares their values and not a
 * wrapper object rebuilt on each render.
 */
export interface ChatListItemProps extends BubbleOffers {
  row: ChatRow;
  /**
   * Place in the list's rows. It shifts when older messages load above, and must then be passed
   * anew because deleting and the reasoning toggle use it.
   */
  index: number;
  engine: ChatProvider;
  /** Draws the recalled-content divider above the bubble. */
  boundary: boolean;
  /** Offers the spoken-answer control under this bubble. */
  offerPlay: boolean;
  /**
   * May receive a newer copy of the item than the list holds, so the receiver has to match by key,
   * not by identity.
   */
  onDelete: (item: ChatItemEntity, index: number) => void;
  /** An answer is outstanding: asking again waits for it. */
  busy: boolean;
  onAction?: (action: BubbleAction, item: ChatItemEntity) => void;
}

/** One bubble row: avatar on its side, the time or the reasoning header above, the bubble and its hint. */
function ChatListItemView({
  row: drawnRow,
  index,
  engine,
  boundary,
  offerPlay,
  onDelete,
  busy,
  onAction,
  ...offers
}: ChatListItemProps) {
  // The bubble's own subscription: a streamed piece redraws this row, not the list around it.
  const row = useLiveRow(engine, drawnRow, index);
  // Read from the live row; taking anything below from `drawnRow` would show a stale answer while
  // it streams.
  const item = row.item;
  const act = (action: BubbleAction) => onAction?.(action, item);
  // When false, an answer can still have the play control alone as its footer.
  const offered = onAction !== undefined && offersAnything(offers);
  const play = offerPlay ? <AnswerPlayControl engine={engine} answer={item} /> : null;
  const question = item.isQuestion;
  // The header takes the place of the time, so an answer with reasoning shows no timestamp.
  const hasReasoning = !question && item.reasoningContent !== "";
  // Formatted once per bubble, not on every streamed piece.
  const time = useMemo(() => formatDateTime(item.timestamp), [item.timestamp]);
  const toggleReasoning = () => {
    // Passes the opposite of the drawn flag: an expanded row sends false.
    engine.setReasoningCollapse(!item.reasoningExpanded, index);
  };
  // `data-row-key` is how the list finds the focused row and the bubble to focus after a delete,
  // so it must stay on an element that encloses the bubble.
  return (
    <div
      data-testid="chat-row"
      data-type={item.type}
      data-row-key={row.key}
      style={{ padding: `${sw(8)} ${sw(12)}` }}
    >
      {boundary ? <MyDivider text={tr("< 以上内容为回忆内容 >")} /> : null}
      <div
        style={{
          display: "flex",
          flexDirection: question ? "row-reverse" : "row",
          gap: sw(8),
          alignItems: "flex-start",
        }}
      >
        <Avatar source={item.avatar} />
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: question ? "flex-end" : "flex-start",
            minWidth: 0,
            maxWidth: `calc(100% - ${sw(AVATAR + 40)})`,
          }}
        >
          <div style={{ marginBottom: sw(4), minHeight: sw(14) }}>
            {hasReasoning ? (
              <ReasoningHeader item={item} onToggle={toggleReasoning} />
            ) : (
              <span data-testid="chat-time" style={{ fontSize: sp(11), color: argb(SECONDARY_TEXT) }}>
                {time}
              </span>
            )}
          </div>
          <ChatContent
            item={item}
            onLongPress={(x, y, opener) =>
              showBubbleMenu(x, y, item.content, () => onDelete(item, index), opener)
            }
            onDelete={() => onDelete(item, index)}
            footer={
              !question && offered ? (
                <AnswerActions offers={offers} busy={busy} onAction={act}>
                  {play}
                </AnswerActions>
              ) : (
                (play ?? undefined)
              )
            }
          />
          {question && offered ? <QuestionActions offers={offers} busy={busy} onAction={act} /> : null}
          {question ? null : <AnimatedHintText status={item.status} streamed={item.streamed} />}
        </div>
      </div>
    </div>
  );
}

/** Redrawn when its bubble changed (its own subscription) or its place in the list did. */
export const ChatListItem = memo(ChatListItemView);
