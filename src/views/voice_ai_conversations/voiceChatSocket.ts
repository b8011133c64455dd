import type { ModelType } from "../../constants/ModelType";
import {
  browserWebSocketFactory,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";

export interface SocketClose {
  code: number | null;
  reason: string | null;
  /** The module closed it itself (a retry, leaving the screen). */
  byModule: boolean;
}

export interface VoiceChatHandlers {
  onFrame(text: string): void;
  onError(error: unknown): void;
  onClose(close: SocketClose): void;
}

/** The chat socket as the voice conversation uses it: one connection for every turn of the screen. */
export interface VoiceChatConnection {
  readonly isConnected: boolean;
  /** Resolves true once open; a failure has then gone to `onError`. */
  connect(
    options: { chatId: string; model: ModelType; token: string; language: string } & VoiceChatHandlers,
  ): Promise<boolean>;
  send(text: string): boolean;
  close(): void;
}

/** The chat socket over the shared connection helper; the close code decides whether an end is a failure. */
export class MixinVoiceChatConnection implements VoiceChatConnection {
  private readonly mixin: WebSocketMixin;
  private closedByModule = false;

  constructor(factory: WebSocketFactory = browserWebSocketFactory) {
    this.mixin = new WebSocketMixin(factory);
  }

  get isConnected(): boolean {
    return this.mixin.isConnected;
  }

  async connect(
    options: { chatId: string; model: ModelType; token: string; language: string } & VoiceChatHandlers,
  ): Promise<boolean> {
    this.closedByModule = false;
    const channel = await this.mixin.initChatWebSocket(
      options.chatId,
      options.language,
      options.model,
      (data: WebSocketData) => {
        // Answer events are text; a binary frame is read as UTF-8 like any other frame.
        options.onFrame(typeof data === "string" ? data : new TextDecoder().decode(data));
      },
      (close) => options.onClose({ ...close, byModule: this.closedByModule }),
      (error) => options.onError(error),
      options.token,
    );
    return channel !== null && this.mixin.isConnected;
  }

  send(text: string): boolean {
    return this.mixin.sendData(text);
  }

  close(): void {
    this.closedByModule = true;
    this.mixin.disposeWebSocket();
  }
}
