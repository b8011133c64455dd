/// <reference lib="webworker" />
import { type RelayCommand, type RelayEvent, relayBatchDelay, relayBatchMs } from "./relayProtocol";

/**
 * The sockets of streamed answers, run off the page's thread: a model service sends hundreds of small
 * messages a second, and each one the page receives is a task of its own. Here they are gathered and handed
 * over a few dozen times a second, in order, with the socket's other events after what came before them. The first
 * message after a quiet spell goes over at once; while messages keep coming, at most once per batch time.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Relayed {
  socket: WebSocket;
  batchMs: number;
  pending: Array<string | ArrayBuffer>;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the last batch went over. */
  handedOver: number;
}

const sockets = new Map<number, Relayed>();

function post(event: RelayEvent, transfer: Transferable[] = []): void {
  scope.postMessage(event, transfer);
}

function flush(id: number, relayed: Relayed): void {
  if (relayed.timer !== null) clearTimeout(relayed.timer);
  relayed.timer = null;
  if (relayed.pending.length === 0) return;
  const data = relayed.pending;
  relayed.pending = [];
  relayed.handedOver = performance.now();
  post(
    { kind: "messages", id, data },
    data.filter((item): item is ArrayBuffer => item instanceof ArrayBuffer),
  );
}

function open(id: number, url: string, protocols: string[] | undefined, batchMs: number): void {
  let socket: WebSocket;
  try {
    // Only sockets: the relay is no way to fetch anything else from outside the page's policy.
    const { protocol } = new URL(url);
    if (protocol !== "ws:" && protocol !== "wss:") throw new TypeError(`not a socket address: ${protocol}`);
    socket = new WebSocket(url, protocols);
  } catch {
    post({ kind: "error", id });
    post({ kind: "close", id, code: 1006, reason: "" });
    return;
  }
  socket.binaryType = "arraybuffer";
  const relayed: Relayed = {
    socket,
    batchMs,
    pending: [],
    timer: null,
    handedOver: Number.NEGATIVE_INFINITY,
  };
  sockets.set(id, relayed);
  socket.addEventListener("open", () => post({ kind: "open", id }));
  socket.addEventListener("message", (event: MessageEvent) => {
    const data = event.data;
    if (typeof data !== "string" && !(data instanceof ArrayBuffer)) return;
    relayed.pending.push(data);
    if (relayed.timer !== null) return;
    const delay = relayBatchDelay(performance.now(), relayed.handedOver, relayed.batchMs);
    if (delay === 0) flush(id, relayed);
    else relayed.timer = setTimeout(() => flush(id, relayed), delay);
  });
  socket.addEventListener("error", () => {
    flush(id, relayed);
    post({ kind: "error", id });
  });
  socket.addEventListener("close", (event: CloseEvent) => {
    flush(id, relayed);
    sockets.delete(id);
    post({ kind: "close", id, code: event.code, reason: event.reason });
  });
}

scope.addEventListener("message", (event: MessageEvent<RelayCommand>) => {
  const command = event.data;
  if (command.op === "open") {
    open(command.id, command.url, command.protocols, relayBatchMs(command.batchMs));
    return;
  }
  const relayed = sockets.get(command.id);
  if (!relayed) return;
  if (command.op === "send") relayed.socket.send(command.data);
  else if (command.op === "close") relayed.socket.close(command.code, command.reason);
});
