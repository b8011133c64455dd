import type { AddressInfo } from "node:net";
import { type WebSocket as ServerSocket, WebSocketServer, WebSocket as WsClient } from "ws";
import type { WebSocketFactory } from "../networks/web_socket/WebSocketMixin";
import { until } from "./until";

/** A frame as the peer received it: text frames as strings, binary frames as bytes. */
export type PeerFrame = string | Uint8Array;

/** One client connection, seen from the server side. */
export class PeerConnection {
  readonly received: PeerFrame[] = [];
  /** Set when the connection has closed (1006 when it was cut). */
  closeCode: number | null = null;
  closeReason: string | null = null;

  constructor(
    readonly socket: ServerSocket,
    /** Path and query the client asked for. */
    readonly url: string,
    /** The subprotocol header the client offered (the access token). */
    readonly protocol: string | undefined,
  ) {
    socket.on("message", (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      this.received.push(isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"));
    });
    socket.on("close", (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString("utf8") || null;
    });
  }

  /** The text frames received, in order. */
  get texts(): string[] {
    return this.received.filter((frame): frame is string => typeof frame === "string");
  }

  /** The text frames decoded as JSON. */
  get json(): unknown[] {
    return this.texts.map((text) => JSON.parse(text));
  }

  /** Sends a text frame (an object goes as compact JSON) or a binary frame. */
  send(frame: PeerFrame | object): void {
    if (typeof frame === "string" || frame instanceof Uint8Array) this.socket.send(frame);
    else this.socket.send(JSON.stringify(frame));
  }

  close(code = 1000, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** Drops the TCP connection without a close frame: the client sees 1006. */
  cut(): void {
    this.socket.terminate();
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }
}

export interface ScriptedPeerOptions {
  /** Refuses every handshake with this HTTP status (401, say) until `peer.refuse` is changed. */
  refuse?: number | null;
}

/**
 * A real WebSocket server on 127.0.0.1 whose frames the test writes one by one. Any client URL can be
 * pointed here with `socketFactory`, which keeps the path and query, so engines keep building their own
 * URLs from settings.
 */
export class ScriptedPeer {
  readonly connections: PeerConnection[] = [];
  /** Full URLs that `socketFactory` was asked to open, before redirection. */
  readonly requestedUrls: string[] = [];
  /** HTTP status for refusing handshakes; null accepts them. */
  refuse: number | null;
  private readonly waiters: Array<(connection: PeerConnection) => void> = [];

  private constructor(
    private readonly server: WebSocketServer,
    options: ScriptedPeerOptions,
  ) {
    this.refuse = options.refuse ?? null;
    server.on("connection", (socket, request) => {
      const connection = new PeerConnection(
        socket,
        request.url ?? "",
        request.headers["sec-websocket-protocol"],
      );
      this.connections.push(connection);
      for (const resolve of this.waiters.splice(0)) resolve(connection);
    });
  }

  static async start(options: ScriptedPeerOptions = {}): Promise<ScriptedPeer> {
    let peer: ScriptedPeer | null = null;
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      handleProtocols: (protocols) => protocols.values().next().value ?? false,
      verifyClient: (_info, done) => {
        const status = peer?.refuse ?? null;
        if (status === null) done(true);
        else done(false, status, status === 401 ? "Unauthorized" : "Refused");
      },
    });
    await new Promise<void>((resolve) => server.once("listening", resolve));
    peer = new ScriptedPeer(server, options);
    return peer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** A URL on this peer for the given path (and query). */
  url(path = "/"): string {
    return `ws://127.0.0.1:${this.port}${path}`;
  }

  /** Connects to this peer whatever host the URL names, keeping its path and query. */
  readonly socketFactory: WebSocketFactory = (url, protocols) => {
    this.requestedUrls.push(url);
    const { pathname, search } = new URL(url);
    return new WsClient(`${this.url(pathname)}${search}`, protocols);
  };

  /** The newest connection. */
  get last(): PeerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error("no connection yet");
    return connection;
  }

  /** Resolves with the next connection that arrives from now on. */
  nextConnection(): Promise<PeerConnection> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Waits until the newest connection has received `count` frames, then returns it. */
  async received(count = 1, timeoutMs?: number): Promise<PeerConnection> {
    await until(() => (this.connections.at(-1)?.received.length ?? 0) >= count, timeoutMs);
    return this.last;
  }

  /** Cuts every connection and stops listening. */
  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
