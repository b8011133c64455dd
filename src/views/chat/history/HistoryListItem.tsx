import DeepseekAvatar from "../../../assets/images/gpt_ds_avatar.svg?react";
import ArrowIcon from "../../../assets/images/gpt_icon_arrow.svg?react";
import ChatgptAvatar from "../../../assets/images/gpt_icon_chatgpt_avatar.svg?react";
import DeleteWhiteIcon from "../../../assets/images/gpt_icon_delete_white.svg?react";
import SelectIcon from "../../../assets/images/gpt_icon_select.svg?react";
import UnselectIcon from "../../../assets/images/gpt_icon_unselect.svg?react";
import type { ChatData } from "../../../bean/ChatData";
import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { formatDateTime } from "../../../utils/date";
import { safePictureSrc } from "../../../widgets/markdown/safeUrl";
import { Picture } from "../../../widgets/Picture";
import { SwipeRow } from "./SwipeRow";

export const HISTORY_TIME_PATTERN = "yyyy/M/dd HH:mm";

export interface HistoryListItemProps {
  chat: ChatData;
  /** Passed apart from `chat`, whose fields change in place, so the card redraws. */
  name: string;
  selected: boolean;
  multiSelect: boolean;
  swipeOpen: boolean;
  onSwipeOpenChange: (open: boolean) => void;
  onTap: () => void;
  onLongPress: () => void;
  onDelete: () => void;
  /** The card's actions (rename, delete) as a menu, from the keyboard. */
  onActions: (card: HTMLElement) => void;
}

function Avatar({ chat }: { chat: ChatData }) {
  const style = {
    width: sw(24),
    height: sw(24),
    borderRadius: "50%",
    objectFit: "cover" as const,
    flexShrink: 0,
  };
  const picture = safePictureSrc(chat.picture);
  if (picture) return <img src={picture} alt="" style={style} />;
  return <Picture drawing={chat.model.isDeepseek ? DeepseekAvatar : ChatgptAvatar} style={style} />;
}

/** One stored conversation as a white rounded card. */
export function HistoryListItem({
  chat,
  name,
  selected,
  multiSelect,
  swipeOpen,
  onSwipeOpenChange,
  onTap,
  onLongPress,
  onDelete,
  onActions,
}: HistoryListItemProps) {
  return (
    <li
      className="history-card"
      data-testid={`history-item-${chat.id}`}
      style={{ listStyle: "none", margin: `0 ${sw(16)} ${sw(10)}`, borderRadius: sw(12), overflow: "hidden" }}
    >
      <SwipeRow
        // No label of its own: the card is named by what it shows, its name and time.
        open={swipeOpen}
        onOpenChange={onSwipeOpenChange}
        disabled={multiSelect}
        onTap={onTap}
        onLongPress={onLongPress}
        onActions={onActions}
        onDeleteKey={onDelete}
        pressed={multiSelect ? selected : undefined}
        action={
          <button
            type="button"
            aria-label={tr("删除")}
            tabIndex={swipeOpen ? 0 : -1}
            onClick={onDelete}
            style={{
              flex: 1,
              border: "none",
              background: argb(0xfff25c5c),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <Picture drawing={DeleteWhiteIcon} style={{ width: sw(20), height: sw(20) }} />
          </button>
        }
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: sw(10),
            padding: `${sw(14)} ${sw(14)}`,
            background: "#fff",
          }}
        >
          {multiSelect ? (
            <Picture
              drawing={selected ? SelectIcon : UnselectIcon}
              data-testid="history-item-check"
              data-selected={selected}
              style={{ width: sw(16), height: sw(16), flexShrink: 0 }}
            />
          ) : (
            <Avatar chat={chat} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: sp(15),
                color: argb(0xff1f1f1f),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {name}
            </div>
            <div style={{ marginTop: sw(4), fontSize: sp(12), color: argb(SECONDARY_TEXT) }}>
              {formatDateTime(chat.recentChatTime, { pattern: HISTORY_TIME_PATTERN })}
            </div>
          </div>
          {!multiSelect && (
            <Picture drawing={ArrowIcon} style={{ width: sw(16), height: sw(16), flexShrink: 0 }} />
          )}
        </div>
      </SwipeRow>
    </li>
  );
}
