import { ConstantsErrorStr } from "../../../networks/ConstantsErrorStr";
import { tr } from "../../../runtime/i18n";
import type { GenerationNote } from "./generationMachine";

/** Codes with a message of their own; any other code shows the envelope's fail message. */
export type RefusalTexts = Readonly<Record<number, string>>;

export const txt2ImgRefusals: RefusalTexts = { 701: "关键词包含敏感词汇，请重新输入！" };
export const img2ImgGptRefusals: RefusalTexts = { 1001: "图片格式不符合要求，请重新上传！" };

/** What the page says when a generation ends without a picture; null: nothing (a reply without a picture). */
export function generationNoteText(note: GenerationNote, refusals: RefusalTexts): string | null {
  switch (note.kind) {
    case "refused": {
      const own = note.code === null ? undefined : refusals[note.code];
      return own ? tr(own) : ConstantsErrorStr.getFailMessage(note.message ?? undefined);
    }
    case "noPicture":
      return null;
    case "network":
      return tr("网络异常，请检查网络后重试");
    case "timeout":
      return tr("生成超时，请稍后重试");
  }
}
