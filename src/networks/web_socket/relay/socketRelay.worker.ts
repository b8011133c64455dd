/// <reference lib="webworker" />
import { RELAY_BATCH_MS, type RelayCommand, type RelayEvent } from "./relayProtocol";

/**
 * The sockets of streamed answers, run off the page's thread: a model service sends hundreds of small
 * messages a second, and each one the page receives is a task of its own. Here they are gathered and handed
 * over a few dozen times a second, in order, with the socket's other events after what came before them.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Relayed {
  socket: WebSocket;
  pending: Array<string | ArrayBuffer>;
  timer: ReturnType<typeof setTimeout> | null;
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
  post(
    { kind: "messages", id, data },
    data.filter((item): item is ArrayBuffer => item instanceof ArrayBuffer),
  );
}

function open(id: number, url: string, protocols?: string[]): void {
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
  const relayed: Relayed = { socket, pending: [], timer: null };
  sockets.set(id, relayed);
  socket.addEventListener("open", () => post({ kind: "open", id }));
  socket.addEventListener("message", (event: MessageEvent) => {
    const data = event.data;
    if (typeof data !== "string" && !(data instanceof ArrayBuffer)) return;
    relayed.pending.push(data);
    relayed.timer ??= setTimeout(() => flush(id, relayed), RELAY_BATCH_MS);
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
    open(command.id, command.url, command.protocols);
    return;
  }
  const relayed = sockets.get(command.id);
  if (!relayed) return;
  if (command.op === "send") relayed.socket.send(command.data);
  else if (command.op === "close") relayed.socket.close(command.code, command.reason);
});
