import type { AsrArgs } from "../../../bean/AsrArgs";
import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";

import type { ByteDanceCluster } from "../../../constants/AsrEnums";
import type { ModelType } from "../../../constants/ModelType";
import type { SaaSResponse, SaasListData } from "../../../networks/SaaSResponse";
import type { WebSocketFactory } from "../../../networks/web_socket/WebSocketMixin";
import type { PermissionStatus } from "../../../platform/permissions";
import type { HostRecogniser } from "../../../services/asr/HostRecogniser";
import type { AudioInterruption } from "../../../services/audio/AudioSession";
import type { AudioSessionConfiguration } from "../../../services/audio/audioSessionProfiles";
import type { LogLevel } from "../../../utils/LogService";

/** The part of `SoundPlayer` that plays the coach's streamed PCM. */
export interface CoachPlayer {
  /** Opens the output, at the stream's rate when given. */
  init(options?: { sampleRate?: number }): Promise<void>;
  startFromStream(sampleRate?: number): Promise<void>;
  feedFromStream(bytes: Uint8Array): Promise<void>;
  /** Resolves once the stream has played out what it was handed, by the audio clock. */
  whenStreamDrained(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  readonly isPlaying: boolean;
}

export interface CoachAudioSession {
  configure(profile: AudioSessionConfiguration): void;
  /** May answer false when the platform refuses to activate. */
  setActive(active: boolean): unknown;
  onInterruption(listener: (event: AudioInterruption) => void): () => void;
}

export interface CoachApi {
  addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>>;
  editChat(id: string, name: string): Promise<SaaSResponse<unknown>>;
  getToken(): Promise<string>;
  /** A page of the conversation's stored messages, newest first: where an answer's text is read. */
  fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<SaaSResponse<SaasListData<ChatMessageEntity>>>;
}

export interface CoachConnectivity {
  checkAvailable(): Promise<boolean>;
  /** Called on every connectivity change; returns the cancel function. */
  listen(onChange: () => void): () => void;
}

export interface CoachPermissions {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  openSettings(): Promise<unknown>;
  /** The microphone dialog; resolves true for "去开启", false for "拒绝". */
  ask(permanentlyDenied: boolean): Promise<boolean>;
}

export interface CoachClock {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CoachHost {
  /** Closes the module ("backToMain"), with a toast for the host to show when given. */
  leave(toast?: string): void;
  toast(text: string): void;
}

export interface CoachLogger {
  log(message: string, options?: { level?: LogLevel }): void;
}

export interface CoachFacilities {
  createRecogniser(): HostRecogniser;
  asrArgs(cluster: ByteDanceCluster): AsrArgs;
  createPlayer(): CoachPlayer;
  audioSession: CoachAudioSession;
  socketFactory: WebSocketFactory;
  /** The chat-answers address for the current environment. */
  socketUrl(): string;
  api: CoachApi;
  connectivity: CoachConnectivity;
  permissions: CoachPermissions;
  clock: CoachClock;
  host: CoachHost;
  logger: CoachLogger;
  /** The language code of the current UI locale ("zh", "en"). */
  language(): string;
  /** How long to wait for the server while expecting it to speak. */
  answerTimeoutMs?: number;
  /** How long the player may take to play out a turn's last audio before the turn goes on regardless. */
  drainTimeoutMs?: number;
  /** How long an answer's caption waits for the server to have stored the answer's text. */
  answerTextTimeoutMs?: number;
}
