import { ChatApi } from "../../networks/ChatApi";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import { browserWebSocketFactory } from "../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../networks/web_socket/WebSocketProvider";
import { permissionService } from "../../platform/permissions";
import { systemChrome } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { RoutePath } from "../../routes/RoutePath";
import { currentLocale } from "../../runtime/i18n";
import { RuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { settings } from "../../runtime/settings";
import { AsrPlugin } from "../../services/asr/AsrPlugin";
import { audioSession } from "../../services/audio/audioSessionInstance";
import { SoundPlayer } from "../../services/audio/SoundPlayer";
import { AppExceptionHandler } from "../../utils/AppExceptionHandler";
import { LogService } from "../../utils/LogService";
import { askMicrophone } from "./coachPermissionDialog";
import type { CoachFacilities } from "./engine/coachFacilities";

/** The coach on the module's real facilities: the host's recogniser, the page's audio and socket. */
export function defaultCoachFacilities(): CoachFacilities {
  return {
    createRecogniser: () => new AsrPlugin(),
    asrArgs: (cluster) => RuntimeDataProvider.getAsrArgs(cluster),
    createPlayer: () => new SoundPlayer({ session: audioSession() }),
    audioSession: audioSession(),
    socketFactory: browserWebSocketFactory,
    socketUrl: () => WebSocketProvider.getAiWebsocketUrl(),
    api: ChatApi,
    connectivity: {
      checkAvailable: () => ConnectivityDetection.checkAvailable(),
      listen: (onChange) => {
        const subscription = ConnectivityDetection.listenConnectivityChange(() => onChange());
        return () => subscription.cancel();
      },
    },
    permissions: {
      status: () => permissionService().status("microphone"),
      request: () => permissionService().request("microphone"),
      openSettings: () => systemChrome.openAppSettings(),
      ask: askMicrophone,
    },
    clock: {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    host: {
      leave: (toast) => {
        RoutePath.backToNativeMain({
          arguments: toast === undefined ? undefined : { showToast: toast },
        }).catch((error: unknown) => AppExceptionHandler.reportAsyncError(error));
      },
      toast: (text) => Toast.show(text),
    },
    logger: LogService.instance,
    language: () => currentLocale().split("-")[0],
    answerTimeoutMs: settings().coach.answerTimeoutMs,
    drainTimeoutMs: settings().coach.drainTimeoutMs,
    answerTextTimeoutMs: settings().coach.answerTextTimeoutMs,
  };
}
