import { createContext, useContext } from "react";
import type { NoteProvider } from "./NoteProvider";
import type { SpeechTransProviderByteDance } from "./SpeechTransProviderByteDance";
import { type TranscriptionObjects, transcriptionObjects } from "./transcriptionObjects";

/** Component tests put their own objects here; screens otherwise use the module's. */
export const TranscriptionContext = createContext<TranscriptionObjects | null>(null);

function useObjects(): TranscriptionObjects {
  return useContext(TranscriptionContext) ?? transcriptionObjects;
}

export function useNoteProvider(): NoteProvider {
  return useObjects().notes;
}

export function useSpeechTransProvider(): SpeechTransProviderByteDance {
  return useObjects().transcription;
}
