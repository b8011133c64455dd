import {
  type WebSocketChannelException,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../../networks/web_socket/WebSocketMixin";
import { type CoachServerEvent, decodeCoachFrame, stopMessage, utteranceMessage } from "./coachMessages";

export interface CoachSocketClose {
  code: number | null;
  reason: string;
  /** The module closed it itself. */
  byModule: boolean;
}

export interface CoachSocketHandlers {
  /** One readable server event. */
  onEvent(event: CoachServerEvent): void;
  onClosed(close: CoachSocketClose): void;
  onFailed(error: WebSocketChannelException): void;
  /** Frames or parts of frames that were dropped, for the log. */
  onProblem?(problem: string): void;
}

export interface CoachConnectOptions {
  /** The chat-answers address without a query. */
  url: string;
  token: string | null;
  chatId: string;
  language: string;
}

/** The coach's WebSocket: the chat path with the coach's query, utterances and the stop command out, decoded events in. */
export class CoachSocket {
  private readonly mixin: WebSocketMixin;
  private closing = false;

  constructor(createSocket: WebSocketFactory) {
    this.mixin = new WebSocketMixin(createSocket);
  }

  get isConnected(): boolean {
    return this.mixin.isConnected;
  }

  /** Resolves true once open; on a failure `onFailed` has been called and it resolves false. */
  async connect(options: CoachConnectOptions, handlers: CoachSocketHandlers): Promise<boolean> {
    const query = new Map<string, string>([
      ["llm", "qwen-plus"],
      ["tts", "ali"],
      ["chatId", options.chatId],
      ["language", options.language],
    ]);
    const channel = await this.mixin.initCommonWebSocket({
      url: options.url,
      token: options.token,
      query,
      onData: (data) => this.receive(data, handlers),
      onDone: (close) =>
        handlers.onClosed({ code: close.code, reason: close.reason ?? "", byModule: this.closing }),
      onError: (error) => handlers.onFailed(error),
    });
    return channel !== null && this.mixin.isConnected;
  }

  sendUtterance(text: string): boolean {
    return this.mixin.sendData(utteranceMessage(text));
  }

  /** Sends the interrupt command: the server ends the answer and acknowledges. */
  sendStop(): boolean {
    return this.mixin.sendData(stopMessage());
  }

  /** Closes normally (1000); the close is reported as the module's own. */
  async close(): Promise<void> {
    this.closing = true;
    await this.mixin.closeWebSocket();
  }

  /** Teardown: drops the socket whatever its state; none of its later events are reported. */
  dispose(): void {
    this.closing = true;
    this.mixin.disposeWebSocket();
  }

  private receive(data: WebSocketData, handlers: CoachSocketHandlers): void {
    const { event, problem } = decodeCoachFrame(data);
    if (problem) handlers.onProblem?.(problem);
    if (event) handlers.onEvent(event);
  }
}
