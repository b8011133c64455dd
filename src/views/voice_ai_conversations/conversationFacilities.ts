import type { AsrArgs } from "../../bean/AsrArgs";
import type { AssistantData } from "../../bean/AssistantData";
import { ByteDanceCluster } from "../../constants/AsrEnums";
import type { ModelType } from "../../constants/ModelType";
import { ChatApi } from "../../networks/ChatApi";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import type { SaaSResponse } from "../../networks/SaaSResponse";
import type { WebSocketFactory } from "../../networks/web_socket/WebSocketMixin";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { RuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { defaultSettings, settings } from "../../runtime/settings";
import { AsrPlugin } from "../../services/asr/AsrPlugin";
import type { HostRecogniser } from "../../services/asr/HostRecogniser";
import type { InterruptionPhase } from "../../services/audio/AudioSession";
import { audioSession } from "../../services/audio/audioSessionInstance";
import { SoundPlayer } from "../../services/audio/SoundPlayer";
import type { TtsPlayer } from "../../services/tts/BaseTtsService";
import { SpeechModels } from "../../services/tts/SpeechModels";
import { TtsGptHttp } from "../../services/tts/TtsGptHttp";
import { TtsPaddleWs } from "../../services/tts/TtsPaddleWs";
import { LogService } from "../../utils/LogService";
import type { StreamController } from "../../utils/StreamController";
import { getPermission } from "../../widgets/permission";
import { MixinVoiceChatConnection, type VoiceChatConnection } from "./voiceChatSocket";

/** The part of a synthesis service the conversation uses, with the player it pauses and resumes. */
export interface ConversationSpeech {
  startTTS(
    text: StreamController<string>,
    onError: (error: unknown) => void,
    onStartPlay: () => void,
    token: string,
    whenFinished: () => void,
  ): Promise<void>;
  close(): Promise<void>;
  readonly player: Pick<TtsPlayer, "pause" | "resume" | "isPaused" | "isPlaying"> | null;
}

export interface ConversationApi {
  queryAssistantById(id: string): Promise<SaaSResponse<AssistantData>>;
  addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>>;
  /** Screens an utterance; a non-zero code is thrown as the envelope. */
  filter(text: string): Promise<SaaSResponse<unknown>>;
  getToken(): Promise<string>;
}

export interface ConversationClock {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConversationLogger {
  d(message: unknown): void;
  w(message: unknown): void;
  e(message: unknown): void;
}

export interface ConversationFacilities {
  /** Made anew by every setup (each retry), as the recognition channel asks. */
  createRecogniser: () => HostRecogniser;
  asrArgs: () => AsrArgs;
  /** The synthesis service for a speech model; each playback gets a new one. */
  speechProvider: (model: SpeechModels) => ConversationSpeech;
  api: ConversationApi;
  createConnection: () => VoiceChatConnection;
  /** The network check the host answers. */
  networkAvailable: () => Promise<boolean>;
  /**
   * Ensures the microphone permission. When the user declines in the explanation dialog, `onDeclined` runs
   * (the dialog is closed by then).
   */
  requestMicrophone: (onDeclined: () => void) => Promise<boolean>;
  /** Audio interruptions announced by the host (a phone call); returns the unsubscribe function. */
  onAudioInterruption: (listener: (phase: InterruptionPhase) => void) => () => void;
  /** Reports that the network came or went (the check then asks the host); returns the unsubscribe function. */
  onConnectivityChange: (listener: () => void) => () => void;
  clock: ConversationClock;
  logger: ConversationLogger;
  toast: (text: string) => void;
  /** Leaves the conversation (pops its route). */
  leave: () => void;
  /** How long an asked question may go without any answer frame before the conversation gives up. */
  answerTimeoutMs: number;
  /** How long the token and the chat socket's handshake may take. */
  connectTimeoutMs: number;
  /** How long speech handed to synthesis may take to sound. */
  speechStartTimeoutMs: number;
  /** Wait before a setup goes on, so the page's entry animation runs undisturbed. */
  setupDelayMs: number;
}

type Deadline = "answerTimeoutMs" | "connectTimeoutMs" | "speechStartTimeoutMs";

/** A deadline from the settings; one that is missing or not a positive number keeps the default. */
function deadline(name: Deadline): number {
  const value = (settings().voiceConversation as Partial<Record<Deadline, unknown>> | undefined)?.[name];
  return typeof value === "number" && value > 0 ? value : defaultSettings.voiceConversation[name];
}

export function defaultConversationFacilities(options: {
  leave: () => void;
  socketFactory?: WebSocketFactory;
  createPlayer?: () => TtsPlayer;
}): ConversationFacilities {
  const createPlayer = options.createPlayer ?? (() => new SoundPlayer({ session: audioSession() }));
  const logger = LogService.instance;
  return {
    createRecogniser: () => new AsrPlugin(),
    asrArgs: () => RuntimeDataProvider.getAsrArgs(ByteDanceCluster.volcengine_input_common),
    speechProvider: (model) =>
      model === SpeechModels.GPT ? new TtsGptHttp({ createPlayer }) : new TtsPaddleWs({ createPlayer }),
    api: ChatApi,
    createConnection: () => new MixinVoiceChatConnection(options.socketFactory),
    networkAvailable: () => ConnectivityDetection.checkAvailable(),
    requestMicrophone: (onDeclined) =>
      getPermission("本功能需要开启麦克风权限", "microphone", "开启麦克风权限", {
        onCancel: (close) => {
          close();
          onDeclined();
        },
      }),
    onAudioInterruption: (listener) =>
      audioSession().onInterruption((event) => {
        // Only the host's announcements (a call): a hidden page is the lifecycle's business.
        if (event.source === "host") listener(event.phase);
      }),
    onConnectivityChange: (listener) => {
      const subscription = ConnectivityDetection.listenConnectivityChange(() => listener());
      return () => subscription.cancel();
    },
    clock: {
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logger: {
      d: (message) => logger.log(message, { level: "debug" }),
      w: (message) => logger.log(message, { level: "warning" }),
      e: (message) => logger.log(message, { level: "error" }),
    },
    toast: (text) => Toast.show(tr(text)),
    leave: options.leave,
    answerTimeoutMs: deadline("answerTimeoutMs"),
    connectTimeoutMs: deadline("connectTimeoutMs"),
    speechStartTimeoutMs: deadline("speechStartTimeoutMs"),
    setupDelayMs: 2000,
  };
}
