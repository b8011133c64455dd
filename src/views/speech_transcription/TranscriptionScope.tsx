import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { Toast } from "../../platform/toast";
import { RuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { AsrPlugin } from "../../services/asr/AsrPlugin";
import { LogService } from "../../utils/LogService";
import { getPermission } from "../../utils/permission";
import { NoteProvider } from "./NoteProvider";
import { SpeechTransProviderByteDance } from "./SpeechTransProviderByteDance";

export interface TranscriptionObjects {
  transcription: SpeechTransProviderByteDance;
  notes: NoteProvider;
}

export function createTranscriptionObjects(): TranscriptionObjects {
  return {
    transcription: new SpeechTransProviderByteDance({
      requestMicrophone: (onCancel) =>
        getPermission("本功能需要开启麦克风权限", "microphone", "开启麦克风权限", {
          onCancel: (close) => {
            close();
            onCancel();
          },
        }),
      getAsrArgs: (cluster) => RuntimeDataProvider.getAsrArgs(cluster),
      createPlugin: () => new AsrPlugin(),
      log: (message) => LogService.instance.log(message),
      toast: (text) => Toast.show(text),
    }),
    notes: new NoteProvider(),
  };
}

const TranscriptionContext = createContext<TranscriptionObjects | null>(null);

/** The two objects that live as long as the module, above the navigator so every route shares them. */
export function TranscriptionScope({ children }: { children: ReactNode }) {
  const [objects] = useState(createTranscriptionObjects);
  useEffect(
    () => () => {
      objects.transcription.dispose();
      objects.notes.dispose();
    },
    [objects],
  );
  return <TranscriptionContext.Provider value={objects}>{children}</TranscriptionContext.Provider>;
}

function useObjects(): TranscriptionObjects {
  const objects = useContext(TranscriptionContext);
  if (!objects) throw new Error("not inside TranscriptionScope");
  return objects;
}

export function useNoteProvider(): NoteProvider {
  return useObjects().notes;
}

export function useSpeechTransProvider(): SpeechTransProviderByteDance {
  return useObjects().transcription;
}
