import {
  BRIDGE_CONNECT,
  BRIDGE_VERSION,
  type CodecValue,
  type HostToModule,
  type LifecycleState,
  type ModuleToHost,
} from "../../src/platform/hostBridgeProtocol";

/**
 * The host's side of the module's bridge (docs/host-bridge.md §1–§11): one port per page, handlers for the
 * module's requests, streams for its subscriptions, and the host's own messages. It speaks the module's wire
 * types, so a change of the protocol breaks the host's build, not a journey.
 */

export type Value = CodecValue;

/** Handlers answer with any plain value; a thrown `HostError` becomes the error answer. */
export type SendHandler = (message: Value) => unknown;
export type MethodHandler = (args: Value) => unknown;
export type ListenHandler = (args: Value, stream: EventStream) => (() => void) | undefined;

export interface EventStream {
  emit(value: Value): void;
  /** An error event: the subscription stays open (§8). */
  error(code: string, message: string, details?: Value): void;
  /** Nothing more follows for this subscription. */
  end(): void;
  /** The module cancelled, the stream ended or the port was replaced: emitting does nothing any more. */
  readonly closed: boolean;
}

/** An error the host answers with: the module raises it as a platform error with these fields. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Value = null,
  ) {
    super(message);
  }
}

/** A host-to-module call that did not succeed: the module's `error` or `notImplemented`, or no answer in time. */
export class ModuleCallError extends Error {
  constructor(
    readonly status: "error" | "notImplemented" | "timeout",
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The code of the `eventError` that answers a subscription to a channel the host does not know (§8). */
export const UNKNOWN_EVENT_CHANNEL = "unknown-channel";

/** Where the connect message goes: an iframe's `contentWindow`, or anything that posts like one. */
export interface ConnectTarget {
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
}

export interface ConnectOptions {
  /** The system language handed over with the connect (§1); left out, the module asks `getSystemLanguage`. */
  language?: string;
  /** Frame every message as JSON text, as a native host's port does (§15). */
  textFraming?: boolean;
}

export type TrafficDirection = "out" | "in";

export interface HostKitOptions {
  /** Every message on the port: "out" from the module to the host, "in" from the host to the module. */
  onTraffic?(direction: TrafficDirection, message: ModuleToHost | HostToModule): void;
  /** How long a host-to-module call waits for the module's result; default 10 s. */
  moduleCallTimeoutMs?: number;
}

interface PendingCall {
  resolve(value: Value): void;
  reject(error: ModuleCallError): void;
  timer: ReturnType<typeof setTimeout>;
}

export class HostKit {
  private readonly sendHandlers = new Map<string, SendHandler>();
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly listenHandlers = new Map<string, ListenHandler>();
  private readonly streams = new Map<number, { stop: () => void; closed: boolean }>();
  private readonly calls = new Map<number, PendingCall>();
  private readonly readyWaiters: Array<(version: number) => void> = [];
  private port: MessagePort | null = null;
  private textFraming = false;
  private readyVersion: number | null = null;
  private nextId = 1;

  constructor(private readonly options: HostKitOptions = {}) {}

  /** `channel` is the full name of a basic channel (§4). */
  onSend(channel: string, handler: SendHandler): void {
    this.sendHandlers.set(channel, handler);
  }

  /** `channel` may be "*": the method on every module method channel (§5). */
  onMethod(channel: string, method: string, handler: MethodHandler): void {
    this.methodHandlers.set(`${channel}#${method}`, handler);
  }

  onListen(channel: string, handler: ListenHandler): void {
    this.listenHandlers.set(channel, handler);
  }

  get isConnected(): boolean {
    return this.port !== null;
  }

  /** The version of the module's `ready`, once it came; null before. */
  get moduleVersion(): number | null {
    return this.readyVersion;
  }

  /** Resolves with `ready`'s version. */
  whenReady(): Promise<number> {
    if (this.readyVersion !== null) return Promise.resolve(this.readyVersion);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Hands a fresh port to a module page (§1). A page connected before is let go: its streams stop, its
   * unanswered calls fail, its port closes. The target origin pins the port to the module's origin.
   */
  connect(target: ConnectTarget, moduleOrigin: string, options: ConnectOptions = {}): Record<string, Value> {
    this.disconnect();
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.textFraming = options.textFraming ?? false;
    const port = channel.port1;
    port.onmessage = (event) => {
      if (this.port === port) void this.receive(event.data);
    };
    const connect: Record<string, Value> = { type: BRIDGE_CONNECT, version: BRIDGE_VERSION };
    if (options.language !== undefined) connect.language = options.language;
    target.postMessage(this.textFraming ? JSON.stringify(connect) : connect, moduleOrigin, [channel.port2]);
    return connect;
  }

  /** Lets the current page go (a reload, a closed view). */
  disconnect(): void {
    for (const stream of this.streams.values()) {
      stream.closed = true;
      stream.stop();
    }
    this.streams.clear();
    for (const call of this.calls.values()) {
      clearTimeout(call.timer);
      call.reject(new ModuleCallError("error", "disconnected", "the module page was let go"));
    }
    this.calls.clear();
    this.port?.close();
    this.port = null;
    this.readyVersion = null;
  }

  /** A host-to-module call (§7); resolves with the result's value. */
  callModule(channel: string, method: string, args: Value): Promise<Value> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (!this.port) {
        reject(new ModuleCallError("error", "not-connected", "no module page is connected"));
        return;
      }
      const timeoutMs = this.options.moduleCallTimeoutMs ?? 10_000;
      const timer = setTimeout(() => {
        this.calls.delete(id);
        reject(new ModuleCallError("timeout", null, `${channel}.${method}: no result in ${timeoutMs} ms`));
      }, timeoutMs);
      this.calls.set(id, { resolve, reject, timer });
      this.post({ type: "invoke", id, channel, method, args });
    });
  }

  lifecycle(state: LifecycleState): void {
    this.post({ type: "lifecycle", state });
  }

  /** The app goes to the background: the three states in the order an app moves through them (§9). */
  toBackground(): void {
    for (const state of ["inactive", "hidden", "paused"] as const) this.lifecycle(state);
  }

  toForeground(): void {
    for (const state of ["hidden", "inactive", "resumed"] as const) this.lifecycle(state);
  }

  back(): void {
    this.post({ type: "back" });
  }

  audioInterruption(phase: "begin" | "end"): void {
    this.post({ type: "audioInterruption", phase });
  }

  private post(message: HostToModule): void {
    if (!this.port) return;
    this.options.onTraffic?.("in", message);
    this.port.postMessage(this.textFraming ? JSON.stringify(message) : message);
  }

  private async receive(data: unknown): Promise<void> {
    const message = decodeModuleFrame(data);
    if (!message) return;
    this.options.onTraffic?.("out", message);
    switch (message.type) {
      case "ready":
        this.readyVersion = message.version;
        for (const waiter of this.readyWaiters.splice(0)) waiter(message.version);
        return;
      case "send":
        this.post({
          type: "reply",
          id: message.id,
          reply: await this.answerSend(message.channel, message.message),
        });
        return;
      case "invoke":
        this.post({
          type: "result",
          id: message.id,
          ...(await this.answerInvoke(message.channel, message.method, message.args)),
        });
        return;
      case "listen":
        this.open(message.id, message.channel, message.args);
        return;
      case "cancel": {
        const stream = this.streams.get(message.id);
        this.streams.delete(message.id);
        if (stream) {
          stream.closed = true;
          stream.stop();
        }
        return;
      }
      case "result": {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        clearTimeout(call.timer);
        if (message.status === "success") call.resolve(message.value ?? null);
        else if (message.status === "error")
          call.reject(new ModuleCallError("error", message.code, message.message ?? message.code));
        else call.reject(new ModuleCallError("notImplemented", null, "the module does not handle it"));
        return;
      }
    }
  }

  /** A reply is always a list: `[result]`, `[code, message, details]`, or null for an unknown channel (§4). */
  private async answerSend(channel: string, message: Value): Promise<Value> {
    const handler = this.sendHandlers.get(channel);
    if (!handler) return null;
    try {
      return [((await handler(message)) ?? null) as Value];
    } catch (error) {
      return error instanceof HostError
        ? [error.code, error.message, error.details]
        : ["host-error", String(error), null];
    }
  }

  private async answerInvoke(
    channel: string,
    method: string,
    args: Value,
  ): Promise<
    | { status: "success"; value: Value }
    | { status: "error"; code: string; message: string; details: Value }
    | { status: "notImplemented" }
  > {
    const handler = this.methodHandlers.get(`${channel}#${method}`) ?? this.methodHandlers.get(`*#${method}`);
    if (!handler) return { status: "notImplemented" };
    try {
      return { status: "success", value: ((await handler(args)) ?? null) as Value };
    } catch (error) {
      return error instanceof HostError
        ? { status: "error", code: error.code, message: error.message, details: error.details }
        : {
            status: "error",
            code: "host-error",
            message: String((error as Error)?.message ?? error),
            details: null,
          };
    }
  }

  private open(id: number, channel: string, args: Value): void {
    const entry = { stop: () => {}, closed: false };
    const stream: EventStream = {
      emit: (value) => {
        if (!entry.closed) this.post({ type: "event", id, value });
      },
      error: (code, text, details = null) => {
        if (!entry.closed) this.post({ type: "eventError", id, code, message: text, details });
      },
      end: () => {
        if (entry.closed) return;
        entry.closed = true;
        this.streams.delete(id);
        this.post({ type: "eventEnd", id });
      },
      get closed() {
        return entry.closed;
      },
    };
    const handler = this.listenHandlers.get(channel);
    if (!handler) {
      stream.error(UNKNOWN_EVENT_CHANNEL, `no event channel ${channel}`);
      stream.end();
      return;
    }
    this.streams.set(id, entry);
    entry.stop = handler(args, stream) ?? (() => {});
  }
}

/** A native host's port carries JSON texts; a text that does not parse is dropped, as the module does. */
function decodeModuleFrame(data: unknown): ModuleToHost | null {
  let value = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object" || typeof (value as { type?: unknown }).type !== "string")
    return null;
  return value as ModuleToHost;
}
