import type { HostToModule, LifecycleState, ModuleToHost } from "../src/platform/hostBridgeProtocol";
import {
  type EventStream,
  HostError,
  HostKit,
  type ListenHandler,
  type MethodHandler,
  type SendHandler,
  type Value,
} from "./kit";
import { record } from "./log";
import { config } from "./state";

export type { EventStream, ListenHandler, MethodHandler, SendHandler };
export { HostError };

/** What each of the module's requests was, so its answer is logged (and a token masked) under that name. */
const requestLabels = new Map<number, string>();
const streamChannels = new Map<number, string>();

function moduleLabel(message: ModuleToHost): string {
  switch (message.type) {
    case "send":
      requestLabels.set(message.id, message.channel);
      return `send ${message.channel}`;
    case "invoke":
      requestLabels.set(message.id, message.method);
      return `invoke ${message.channel}.${message.method}`;
    case "listen":
      streamChannels.set(message.id, message.channel);
      return "listen";
    default:
      return message.type;
  }
}

function hostLabel(message: HostToModule): string {
  switch (message.type) {
    case "reply":
      return `reply ${takeLabel(message.id)}`;
    case "result":
      return `${message.status === "success" ? "result" : message.status} ${takeLabel(message.id)}`;
    case "event":
      return `event ${streamChannels.get(message.id)}`;
    case "eventEnd":
      streamChannels.delete(message.id);
      return "eventEnd";
    case "invoke":
      return `invoke ${message.channel}.${message.method}`;
    case "lifecycle":
      return `lifecycle ${message.state}`;
    case "audioInterruption":
      return `audioInterruption ${message.phase}`;
    default:
      return message.type;
  }
}

function takeLabel(id: number): string {
  const label = requestLabels.get(id) ?? "";
  requestLabels.delete(id);
  return label;
}

/** The stand-in host's one kit: every channel message goes through it and into the traffic log. */
export const kit = new HostKit({
  onTraffic: (direction, message) =>
    direction === "out"
      ? record("out", moduleLabel(message as ModuleToHost), message)
      : record("in", hostLabel(message as HostToModule), message),
});

const connectListeners = new Set<() => void>();

/** `channel` is the full basic-channel name. */
export function onSend(channel: string, handler: SendHandler): void {
  kit.onSend(channel, handler);
}

/** `channel` may be "*" to answer the method on every module channel. */
export function onMethod(channel: string, method: string, handler: MethodHandler): void {
  kit.onMethod(channel, method, handler);
}

export function onListen(channel: string, handler: ListenHandler): void {
  kit.onListen(channel, handler);
}

export function isConnected(): boolean {
  return kit.isConnected;
}

/** Runs whenever a new module page is connected (what was kept for the previous page goes). */
export function onConnect(listener: () => void): void {
  connectListeners.add(listener);
}

/** Hands a fresh port to the module frame. The target origin pins the message to the module's origin. */
export function connectFrame(frame: HTMLIFrameElement, moduleOrigin: string, on: "hello" | "load"): void {
  const target = frame.contentWindow;
  if (!target) return;
  requestLabels.clear();
  streamChannels.clear();
  const connect = kit.connect(
    target,
    moduleOrigin,
    config.languageWithConnect ? { language: config.language } : {},
  );
  for (const listener of connectListeners) listener();
  record("note", "connect", { moduleOrigin, on, ...connect });
}

/** Host-to-module method call (the speech plugin calls back this way). */
export function callModule(channel: string, method: string, args: Value): Promise<Value> {
  return kit.callModule(channel, method, args);
}

export function sendLifecycle(state: LifecycleState): void {
  kit.lifecycle(state);
}

export function sendBack(): void {
  kit.back();
}

export function sendAudioInterruption(phase: "begin" | "end"): void {
  kit.audioInterruption(phase);
}
