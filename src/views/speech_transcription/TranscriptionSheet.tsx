import { useContext } from "react";
import { TranscriptionContext } from "./TranscriptionScope";
import { TranslationPanelByteDance, type TranslationPanelProps } from "./TranslationPanelByteDance";
import { transcriptionObjects } from "./transcriptionObjects";

export type TranscriptionSheetProps = Omit<TranslationPanelProps, "transcription">;

/** The live transcription sheet with the module's transcription (or a test's, from the context). */
export function TranscriptionSheet(props: TranscriptionSheetProps) {
  const transcription = useContext(TranscriptionContext)?.transcription ?? transcriptionObjects.transcription;
  return <TranslationPanelByteDance {...props} transcription={transcription} />;
}
