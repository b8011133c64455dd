import type { WebSocketFactory } from "../../networks/web_socket/WebSocketMixin";
import type { LogService } from "../../utils/LogService";

/** The server operations the engine uses; the default is the module's `ChatApi`. */
export interface ChatEngineApi {
  getUserAvatar(): Promise<string>;
  queryAssistantById(id: string): Promise<{ code?: number | null; data?: unknown }>;
  fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<{ code?: number | null; data?: unknown }>;
  addChat(
    assistantId: string,
    model: string,
    name: string,
  ): Promise<{ code?: number | null; data?: unknown }>;
  deleteChatHistory(id: string): Promise<unknown>;
  getToken(): Promise<string>;
}

export type IntervalHandle = unknown;

/** Time and periodic timers, read at call time so fake timers in tests take effect. */
export interface ChatClock {
  now(): number;
  setInterval(callback: () => void, milliseconds: number): IntervalHandle;
  clearInterval(handle: IntervalHandle): void;
}

export const systemClock: ChatClock = {
  now: () => Date.now(),
  setInterval: (callback, milliseconds) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ChatProviderFacilities {
  api?: ChatEngineApi;
  socketFactory?: WebSocketFactory;
  clock?: ChatClock;
  logger?: Pick<LogService, "log" | "e" | "d">;
  /** Where an error of an open chat socket goes once the answer has been ended (the global error capture). */
  reportError?: (error: unknown) => void;
}
