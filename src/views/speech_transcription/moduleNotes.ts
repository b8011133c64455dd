import "./translations";
import type { NoteCardModel } from "../../bean/NoteCardModel";
import { lastShown } from "../../networks/lastShown";
import type { LastShownEntry } from "../../platform/lastShown";
import {
  decodeNotesShown,
  defaultNoteFacilities,
  encodeNotesShown,
  NOTES_SHOWN_VERSION,
  NoteProvider,
} from "./NoteProvider";

let shown: LastShownEntry<readonly NoteCardModel[]> | null = null;

/**
 * The notes list's first page as it was shown last time. Made on first use (the notes screen's code uses it
 * when it loads): other entries load this file too, and need not look the user up for it.
 */
export function notesShownLastTime(): LastShownEntry<readonly NoteCardModel[]> {
  shown ??= lastShown("notes", {
    version: NOTES_SHOWN_VERSION,
    decode: decodeNotesShown,
    encode: encodeNotesShown,
  });
  return shown;
}

/** The module's notes, made when this file first loads and shared by every notes screen. */
export const moduleNotes = new NoteProvider({ ...defaultNoteFacilities(), lastShown: notesShownLastTime });
