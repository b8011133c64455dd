import { useEffect } from "react";

/**
 * Makes the module-wide transcription objects at start-up. Their code is a chunk of its own, shared with the
 * notes screens: entries that never show a note do not carry it in their first screen, and the notes entry
 * has it loaded before its first screen anyway. Loaded once the first screen has been painted, so fetching
 * and running it never holds that paint back.
 */
export function useTranscriptionObjectsAtStartUp(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in a frame callback fires after that frame's paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void import("./transcriptionObjects"), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
