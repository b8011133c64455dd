import { describe, expect, it, vi } from "vitest";
import { type RelayPort, SocketRelay } from "./RelayedWebSocket";
import { type RelayCommand, type RelayEvent, relayBatchDelay, relayBatchMs } from "./relayProtocol";

function fakeWorker() {
  const commands: RelayCommand[] = [];
  let onMessage: (event: MessageEvent<RelayEvent>) => void = () => {};
  let onError: (event: Event) => void = () => {};
  const port: RelayPort = {
    postMessage: (command) => commands.push(command),
    addEventListener: ((type: string, listener: never) => {
      if (type === "message") onMessage = listener;
      else onError = listener;
    }) as RelayPort["addEventListener"],
  };
  return {
    port,
    commands,
    emit: (event: RelayEvent) => onMessage({ data: event } as MessageEvent<RelayEvent>),
    fail: () => onError(new Event("error")),
  };
}

function recorded(socket: { addEventListener: (type: never, listener: (event: unknown) => void) => void }) {
  const seen: string[] = [];
  for (const type of ["open", "message", "error", "close"] as const)
    socket.addEventListener(type as never, (event) => {
      const { data, code } = event as { data?: unknown; code?: number };
      seen.push(type === "message" ? `message:${String(data)}` : type === "close" ? `close:${code}` : type);
    });
  return seen;
}

describe("a socket relayed through the worker", () => {
  it("behaves as the platform's socket: states, batches in order, sends and closes, one socket's events only", () => {
    const worker = fakeWorker();
    const relay = new SocketRelay(worker.port);
    const socket = relay.open("ws://127.0.0.1/chat", ["v1"], 40);
    const other = relay.open("ws://127.0.0.1/other", undefined, 40);
    const seen = recorded(socket);
    const otherSeen = recorded(other);
    expect(worker.commands[0]).toEqual({
      op: "open",
      id: socket.id,
      url: "ws://127.0.0.1/chat",
      protocols: ["v1"],
      batchMs: 40,
    });
    expect(socket.readyState).toBe(0);
    expect(() => socket.send("early")).toThrow(DOMException);

    worker.emit({ kind: "open", id: socket.id });
    expect(socket.readyState).toBe(1);
    worker.emit({ kind: "messages", id: socket.id, data: ["a", "b"] });
    worker.emit({ kind: "messages", id: socket.id, data: ["c"] });
    socket.send("question");
    socket.send(new Uint8Array([1, 2, 3]).subarray(1));
    const binary = worker.commands.at(-1) as { data: ArrayBuffer };
    expect([...new Uint8Array(binary.data)]).toEqual([2, 3]);

    socket.close(1000, "done");
    socket.close(1000, "again");
    expect(socket.readyState).toBe(2);
    worker.emit({ kind: "close", id: socket.id, code: 1000, reason: "done" });
    expect(socket.readyState).toBe(3);
    socket.send("late");
    worker.emit({ kind: "messages", id: socket.id, data: ["after the end"] });

    expect(seen).toEqual(["open", "message:a", "message:b", "message:c", "close:1000"]);
    expect(otherSeen).toEqual([]);
    const ops = worker.commands.filter((command) => command.id === socket.id).map((command) => command.op);
    expect(ops).toEqual(["open", "send", "send", "close"]);
  });

  it("a listener that throws does not keep the message from the others", () => {
    const worker = fakeWorker();
    const socket = new SocketRelay(worker.port).open("ws://127.0.0.1/chat", undefined, 40);
    const report = vi.fn();
    vi.stubGlobal("reportError", report);
    const later = vi.fn();
    socket.addEventListener("message", () => {
      throw new Error("listener failed");
    });
    socket.addEventListener("message", later);
    worker.emit({ kind: "open", id: socket.id });
    worker.emit({ kind: "messages", id: socket.id, data: ["a", "b"] });
    expect(later).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it("a worker that fails ends its sockets as failed connections and is not used again", () => {
    const worker = fakeWorker();
    const relay = new SocketRelay(worker.port);
    const socket = relay.open("ws://127.0.0.1/chat", undefined, 40);
    const seen = recorded(socket);
    worker.fail();
    expect(seen).toEqual(["error", "close:1006"]);
    expect(socket.readyState).toBe(3);
    expect(relay.usable).toBe(false);
  });
});

describe("the relay's batches", () => {
  // A steady stream every 4 ms with a 50 ms batch: the first piece at once, then one hand-over per 50 ms.
  it.each([
    { case: "first message ever", now: 10, lastHandOver: Number.NEGATIVE_INFINITY, delay: 0 },
    { case: "after a quiet spell", now: 200, lastHandOver: 100, delay: 0 },
    { case: "exactly one batch time later", now: 150, lastHandOver: 100, delay: 0 },
    { case: "just after a hand-over", now: 104, lastHandOver: 100, delay: 46 },
    { case: "late in the batch", now: 149, lastHandOver: 100, delay: 1 },
  ])("a message arriving $case is handed over after $delay ms", ({ now, lastHandOver, delay }) => {
    expect(relayBatchDelay(now, lastHandOver, 50)).toBe(delay);
  });

  it.each([
    [50, 50],
    [0, 0],
    [-5, 0],
    [60_000, 1000],
    [Number.NaN, 50],
    ["50", 50],
    [undefined, 50],
  ])("a batch time asked as %s is %s ms", (asked, used) => {
    expect(relayBatchMs(asked)).toBe(used);
  });
});
