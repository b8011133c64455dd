import { userRecords } from "../../networks/userRecords";
import { settings } from "../../runtime/settings";
import { LogService } from "../../utils/LogService";
import { TranscriptRecovery } from "./transcriptRecovery";

/** The module's kept transcript: the notes page offers it back, the transcription keeps it as it grows. */
export const moduleTranscriptRecovery = new TranscriptRecovery({
  openRecords: userRecords,
  intervalMs: () => settings().recovery.transcriptKeepIntervalMs,
  log: (message) => LogService.instance.log(message, { level: "warning" }),
});
