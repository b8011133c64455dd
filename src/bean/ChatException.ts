import { tr } from "../runtime/i18n";
import { BizException } from "./BizException";

const messages: Record<number, string> = {
  1000: "消息数据类型非法",
  1001: "消息数据过大",
  1002: "未知的 modelType。",
  1003: "创建聊天失败",
  1004: "websocket连接创建失败",
};

/** The chat session's error; screens choose their reaction by `code`. */
export class ChatException extends BizException {
  static readonly illegalMessageType = 1000;
  static readonly messageTooLarge = 1001;
  static readonly unknownModelType = 1002;
  static readonly createChatFailed = 1003;
  static readonly webSocketFailed = 1004;

  constructor(code: number, extra: string | null = null) {
    super(code, code in messages ? tr(messages[code]) : "", extra);
    this.name = "ChatException";
  }
}
