import { settings } from "../runtime/settings";
import type { CodecValue, ErrorFields, LifecycleState, ModuleToHost, ResultBody } from "./hostBridgeProtocol";
import { BRIDGE_CONNECT, BRIDGE_VERSION } from "./hostBridgeProtocol";
import { decodeHostMessage } from "./hostMessageDecoder";
import { MissingPluginException, PlatformException } from "./PlatformException";

/** The part of a MessagePort the bridge needs; a real MessagePort fits. */
export interface BridgePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  start?(): void;
  close?(): void;
}

export type MethodHandler = (method: string, args: CodecValue) => Promise<CodecValue> | CodecValue;

export interface EventSink {
  onEvent(value: CodecValue): void;
  onError(error: PlatformException): void;
  onEnd(): void;
}

type Pending = {
  channel: string;
  reject: (e: Error) => void;
  /** Runs from the moment the call reached the host; none while it waits for the port. */
  timer?: ReturnType<typeof setTimeout>;
  /** The call's own time-out; null: the caller bounds the wait itself (see `CallOptions`). */
  timeoutMs?: number | null;
} & (
  | { kind: "send"; resolve: (reply: CodecValue) => void }
  | { kind: "invoke"; method: string; resolve: (v: CodecValue) => void }
);

/** The error code of a call that the host did not answer in time. */
export const BRIDGE_TIMEOUT = "bridge-timeout";

/** How one `send` waits for its reply. */
export interface CallOptions {
  /**
   * Replaces `bridge.callTimeoutMs` for this call; null turns the bridge's clock off, for a caller that
   * bounds the wait by a deadline of its own (a picture generation, whose deadline each progress report
   * restarts) and passes `signal`.
   */
  timeoutMs?: number | null;
  /** Aborting forgets the call: it rejects with the signal's reason, and a later reply is dropped. */
  signal?: AbortSignal;
}

export interface HostBridgeOptions {
  /** How long the host may take to answer a send or a method call, from the moment it got it. */
  callTimeoutMs?: () => number;
}

/**
 * The module's side of the host bridge. Everything goes over one MessagePort that the host hands over
 * in a connect message; calls made before the port arrives wait for it.
 */
export class HostBridge {
  private port: BridgePort | null = null;
  private nextId = 1;
  private readonly outbox: ModuleToHost[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, EventSink>();
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly interruptionListeners = new Set<(phase: "begin" | "end") => void>();
  private readonly connectWaiters: Array<() => void> = [];
  /** Native hosts frame every message as JSON text; a host page may post structured objects. */
  private textFraming = false;
  private handedLanguage: string | null = null;
  private readonly callTimeoutMs: () => number;

  constructor(options: HostBridgeOptions = {}) {
    this.callTimeoutMs = options.callTimeoutMs ?? (() => settings().bridge.callTimeoutMs);
  }

  get isConnected(): boolean {
    return this.port !== null;
  }

  /** Takes the host's port; a second connect is ignored so no later sender can take over the channel. */
  connect(port: BridgePort, options: { textFraming?: boolean; language?: string | null } = {}): boolean {
    if (this.port) return false;
    this.port = port;
    this.textFraming = options.textFraming ?? false;
    this.handedLanguage = options.language ?? null;
    port.onmessage = (event) => this.receive(decodeFrame(event.data));
    port.start?.();
    this.post({ type: "ready", version: BRIDGE_VERSION });
    for (const message of this.outbox.splice(0)) this.post(message);
    for (const waiter of this.connectWaiters.splice(0)) waiter();
    return true;
  }

  /** The system language the host handed over with its connect, if it did: no need to ask for it. */
  get connectLanguage(): string | null {
    return this.handedLanguage;
  }

  whenConnected(): Promise<void> {
    if (this.port) return Promise.resolve();
    return new Promise((resolve) => this.connectWaiters.push(resolve));
  }

  /** Basic message channel: resolves with the host's reply, null when nothing on the host handles the channel. */
  send(channel: string, message: CodecValue, options: CallOptions = {}): Promise<CodecValue> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const waiting: Pending = { kind: "send", channel, resolve, reject, timeoutMs: options.timeoutMs };
      this.pending.set(id, waiting);
      signal?.addEventListener(
        "abort",
        () => {
          if (this.pending.get(id) !== waiting) return;
          this.pending.delete(id);
          clearTimeout(waiting.timer);
          reject(signal.reason);
        },
        { once: true },
      );
      this.post({ type: "send", id, channel, message });
    });
  }

  /** Method channel call; an error reply rejects with a PlatformException. */
  invokeMethod<T = CodecValue>(channel: string, method: string, args: CodecValue = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        kind: "invoke",
        channel,
        method,
        resolve: resolve as (v: CodecValue) => void,
        reject,
      });
      this.post({ type: "invoke", id, channel, method, args });
    });
  }

  /** Event channel subscription; the returned function cancels it. */
  listen(channel: string, args: CodecValue, sink: EventSink): () => void {
    const id = this.nextId++;
    this.streams.set(id, sink);
    this.post({ type: "listen", id, channel, args });
    return () => {
      if (this.streams.delete(id)) this.post({ type: "cancel", id });
    };
  }

  /** Answers host-to-module calls on a channel (the speech-recognition plugin calls back this way). */
  setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  onAudioInterruption(listener: (phase: "begin" | "end") => void): () => void {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  private post(message: ModuleToHost): void {
    if (!this.port) {
      this.outbox.push(message);
      return;
    }
    this.port.postMessage(this.textFraming ? JSON.stringify(message) : message);
    if (message.type === "send" || message.type === "invoke") this.startClock(message.id);
  }

  /** A host that never answers must not hold its caller for good. */
  private startClock(id: number): void {
    const waiting = this.pending.get(id);
    if (!waiting || waiting.timeoutMs === null) return;
    const milliseconds = waiting.timeoutMs ?? this.callTimeoutMs();
    waiting.timer = setTimeout(() => {
      if (this.pending.get(id) !== waiting) return;
      this.pending.delete(id);
      const what = waiting.kind === "invoke" ? `${waiting.channel}.${waiting.method}` : waiting.channel;
      waiting.reject(
        new PlatformException(BRIDGE_TIMEOUT, `the host did not answer ${what} within ${milliseconds} ms`),
      );
    }, milliseconds);
  }

  private settle(id: number, kind: Pending["kind"]): Pending | null {
    const waiting = this.pending.get(id);
    if (waiting?.kind !== kind) return null;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    return waiting;
  }

  private receive(data: unknown): void {
    const message = decodeHostMessage(data);
    if (!message) return;
    switch (message.type) {
      case "reply": {
        const waiting = this.settle(message.id, "send");
        if (waiting?.kind !== "send") return;
        waiting.resolve(message.reply ?? null);
        return;
      }
      case "result": {
        const waiting = this.settle(message.id, "invoke");
        if (waiting?.kind !== "invoke") return;
        if (message.status === "success") waiting.resolve(message.value ?? null);
        else if (message.status === "error")
          waiting.reject(new PlatformException(message.code, message.message, message.details));
        else waiting.reject(new MissingPluginException(waiting.channel, waiting.method));
        return;
      }
      case "event":
        this.streams.get(message.id)?.onEvent(message.value);
        return;
      case "eventError":
        this.streams
          .get(message.id)
          ?.onError(new PlatformException(message.code, message.message, message.details));
        return;
      case "eventEnd": {
        const sink = this.streams.get(message.id);
        this.streams.delete(message.id);
        sink?.onEnd();
        return;
      }
      case "invoke":
        void this.answerHostCall(message.id, message.channel, message.method, message.args);
        return;
      case "lifecycle":
        for (const listener of [...this.lifecycleListeners]) listener(message.state);
        return;
      case "back":
        for (const listener of [...this.backListeners]) listener();
        return;
      case "audioInterruption":
        for (const listener of [...this.interruptionListeners]) listener(message.phase);
        return;
    }
  }

  private async answerHostCall(id: number, channel: string, method: string, args: CodecValue): Promise<void> {
    const handler = this.methodHandlers.get(channel);
    let body: ResultBody;
    if (!handler) body = { status: "notImplemented" };
    else {
      try {
        body = { status: "success", value: (await handler(method, args)) ?? null };
      } catch (error) {
        // An unknown method of a known channel answers like an unknown channel: one shape for "not here".
        body =
          error instanceof PlatformException && error.code === "notImplemented"
            ? { status: "notImplemented" }
            : { status: "error", ...errorFields(error) };
      }
    }
    this.post({ type: "result", id, ...body });
  }
}

/** A text frame is the JSON of a message; anything that does not parse is dropped. */
export function decodeFrame(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

function errorFields(error: unknown): ErrorFields {
  if (error instanceof PlatformException)
    return { code: error.code, message: error.message, details: (error.details ?? null) as CodecValue };
  return { code: "error", message: String(error), details: null };
}

export interface ConnectCandidate {
  data: unknown;
  origin: string;
  source: unknown;
  ports: readonly BridgePort[];
}

/**
 * Whether a window message is a genuine connect from the host: the right shape, one port, an allowed
 * origin, and sent by the embedding page (or by native code, which has no source window).
 */
export function isHostConnect(
  event: ConnectCandidate,
  allowedOrigins: readonly string[],
  parent: unknown,
): boolean {
  const data = decodeFrame(event.data) as { type?: unknown } | null;
  if (!data || typeof data !== "object" || data.type !== BRIDGE_CONNECT) return false;
  if (event.ports.length !== 1) return false;
  if (!allowedOrigins.includes(event.origin)) return false;
  return event.source === null || event.source === parent;
}

export const hostBridge = new HostBridge();
