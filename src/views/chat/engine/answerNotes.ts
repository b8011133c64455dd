import { tr } from "../../../runtime/i18n";
import type { AnswerNote } from "./answerLifecycle";

/** The text a note puts in the answer bubble. */
export function noteText(note: AnswerNote): string {
  switch (note.kind) {
    case "network":
      return tr("网络异常");
    case "timeout":
      return tr("回答超时，请稍后重试");
    case "server":
      return note.message;
    case "text":
      return note.text;
  }
}
