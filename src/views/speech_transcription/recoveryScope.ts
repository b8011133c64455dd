import { useContext } from "react";
import { moduleTranscriptRecovery } from "./moduleTranscriptRecovery";
import { TranscriptionContext } from "./TranscriptionScope";
import type { TranscriptRecovery } from "./transcriptRecovery";

/** The unsaved transcript kept on the device (a test's, from the context, or the module's). */
export function useTranscriptRecovery(): TranscriptRecovery {
  return useContext(TranscriptionContext)?.recovery ?? moduleTranscriptRecovery;
}
