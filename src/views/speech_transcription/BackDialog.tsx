import { tr } from "../../runtime/i18n";
import { showCommonCustomDialog } from "../../widgets/CommonCustomDialog";

/** "未保存，确认退出吗？": `onConfirm` runs after the dialog has closed. */
export function showBackDialog(onConfirm: () => void): () => void {
  return showCommonCustomDialog({
    title: tr("是否确认"),
    content: <div style={{ textAlign: "center" }}>{tr("未保存，确认退出吗？")}</div>,
    cancelText: "取消",
    confirmText: "确认",
    onConfirm: (close) => {
      close();
      onConfirm();
    },
  });
}
