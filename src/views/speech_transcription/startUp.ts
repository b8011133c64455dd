import { useEffect } from "react";

/**
 * Makes the module-wide transcription objects at start-up. Their code is a chunk of its own, shared with the
 * notes screens: entries that never show a note do not carry it in their first screen, and the notes entry
 * has it loaded before its first screen anyway.
 */
export function useTranscriptionObjectsAtStartUp(): void {
  useEffect(() => {
    void import("./transcriptionObjects");
  }, []);
}
