import { Clipboard } from "../../../platform/clipboard";
import { type ExportedFile, type FileExporter, fileExporter } from "../../../platform/deviceFiles";
import { Toast } from "../../../platform/toast";
import { tr } from "../../../runtime/i18n";
import { LogService } from "../../../utils/LogService";
import { downloadName } from "../mind_map/initialView";

/** A note's text as a plain-text file named after its title. */
export function noteTextFile(title: string, content: string): ExportedFile {
  return {
    name: downloadName(title, tr("便签"), "txt"),
    mimeType: "text/plain;charset=utf-8",
    text: content,
  };
}

/** The summary as the markdown the server made. */
export function summaryFile(title: string, markdown: string): ExportedFile {
  return {
    name: downloadName(title, tr("总结"), "md"),
    mimeType: "text/markdown;charset=utf-8",
    text: markdown,
  };
}

export interface ShareFacilities {
  exporter: FileExporter;
  copy: (text: string) => Promise<void>;
  toast: (text: string) => void;
  log: (message: string) => void;
}

export const defaultShareFacilities = (): ShareFacilities => ({
  exporter: fileExporter,
  copy: (text) => Clipboard.setText(text),
  toast: (text) => Toast.show(text),
  log: (message) => LogService.instance.log(message),
});

/** Hands a file to the host and says how it went; a sheet the user closed says nothing. */
export async function exportFile(file: ExportedFile, facilities: ShareFacilities): Promise<void> {
  try {
    const outcome = await facilities.exporter.exportFile(file);
    if (outcome === "saved") facilities.toast(tr("已导出：{name}", { name: file.name }));
  } catch (error) {
    facilities.log(`exportFile error: ${String(error)}`);
    facilities.toast(tr("导出失败"));
  }
}

export async function copyText(text: string, facilities: ShareFacilities): Promise<void> {
  try {
    await facilities.copy(text);
    facilities.toast(tr("已复制"));
  } catch (error) {
    facilities.log(`copy error: ${String(error)}`);
    facilities.toast(tr("复制失败"));
  }
}
