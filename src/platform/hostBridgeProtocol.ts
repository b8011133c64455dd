/** Wire messages of the host bridge; see docs/host-bridge.md. Every value is plain JSON. */

export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export const BRIDGE_CONNECT = "ovirel-bridge:connect";
/** Posted by the module to the embedding page as soon as it listens for the connect message. */
export const BRIDGE_HELLO = "ovirel-bridge:hello";
export const BRIDGE_VERSION = 1;

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface ErrorFields {
  code: string;
  message: string | null;
  details: CodecValue;
}

export type ModuleToHost =
  | { type: "ready"; version: number }
  | { type: "send"; id: number; channel: string; message: CodecValue }
  | { type: "invoke"; id: number; channel: string; method: string; args: CodecValue }
  | { type: "listen"; id: number; channel: string; args: CodecValue }
  | { type: "cancel"; id: number }
  | ({ type: "result"; id: number } & ResultBody);

export type ResultBody =
  | { status: "success"; value: CodecValue }
  | ({ status: "error" } & ErrorFields)
  | { status: "notImplemented" };

export type HostToModule =
  | { type: "reply"; id: number; reply: CodecValue }
  | ({ type: "result"; id: number } & ResultBody)
  | { type: "event"; id: number; value: CodecValue }
  | ({ type: "eventError"; id: number } & ErrorFields)
  | { type: "eventEnd"; id: number }
  | { type: "invoke"; id: number; channel: string; method: string; args: CodecValue }
  | { type: "lifecycle"; state: LifecycleState }
  | { type: "back" }
  | { type: "audioInterruption"; phase: "begin" | "end" };
