import { createContext, useContext } from "react";
import { moduleNotes } from "./moduleNotes";
import { moduleTranscriptRecovery } from "./moduleTranscriptRecovery";
import type { NoteProvider } from "./NoteProvider";
import type { TranscriptionObjects } from "./transcriptionObjects";
import type { TranscriptRecovery } from "./transcriptRecovery";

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

/** The unsaved transcript kept on the device (a test's, from the context, or the module's). */
export function useTranscriptRecovery(): TranscriptRecovery {
  return useContext(TranscriptionContext)?.recovery ?? moduleTranscriptRecovery;
}
