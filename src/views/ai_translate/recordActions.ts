import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { copyText } from "../../widgets/markdown/copyText";
import { type InterpretationRecord, recordAsText } from "./engine/interpretationRecord";
import { speakerMark, timeOfDay } from "./recordWording";

function dateAndTime(milliseconds: number): string {
  const time = new Date(milliseconds);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The record in the words of the screen's language, headed by when it began. */
export function recordText(record: InterpretationRecord): string {
  const heading = record.length > 0 ? `${tr("同传记录")} ${dateAndTime(record[0].time)}` : undefined;
  return recordAsText(
    record,
    { speaker: speakerMark, language: (language) => tr(language.displayName), time: timeOfDay },
    heading,
  );
}

/** Copies the record as text through the clipboard the chat's copy uses, with its toast. */
export function copyRecord(record: InterpretationRecord): Promise<void> {
  return copyText(recordText(record));
}

/**
 * Saves the record as a new note through the notes' own store, which toasts the outcome and reloads its
 * list; resolves whether the server took it. The notes' code loads only when a record is first saved.
 */
export async function saveRecordAsNote(record: InterpretationRecord): Promise<boolean> {
  if (record.length === 0) return false;
  try {
    const { moduleNotes } = await import("../speech_transcription/moduleNotes");
    return await moduleNotes.saveNote(recordText(record));
  } catch (error) {
    LogService.instance.e(`save record as note failed: ${String(error)}`);
    return false;
  }
}
