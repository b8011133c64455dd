import { ChatException } from "../../bean/ChatException";
import { ModelType } from "../../constants/ModelType";
import { sp } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { dialogTextStyle, showCommonCustomDialog } from "../../widgets/CommonCustomDialog";
import { maxMessageBytes } from "./engine/questionMessage";

/** The limit of a question in kilobytes as the dialog writes it: one decimal ("500.0"). */
export const MESSAGE_LIMIT_KB = (maxMessageBytes / 1024).toFixed(1);

/** The send-error dialog's message, chosen by the error code and the page's model (already translated). */
export function sendErrorMessage(error: unknown, pageModel: ModelType): string {
  if (!(error instanceof ChatException)) return tr("发送消息出错");
  switch (error.code) {
    case ChatException.messageTooLarge: {
      const tooBig = tr("消息太大了，请尝试选择减少问题字数");
      if (pageModel !== ModelType.GPT4o) return tooBig;
      return `${tooBig}${tr("，或选择较小的图片(总体积小于 ")}${MESSAGE_LIMIT_KB}${tr(" kB)")}`;
    }
    case ChatException.createChatFailed:
    case ChatException.webSocketFailed:
      return tr("网络异常");
    default:
      return tr("发送消息出错");
  }
}

/** A modal over a dimmed backdrop (the system back closes it) with the message and "知道了". */
export function showSendErrorDialog(message: string): () => void {
  return showCommonCustomDialog(
    {
      content: (
        <div
          data-testid="send-error-message"
          style={{ ...dialogTextStyle, fontSize: sp(15), textAlign: "center" }}
        >
          {message}
        </div>
      ),
      showCancel: false,
      confirmText: "知道了",
    },
    { dismissOnBackdrop: false },
  );
}
