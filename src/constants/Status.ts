import { tr } from "../runtime/i18n";

/** A page's load state. */
export enum Status {
  processing = "processing",
  success = "success",
  fail = "fail",
  /** Loaded, and the conversation list is to be shown. */
  showContent = "showContent",
}

/** Why a page could not be shown, with the message it shows. */
export class ChatPageEmptyType {
  static readonly networkError = new ChatPageEmptyType("networkError", "网络异常，请检查网络后重试");
  static readonly initError = new ChatPageEmptyType("initError", "页面加载失败，请重试");
  static readonly dataError = new ChatPageEmptyType("dataError", "数据异常，请稍后再试");
  /** The server refused the request because the user's login has expired. */
  static readonly loginExpired = new ChatPageEmptyType("loginExpired", "登录已失效，请重新登录");

  static readonly values: readonly ChatPageEmptyType[] = [
    ChatPageEmptyType.networkError,
    ChatPageEmptyType.initError,
    ChatPageEmptyType.dataError,
    ChatPageEmptyType.loginExpired,
  ];

  private constructor(
    readonly name: string,
    /** The Chinese text, which is also the translation key. */
    readonly messageKey: string,
  ) {}

  /** The message in the current locale. */
  get message(): string {
    return tr(this.messageKey);
  }
}
