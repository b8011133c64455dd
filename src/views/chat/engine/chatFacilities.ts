import type { AssistantData } from "../../../bean/AssistantData";
import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import type { ModelType } from "../../../constants/ModelType";
import { ChatApi } from "../../../networks/ChatApi";
import type { SaaSResponse, SaasListData } from "../../../networks/SaaSResponse";
import type { WebSocketFactory } from "../../../networks/web_socket/WebSocketMixin";
import type { BaseTtsService, TtsPlayer } from "../../../services/tts/BaseTtsService";
import type { SpeechModels } from "../../../services/tts/SpeechModels";
import { TtsServiceManager } from "../../../services/tts/TtsServiceManager";
import { AppExceptionHandler } from "../../../utils/AppExceptionHandler";
import type { LogLevel } from "../../../utils/LogService";

/** The server operations the engine uses. */
export interface ChatEngineApi {
  getUserAvatar(): Promise<string>;
  queryAssistantById(id: string): Promise<SaaSResponse<AssistantData>>;
  fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<SaaSResponse<SaasListData<ChatMessageEntity>>>;
  addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>>;
  deleteChatHistory(id: string): Promise<SaaSResponse<unknown>>;
  getToken(): Promise<string>;
}

/** The part of a synthesis service the engine drives; its player is paused and resumed through it. */
export type ChatTtsService = Pick<BaseTtsService, "startTTS" | "close"> & {
  readonly player?: Pick<TtsPlayer, "pause" | "resume"> | null;
};

export type TtsProvider = (model: SpeechModels) => ChatTtsService;

export const defaultTtsProvider: TtsProvider = (model) => TtsServiceManager.provider(model);

export type IntervalHandle = unknown;
export type TimeoutHandle = unknown;

/** Time and timers, looked up at call time so fake timers in tests take effect. */
export interface ChatClock {
  now(): number;
  setInterval(callback: () => void, milliseconds: number): IntervalHandle;
  clearInterval(handle: IntervalHandle): void;
  setTimeout(callback: () => void, milliseconds: number): TimeoutHandle;
  clearTimeout(handle: TimeoutHandle): void;
}

export const systemClock: ChatClock = {
  now: () => Date.now(),
  setInterval: (callback, milliseconds) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long an answer may go without a piece before it ends with the time-out note. */
export interface AnswerTimeouts {
  /** From the question to the first piece. */
  firstPieceMs: number;
  /** Between two pieces. */
  nextPieceMs: number;
}

export interface ChatLogger {
  log(message: unknown, options?: { level?: LogLevel }): void;
}

export interface ChatProviderFacilities {
  /** Defaults to the module's `ChatApi`. */
  api?: ChatEngineApi;
  /** Handed to the chat socket; defaults to the platform WebSocket. */
  socketFactory?: WebSocketFactory;
  /** Makes the read-aloud service for a synthesis model. */
  ttsProvider?: TtsProvider;
  clock?: ChatClock;
  logger?: ChatLogger;
  /** Where an error of an open chat socket goes after the answer was ended: the global error capture. */
  reportError?: (error: unknown) => void;
  /** Defaults to the module settings' `chat` times, read when each answer starts. */
  timeouts?: () => AnswerTimeouts;
  /** How long a reading aloud may stay without sound; defaults to `chat.readAloudStartTimeoutMs`. */
  readAloudStartTimeoutMs?: () => number;
}

export const defaultChatEngineApi: ChatEngineApi = ChatApi;

export const reportToErrorCapture = (error: unknown): void => AppExceptionHandler.reportAsyncError(error);

/** What a new conversation's set-up loads: the user's avatar and the assistant. */
export interface ConversationSetUp {
  readonly userAvatar: string;
  readonly assistant: AssistantData;
}

/** What the last set-up of a new conversation loaded, kept on the device for the signed-in user. */
export interface KeptConversationSetUp {
  /** The kept set-up, or null. */
  readonly value: ConversationSetUp | null;
  keep(setUp: ConversationSetUp): void;
  drop(): void;
}
