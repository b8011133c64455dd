import { type ChatModel, serverNameOf, WebSocketProvider } from "./WebSocketProvider";
import { appendQuery, chatWebSocketUrl, type WebSocketQuery } from "./webSocketUrl";

/** The part of a browser WebSocket the helper uses; the `ws` package's client fits as well. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "message" | "error" | "close", listener: (event: unknown) => void): void;
}

export type WebSocketFactory = (url: string, protocols?: string[]) => WebSocketLike;

/** The platform socket; resolved on each call so the module works wherever a global WebSocket exists. */
export const browserWebSocketFactory: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);

/** A text frame arrives as a string, a binary frame as bytes. */
export type WebSocketData = string | Uint8Array;

/** How a socket ended: the close frame's code and reason, each null when the platform gave none. */
export interface WebSocketClose {
  readonly code: number | null;
  readonly reason: string | null;
}

export interface WebSocketHandlers {
  onData: (data: WebSocketData) => void;
  /** The stream ended; callers decide by the code (1000 normal, 1001 going away, above that a failure). */
  onDone: (close: WebSocketClose) => void;
  onError: (error: WebSocketChannelException) => void;
}

export interface CommonWebSocketOptions extends WebSocketHandlers {
  token: string | null | undefined;
  url: string;
  query?: WebSocketQuery | null;
}

export class WebSocketChannelException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "WebSocketChannelException";
  }
}

const OPEN = 1;
const CLOSED = 3;

/** One connection attempt: the socket (none when the platform refused to create it) and its handshake. */
export class WebSocketChannel {
  /** Settles once: fulfilled when the socket opens, rejected when it fails before that. */
  readonly ready: Promise<void>;
  private closeWaiters: Array<() => void> = [];
  private ended = false;

  constructor(
    readonly url: string,
    readonly socket: WebSocketLike | null,
    ready: Promise<void>,
  ) {
    this.ready = ready;
    // The failure is reported through onError; keep an unobserved rejection from surfacing as uncaught.
    ready.catch(() => {});
  }

  get readyState(): number {
    return this.socket ? this.socket.readyState : CLOSED;
  }

  /** Closes with the given code and resolves when the socket has closed. */
  close(code = 1000): Promise<void> {
    if (!this.socket || this.ended || this.socket.readyState === CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    try {
      this.socket.close(code);
    } catch (error) {
      console.log(`TAG ====> close error: ${String(error)}`);
      this.markEnded();
    }
    return closed;
  }

  /** @internal called by the helper when the socket's close event arrives. */
  markEnded(): void {
    this.ended = true;
    for (const resolve of this.closeWaiters.splice(0)) resolve();
  }
}

function describe(event: unknown, fallback: string): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : fallback;
}

export function closeOf(event: unknown): WebSocketClose {
  const { code, reason } = (event ?? {}) as { code?: unknown; reason?: unknown };
  return {
    code: typeof code === "number" ? code : null,
    reason: typeof reason === "string" && reason !== "" ? reason : null,
  };
}

function toData(raw: unknown): WebSocketData | null {
  if (typeof raw === "string") return raw;
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return null;
}

/** Longer texts (audio as Base64 inside JSON, questions with pictures) are cut in the console line. */
const shownCharacters = 300;

export function textForm(data: WebSocketData): string {
  // Audio frames go out many times a second; their bytes would drown the console.
  if (typeof data !== "string") return `<${data.byteLength} bytes>`;
  return data.length <= shownCharacters
    ? data
    : `${data.slice(0, shownCharacters)}… <${data.length} characters>`;
}

/**
 * The socket state and operations that every socket client owns one of: open, listen, send, close.
 * Events of a socket that was replaced by a newer connection are dropped, so they cannot touch the
 * state or reach the handlers of the current one.
 */
export class WebSocketMixin {
  channel: WebSocketChannel | null = null;
  isClosed = false;

  constructor(private readonly createSocket: WebSocketFactory = browserWebSocketFactory) {}

  get connectState(): number {
    return this.channel ? this.channel.readyState : CLOSED;
  }

  get isConnected(): boolean {
    return this.channel !== null && this.connectState === OPEN && !this.isClosed;
  }

  initChatWebSocket(
    chatId: number | string,
    language: string | null | undefined,
    model: ChatModel,
    onData: WebSocketHandlers["onData"],
    onDone: WebSocketHandlers["onDone"],
    onError: WebSocketHandlers["onError"],
    token: string | null | undefined,
  ): Promise<WebSocketChannel | null> {
    const url = chatWebSocketUrl(WebSocketProvider.getPath(model), chatId, language, serverNameOf(model));
    return this.initCommonWebSocket({ onData, onDone, onError, token, url });
  }

  /** Resolves once the connection is established or has failed; a failure has then gone to onError. */
  async initCommonWebSocket(options: CommonWebSocketOptions): Promise<WebSocketChannel | null> {
    const url = appendQuery(options.url, options.query);
    console.log(`TAG ======> url: ${url}`);
    const previous = this.channel;
    const channel = this.open(url, options);
    this.channel = channel;
    // Nobody listens to the replaced socket any more; close it rather than leave it open unseen.
    if (previous && previous !== channel) void previous.close(1000);
    try {
      await channel.ready;
    } catch {
      // Reported from the socket's own events (or the failed constructor) in open().
    }
    return channel;
  }

  sendData(data: WebSocketData): boolean {
    console.log(`TAG ====> sendData:${textForm(data)}`);
    const channel = this.channel;
    if (!channel?.socket || !this.isConnected) return false;
    try {
      channel.socket.send(data);
      return true;
    } catch (error) {
      console.log(`sendData error: ${String(error)}`);
      return false;
    }
  }

  /** Closes a connected socket normally (code 1000) and waits for the close to finish. */
  async closeWebSocket(): Promise<void> {
    const channel = this.channel;
    if (!channel || !this.isConnected || this.isClosed) return;
    this.isClosed = true;
    await channel.close(1000);
  }

  /**
   * Teardown for an owner that is going away: drops the socket whatever its state, including one that is
   * still connecting, so that none of its later events reach the owner.
   */
  disposeWebSocket(): void {
    const channel = this.channel;
    this.channel = null;
    this.isClosed = true;
    if (channel) void channel.close(1000);
  }

  private open(url: string, handlers: CommonWebSocketOptions): WebSocketChannel {
    let resolveReady!: () => void;
    let rejectReady!: (error: WebSocketChannelException) => void;
    const ready = new Promise<void>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    const token = handlers.token;
    let socket: WebSocketLike;
    try {
      // The server reads the access token from the subprotocol request header.
      socket = this.createSocket(url, token ? [token] : undefined);
      socket.binaryType = "arraybuffer";
    } catch (error) {
      const channel = new WebSocketChannel(url, null, ready);
      const failure = new WebSocketChannelException(`WebSocket could not be created: ${String(error)}`, {
        cause: error,
      });
      rejectReady(failure);
      this.failed(channel, failure, handlers);
      return channel;
    }

    const channel = new WebSocketChannel(url, socket, ready);
    let opened = false;
    let failed = false;
    const isCurrent = () => this.channel === channel;
    const failBeforeOpen = (failure: WebSocketChannelException) => {
      if (failed) return;
      failed = true;
      rejectReady(failure);
      this.failed(channel, failure, handlers);
    };

    socket.addEventListener("open", () => {
      opened = true;
      // Cleared here, not after the caller's await, so a close that follows at once is not undone.
      if (isCurrent()) this.isClosed = false;
      resolveReady();
    });
    socket.addEventListener("message", (event) => {
      if (!opened || !isCurrent()) return;
      const data = toData((event as { data?: unknown }).data);
      if (data !== null) handlers.onData(data);
    });
    socket.addEventListener("error", (event) => {
      if (!opened) {
        failBeforeOpen(
          new WebSocketChannelException(describe(event, `WebSocket connection to ${url} failed`)),
        );
        return;
      }
      if (!isCurrent()) return;
      this.isClosed = true;
      handlers.onError(new WebSocketChannelException(describe(event, "WebSocket stream error")));
    });
    socket.addEventListener("close", (event) => {
      channel.markEnded();
      if (!opened) {
        failBeforeOpen(
          new WebSocketChannelException(
            `WebSocket connection to ${url} closed before it opened (code ${(event as { code?: number }).code ?? "none"})`,
          ),
        );
        return;
      }
      if (!isCurrent()) return;
      this.isClosed = true;
      handlers.onDone(closeOf(event));
    });
    return channel;
  }

  private failed(
    channel: WebSocketChannel,
    failure: WebSocketChannelException,
    handlers: WebSocketHandlers,
  ): void {
    // Reported after the caller has stored the channel, as a failed handshake would be.
    queueMicrotask(() => {
      if (this.channel !== channel) return;
      this.isClosed = true;
      handlers.onError(failure);
    });
  }
}
