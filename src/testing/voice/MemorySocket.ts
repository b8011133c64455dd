import type { WebSocketLike } from "../../networks/web_socket/WebSocketMixin";

type Listener = (event: unknown) => void;

/**
 * A socket whose far end is the test, in memory: frames it sends are recorded, frames the server sends are
 * delivered at once. For engines run on fake timers and for the page benchmarks; `ScriptedPeer` is the real
 * wire.
 */
export class MemorySocket implements WebSocketLike {
  readyState = 0;
  binaryType = "blob";
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly protocols: string[] | undefined,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(String(data));
  }

  close(code = 1000, reason = ""): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.emit("close", { code, reason }));
  }

  open(): void {
    this.readyState = 1;
    this.emit("open", {});
  }

  deliver(data: string): void {
    this.emit("message", { data });
  }

  /** The far end closes. */
  farClose(code: number, reason = ""): void {
    this.readyState = 3;
    this.emit("close", { code, reason });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
