/*
 * Fills one translated failure template for requests, with an empty text when the message is null
 * or undefined.
 */
import { tr } from "../runtime/i18n";

export class ConstantsErrorStr {
  /** "请求失败：" + the server's message, localised. */
  static getFailMessage(message: string | null | undefined): string {
    return tr("{type}失败：{message}{secondMessage}", {
      type: tr("请求"),
      message: message ?? "",
      secondMessage: "",
    });
  }
}
