import {
  type WebSocketChannelException,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";
import { type CoachServerEvent, decodeCoachFrame, stopMessage, utteranceMessage } from "./coachMessages";

export interface CoachSocketClose {
  code: number | null;
  reason: string;
  /** The module closed it itself. */
  byModule: boolean;
}

export interface CoachSocketHandlers {
  /** One readable server event, stamped with the audio turn it belongs to. */
  onEvent(turn: number, event: CoachServerEvent): void;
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
  /** The audio turn of the first events. */
  turn?: number;
}

/**
 * The coach's WebSocket: the chat path with the coach's query, utterances and the stop command out, decoded
 * events in. It stamps each event with the audio turn: after a stop command the cut-off answer's events, up to
 * and including its "ttsEnd", keep the old turn, and everything after carries the new one.
 */
export class CoachSocket {
  private readonly mixin: WebSocketMixin;
  private closing = false;
  private turn = 0;
  private nextTurn: number | null = null;

  constructor(createSocket: WebSocketFactory) {
    this.mixin = new WebSocketMixin(createSocket);
  }

  get isConnected(): boolean {
    return this.mixin.isConnected;
  }

  /** Resolves true once open; on a failure `onFailed` has been called and it resolves false. */
  async connect(options: CoachConnectOptions, handlers: CoachSocketHandlers): Promise<boolean> {
    this.turn = options.turn ?? 0;
    this.nextTurn = null;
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

  /** Sends the interrupt command; events after the cut-off answer's "ttsEnd" are stamped `nextTurn`. */
  sendStop(nextTurn: number): boolean {
    const sent = this.mixin.sendData(stopMessage());
    if (sent) this.nextTurn = nextTurn;
    return sent;
  }

  /** Later events belong to this turn (the module dropped the audio it had). */
  adoptTurn(turn: number): void {
    if (this.nextTurn !== null && this.nextTurn > turn) return;
    this.turn = turn;
    this.nextTurn = null;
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
    if (!event) return;
    const turn = this.turn;
    if (event.kind === "ttsEnd" && this.nextTurn !== null) {
      this.turn = this.nextTurn;
      this.nextTurn = null;
    }
    handlers.onEvent(turn, event);
  }
}
