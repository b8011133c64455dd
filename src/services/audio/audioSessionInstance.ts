import { hostBridge } from "../../platform/HostBridge";
import { AudioSession } from "./AudioSession";

let shared: AudioSession | null = null;

/** The module's one audio session, fed by the host's interruption announcements and the page's visibility. */
export function audioSession(): AudioSession {
  shared ??= new AudioSession({
    hostInterruptions: (listener) => hostBridge.onAudioInterruption(listener),
    document: typeof document === "undefined" ? null : document,
  });
  return shared;
}
