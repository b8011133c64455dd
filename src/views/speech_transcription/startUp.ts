import { useEffect } from "react";
import { afterNextPaint } from "../../utils/afterPaint";

/**
 * Makes the module-wide transcription objects at start-up. Their code is a chunk of its own, shared with the
 * notes screens: entries that never show a note do not carry it in their first screen, and the notes entry
 * has it loaded before its first screen anyway. Loaded once the first screen has been painted, so fetching
 * and running it never holds that paint back.
 */
export function useTranscriptionObjectsAtStartUp(): void {
  useEffect(() => afterNextPaint(() => void import("./transcriptionObjects")), []);
}
