import { Clipboard } from "../../platform/clipboard";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";

/** Puts the text on the clipboard and says so ("复制成功"); a refusal is logged. */
export function copyText(text: string): Promise<void> {
  return Clipboard.setText(text).then(
    () => Toast.show(tr("复制成功")),
    (error: unknown) => LogService.instance.log(`复制失败: ${String(error)}`, { level: "error" }),
  );
}
