import { createContext, useCallback, useContext } from "react";
import { moduleNotes } from "./moduleNotes";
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

/**
 * The unsaved transcript kept on the device (a test's, from the context, or the module's), for the notes list:
 * its code is loaded when asked, behind the list's first screen. The sheet takes it at once
 * (`recoveryScope.ts`).
 */
export function useRecoveryLoader(): () => Promise<TranscriptRecovery> {
  const given = useContext(TranscriptionContext)?.recovery;
  return useCallback(
    () =>
      given
        ? Promise.resolve(given)
        : import("./moduleTranscriptRecovery").then((module) => module.moduleTranscriptRecovery),
    [given],
  );
}
