import { useEffect } from "react";
import { afterStartUp } from "../../utils/firstScreenPaint";

/**
 * Makes the module-wide transcription objects at start-up. Their code is a chunk of its own, shared with the
 * notes screens: entries that never show a note do not carry it in their first screen, and the notes entry
 * has it loaded before its first screen anyway. Loaded once the start has settled, so fetching and running it
 * never holds the first paint or a person's first taps back.
 */
export function useTranscriptionObjectsAtStartUp(): void {
  useEffect(() => afterStartUp(() => void import("./transcriptionObjects")), []);
}
