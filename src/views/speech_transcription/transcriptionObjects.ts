/*
 * Builds the objects the speech transcription screen works with and connects its provider to the
 * platform. The provider gets the microphone dialog, the recogniser's arguments and plugin,
 * logging, toasts and the keeping of text as functions. The notes and recovery objects are shared
 * module instances, so a second call of the factory makes a new provider around the same two.
 */
import { Toast } from "../../platform/toast";
import { RuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { AsrPlugin } from "../../services/asr/AsrPlugin";
import { LogService } from "../../utils/LogService";
import { getPermission } from "../../widgets/permission";
import { moduleNotes } from "./moduleNotes";
import { moduleTranscriptRecovery } from "./moduleTranscriptRecovery";
import type { NoteProvider } from "./NoteProvider";
import { SpeechTransProviderByteDance } from "./SpeechTransProviderByteDance";
import type { TranscriptRecovery } from "./transcriptRecovery";

export interface TranscriptionObjects {
  transcription: SpeechTransProviderByteDance;
  notes: NoteProvider;
  /** The unsaved transcript kept on the device. */
  recovery: TranscriptRecovery;
}

export function createTranscriptionObjects(): TranscriptionObjects {
  return {
    transcription: new SpeechTransProviderByteDance({
      requestMicrophone: (onCancel) =>
        getPermission("本功能需要开启麦克风权限", "microphone", "开启麦克风权限", {
          // The dialog is closed first, and only then does the provider learn that the user
          // cancelled.
          onCancel: (close) => {
            close();
            onCancel();
          },
        }),
      getAsrArgs: (cluster) => RuntimeDataProvider.getAsrArgs(cluster),
      createPlugin: () => new AsrPlugin(),
      log: (message) => LogService.instance.log(message),
      toast: (text) => Toast.show(text),
      // This is the same object that is returned as `recovery`.
      keep: (text) => moduleTranscriptRecovery.changed(text),
    }),
    notes: moduleNotes,
    recovery: moduleTranscriptRecovery,
  };
}

/** The two objects that live as long as the module, shared by every route; made when this file first loads. */
export const transcriptionObjects: TranscriptionObjects = createTranscriptionObjects();
