import { createContext, useContext } from "react";
import { moduleNotes } from "./moduleNotes";
import type { NoteProvider } from "./NoteProvider";
import type { TranscriptionObjects } from "./transcriptionObjects";

/** Component tests put their own objects here; screens otherwise use the module's. */
export const TranscriptionContext = createContext<TranscriptionObjects | null>(null);

/*
 * The notes are all the notes screens need to draw; the live transcription (recorder, speech plugin, permission
 * dialogs) is taken by the sheet alone (`TranscriptionSheet.tsx`), so its code stays out of the notes list's
 * first screen.
 */
export function useNoteProvider(): NoteProvider {
  return useContext(TranscriptionContext)?.notes ?? moduleNotes;
}
