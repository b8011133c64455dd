import {
  BRIDGE_CONNECT,
  BRIDGE_VERSION,
  type CodecValue,
  type HostToModule,
  type LifecycleState,
  type ModuleToHost,
} from "../src/platform/hostBridgeProtocol";
import { record } from "./log";
import { config } from "./state";

// The host speaks the module's own wire types: a change of the protocol breaks this build, not a journey.
type Value = CodecValue;

// Handlers answer with anything plain; it goes over the port as it is.
export type SendHandler = (message: Value) => unknown;
export type MethodHandler = (args: Value) => unknown;
export interface EventStream {
  emit(value: Value): void;
  error(code: string, message: string): void;
  end(): void;
}
export type ListenHandler = (args: Value, stream: EventStream) => (() => void) | undefined;

/** An error the host answers with: the module raises it as a platform error. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Value = null,
  ) {
    super(message);
  }
}

const sendHandlers = new Map<string, SendHandler>();
const methodHandlers = new Map<string, MethodHandler>();
const listenHandlers = new Map<string, ListenHandler>();
const activeStreams = new Map<number, () => void>();
const pendingCalls = new Map<number, (result: Extract<ModuleToHost, { type: "result" }>) => void>();

let port: MessagePort | null = null;
let nextId = 1;

/** `channel` is the full basic-channel name. */
export function onSend(channel: string, handler: SendHandler): void {
  sendHandlers.set(channel, handler);
}

/** `channel` may be "*" to answer the method on every module channel. */
export function onMethod(channel: string, method: string, handler: MethodHandler): void {
  methodHandlers.set(`${channel}#${method}`, handler);
}

export function onListen(channel: string, handler: ListenHandler): void {
  listenHandlers.set(channel, handler);
}

export function isConnected(): boolean {
  return port !== null;
}

function post(message: HostToModule, summary: string): void {
  if (!port) return;
  record("in", summary, message);
  port.postMessage(message);
}

/** Hands a fresh port to the module frame. The target origin pins the message to the module's origin. */
export function connectFrame(frame: HTMLIFrameElement, moduleOrigin: string, on: "hello" | "load"): void {
  for (const cancel of activeStreams.values()) cancel();
  activeStreams.clear();
  port?.close();
  const channel = new MessageChannel();
  port = channel.port1;
  port.onmessage = (event) => void receive(event.data);
  const connect = config.languageWithConnect
    ? { type: BRIDGE_CONNECT, version: BRIDGE_VERSION, language: config.language }
    : { type: BRIDGE_CONNECT, version: BRIDGE_VERSION };
  frame.contentWindow?.postMessage(connect, moduleOrigin, [channel.port2]);
  record("note", "connect", { moduleOrigin, on, ...connect });
}

async function receive(message: ModuleToHost): Promise<void> {
  const label =
    message.type === "send"
      ? `send ${message.channel}`
      : message.type === "invoke"
        ? `invoke ${message.channel}.${message.method}`
        : message.type;
  record("out", label, message);
  switch (message.type) {
    case "send": {
      const handler = sendHandlers.get(message.channel as string);
      let reply: Value = null;
      if (handler) {
        try {
          reply = [(await handler(message.message)) as Value];
        } catch (error) {
          reply =
            error instanceof HostError
              ? [error.code, error.message, error.details]
              : ["host-error", String(error), null];
        }
      }
      post({ type: "reply", id: message.id, reply }, `reply ${message.channel}`);
      return;
    }
    case "invoke": {
      const channel = message.channel as string;
      const handler =
        methodHandlers.get(`${channel}#${message.method}`) ?? methodHandlers.get(`*#${message.method}`);
      if (!handler) {
        post(
          { type: "result", id: message.id, status: "notImplemented" },
          `notImplemented ${message.method}`,
        );
        return;
      }
      try {
        const value = (await handler(message.args)) as Value;
        post(
          { type: "result", id: message.id, status: "success", value: value ?? null },
          `result ${message.method}`,
        );
      } catch (error) {
        const code = error instanceof HostError ? error.code : "host-error";
        post(
          {
            type: "result",
            id: message.id,
            status: "error",
            code,
            message: String((error as Error).message),
            details: null,
          },
          `error ${message.method}`,
        );
      }
      return;
    }
    case "listen": {
      const handler = listenHandlers.get(message.channel as string);
      const id = message.id;
      const stream: EventStream = {
        emit: (value) => post({ type: "event", id, value }, `event ${message.channel}`),
        error: (code, text) =>
          post({ type: "eventError", id, code, message: text, details: null }, "eventError"),
        end: () => {
          activeStreams.delete(id);
          post({ type: "eventEnd", id }, "eventEnd");
        },
      };
      if (!handler) {
        stream.error("no-stream", `no event channel ${String(message.channel)}`);
        return;
      }
      activeStreams.set(id, handler(message.args, stream) ?? (() => {}));
      return;
    }
    case "cancel": {
      activeStreams.get(message.id)?.();
      activeStreams.delete(message.id);
      return;
    }
    case "result": {
      const resolve = pendingCalls.get(message.id);
      pendingCalls.delete(message.id);
      resolve?.(message as never);
      return;
    }
  }
}

/** Host-to-module method call (the speech plugin calls back this way). */
export function callModule(channel: string, method: string, args: Value): Promise<Value> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pendingCalls.set(id, (result) => {
      if (result.status === "success") resolve(result.value);
      else reject(new Error(result.status === "error" ? (result.message ?? result.code) : result.status));
    });
    post({ type: "invoke", id, channel, method, args }, `invoke ${channel}.${method}`);
  });
}

export function sendLifecycle(state: LifecycleState): void {
  post({ type: "lifecycle", state }, `lifecycle ${state}`);
}

export function sendBack(): void {
  post({ type: "back" }, "back");
}

export function sendAudioInterruption(phase: "begin" | "end"): void {
  post({ type: "audioInterruption", phase }, `audioInterruption ${phase}`);
}
