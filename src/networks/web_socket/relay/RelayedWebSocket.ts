import { browserWebSocketFactory, type WebSocketFactory, type WebSocketLike } from "../WebSocketMixin";
import type { RelayCommand, RelayEvent } from "./relayProtocol";

type EventType = "open" | "message" | "error" | "close";
type Listener = (event: unknown) => void;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

function rethrowLater(error: unknown): void {
  // As the browser does for a throwing event listener: reported, and the other listeners still run.
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** A socket whose connection lives in the relay worker; it behaves as the platform's own to its user. */
export class RelayedWebSocket implements WebSocketLike {
  readyState = CONNECTING;
  /** Binary messages always arrive as array buffers. */
  binaryType = "arraybuffer";
  private readonly listeners: Record<EventType, Listener[]> = { open: [], message: [], error: [], close: [] };

  constructor(
    private readonly relay: SocketRelay,
    readonly id: number,
  ) {}

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (this.readyState === CONNECTING)
      throw new DOMException("Still in CONNECTING state.", "InvalidStateError");
    if (this.readyState !== OPEN) return;
    if (typeof data === "string" || data instanceof ArrayBuffer) {
      this.relay.command({ op: "send", id: this.id, data });
      return;
    }
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    this.relay.command({ op: "send", id: this.id, data: copy.buffer }, [copy.buffer]);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.relay.command({ op: "close", id: this.id, code, reason });
  }

  addEventListener(type: EventType, listener: Listener): void {
    this.listeners[type].push(listener);
  }

  /** An event of the real socket, from the relay. */
  deliver(event: RelayEvent): void {
    switch (event.kind) {
      case "open":
        if (this.readyState === CONNECTING) this.readyState = OPEN;
        this.emit("open", { type: "open" });
        return;
      case "messages":
        for (const data of event.data) this.emit("message", { type: "message", data });
        return;
      case "error":
        this.emit("error", { type: "error" });
        return;
      case "close":
        this.readyState = CLOSED;
        this.emit("close", {
          type: "close",
          code: event.code,
          reason: event.reason,
          wasClean: event.code === 1000,
        });
        return;
    }
  }

  private emit(type: EventType, event: unknown): void {
    for (const listener of [...this.listeners[type]]) {
      try {
        listener(event);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }
}

/** Where a relay's commands go and its events come from: the worker, or a stand-in in tests. */
export interface RelayPort {
  postMessage(command: RelayCommand, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<RelayEvent>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

/** The page's side of the relay worker: hands out sockets and routes their events. */
export class SocketRelay {
  private readonly sockets = new Map<number, RelayedWebSocket>();
  private nextId = 1;
  private broken = false;

  constructor(private readonly port: RelayPort) {
    port.addEventListener("message", (message) => {
      const event = message.data;
      const socket = this.sockets.get(event.id);
      if (!socket) return;
      if (event.kind === "close") this.sockets.delete(event.id);
      socket.deliver(event);
    });
    port.addEventListener("error", () => {
      // The worker could not start or died: its sockets end as failed ones do, and later ones go direct.
      this.broken = true;
      for (const [id, socket] of [...this.sockets]) {
        this.sockets.delete(id);
        socket.deliver({ kind: "error", id });
        socket.deliver({ kind: "close", id, code: 1006, reason: "" });
      }
    });
  }

  get usable(): boolean {
    return !this.broken;
  }

  /** A socket whose messages the worker hands over at most once per `batchMs` while they keep coming. */
  open(url: string, protocols: string[] | undefined, batchMs: number): RelayedWebSocket {
    const id = this.nextId++;
    const socket = new RelayedWebSocket(this, id);
    this.sockets.set(id, socket);
    this.command({ op: "open", id, url, protocols, batchMs });
    return socket;
  }

  command(command: RelayCommand, transfer: Transferable[] = []): void {
    this.port.postMessage(command, transfer);
  }
}

let shared: SocketRelay | null = null;

function sharedRelay(): SocketRelay | null {
  if (shared?.usable) return shared;
  if (shared || typeof Worker !== "function") return null;
  try {
    shared = new SocketRelay(
      new Worker(new URL("./socketRelay.worker.ts", import.meta.url), {
        type: "module",
        name: "socket-relay",
      }),
    );
  } catch {
    return null;
  }
  return shared;
}

/**
 * Sockets of streamed answers: relayed through the worker where the platform has workers, their messages handed
 * over at most once per `batchMs()`; the platform's own socket where it has none or the worker failed.
 */
export function relayedWebSocketFactory(batchMs: () => number): WebSocketFactory {
  return (url, protocols) =>
    sharedRelay()?.open(url, protocols, batchMs()) ?? browserWebSocketFactory(url, protocols);
}
