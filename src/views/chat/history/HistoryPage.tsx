import { useEffect, useRef, useState } from "react";
import GptIconDeleteDarkPicture from "../../../assets/images/gpt_icon_delete_dark.svg?react";
import { argb, sp, sw } from "../../../platform/screen";
import { Toast } from "../../../platform/toast";
import { navigator } from "../../../routes/navigation";
import { tr, useLocale } from "../../../runtime/i18n";
import { ActivityIndicator } from "../../../widgets/ActivityIndicator";
import { showCommonCustomDialog } from "../../../widgets/CommonCustomDialog";
import { PageScaffold } from "../../../widgets/PageScaffold";
import { Picture } from "../../../widgets/Picture";
import { TitleText } from "../../../widgets/TitleText";
import { HistoryEmpty } from "./HistoryEmpty";
import { HistoryList } from "./HistoryList";
import type { HistoryApi } from "./HistoryPresenter";
import { showHistoryRenameDialog } from "./HistoryRenameDialog";
import { HistorySearch } from "./HistorySearch";
import { useHistoryPresenter } from "./useHistoryPresenter";
import "./history.css";

export const CHAT_THROUGH_HISTORY_ROUTE = "/chat_through_history";

function confirmDelete(): Promise<boolean> {
  return new Promise((resolve) => {
    showCommonCustomDialog(
      {
        title: tr("确认删除"),
        content: <div style={{ textAlign: "center" }}>{tr("删除后将不会出现在你的历史记录中")}</div>,
        confirmText: "确认",
        // Settled before closing: closing tells `onDismiss`, which would cancel.
        onCancel: (close) => {
          resolve(false);
          close();
        },
        onConfirm: (close) => {
          resolve(true);
          close();
        },
      },
      // Escape and the system back cancel.
      { dismissOnBackdrop: false, onDismiss: () => resolve(false) },
    );
  });
}

const textButton = {
  background: "none",
  border: "none",
  padding: `0 ${sw(10)}`,
  fontSize: sp(15),
  color: argb(0xff333333),
  cursor: "pointer",
  whiteSpace: "nowrap",
} as const;

/** As long as a toast shows. */
const END_NOTICE_MS = 2000;

/** A notice shown for `END_NOTICE_MS`; a new one replaces the one showing. */
function useEndNotice(): { text: string | null; show: (text: string) => void } {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const [show] = useState(() => (next: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, END_NOTICE_MS);
  });
  return { text, show };
}

/** The stored conversations: search, open, rename, swipe to delete, or select several and delete them. */
export function HistoryPage({ api }: { api?: HistoryApi } = {}) {
  useLocale();
  const endNotice = useEndNotice();
  const [presenter, state] = useHistoryPresenter(() => ({
    api,
    toast: (text, place) => (place === "listEnd" ? endNotice.show(text) : Toast.show(text)),
    confirmDelete,
  }));

  const leading = state.multiSelect ? (
    <button type="button" style={textButton} onClick={() => presenter.toggleSelectAll()}>
      {tr(state.selectAll ? "取消全选" : "全选")}
    </button>
  ) : undefined;

  const actions = state.multiSelect ? (
    <button type="button" style={textButton} onClick={() => void presenter.finishMultiSelect()}>
      {tr("完成")}
    </button>
  ) : (
    <button
      type="button"
      aria-label={tr("删除")}
      data-testid="history-multi-select"
      disabled={!state.canMultiSelect}
      onClick={() => presenter.enterMultiSelect()}
      style={{
        ...textButton,
        height: sw(44),
        display: "flex",
        alignItems: "center",
        padding: `0 ${sw(16)}`,
        opacity: state.canMultiSelect ? 1 : 0.3,
        cursor: state.canMultiSelect ? "pointer" : "default",
      }}
    >
      <Picture drawing={GptIconDeleteDarkPicture} style={{ width: sw(16), height: sw(16) }} />
    </button>
  );

  let content = <ActivityIndicator />;
  if (state.content === "empty") content = <HistoryEmpty forSearch={state.emptyForSearch} />;
  if (state.content === "list")
    content = (
      <HistoryList
        conversations={state.conversations}
        multiSelect={state.multiSelect}
        onOpen={(chat) =>
          void navigator()
            .pushNamed(CHAT_THROUGH_HISTORY_ROUTE, chat)
            .then(() => presenter.refresh())
        }
        onToggle={(chat) => presenter.toggleSelected(chat.id)}
        onRename={(chat) =>
          showHistoryRenameDialog(chat.name, (name) => void presenter.rename(chat.id, name))
        }
        onDelete={(chat) => void presenter.deleteOne(chat.id)}
        onEndReached={() => void presenter.loadMore()}
        endNotice={endNotice.text}
      />
    );

  return (
    <PageScaffold
      title={<TitleText text={tr("历史记录")} />}
      leading={leading}
      leadingWidth={state.multiSelect ? (state.selectAll ? 150 : 100) : undefined}
      actions={actions}
    >
      <div className="history-search-bar" style={{ maxHeight: state.showSearchBar ? sw(60) : 0 }}>
        <HistorySearch
          onSubmit={(text) => void presenter.submitSearch(text)}
          onCancel={() => void presenter.cancelSearch()}
        />
      </div>
      {content}
      {state.multiSelect && (
        <button
          type="button"
          data-testid="history-delete-selection"
          onClick={() => void presenter.deleteSelection()}
          style={{
            flexShrink: 0,
            height: sw(72),
            border: "none",
            background: "#fff",
            color: argb(0xffd42020),
            fontSize: sp(16),
            cursor: "pointer",
          }}
        >
          {tr("删除")}
        </button>
      )}
    </PageScaffold>
  );
}
