import type { CodecValue, ErrorFields, HostToModule, LifecycleState } from "./hostBridgeProtocol";

const lifecycleStates: ReadonlySet<string> = new Set(["resumed", "inactive", "hidden", "paused", "detached"]);
/** Deeper values than this cannot come from the host channel's codec; refusing them bounds the check. */
const maxDepth = 64;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A plain JSON value, as the host channel's codec makes them (no dates, maps, byte arrays or cycles). */
export function isCodecValue(value: unknown, depth = 0): value is CodecValue {
  if (depth > maxDepth) return false;
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isCodecValue(item, depth + 1));
  if (typeof value !== "object") return false;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every((item) => isCodecValue(item, depth + 1));
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function codec(value: unknown): CodecValue {
  return value === undefined ? null : isCodecValue(value) ? value : null;
}

/** A host's error is reported as it came; a code that is not a text is turned into one rather than lost. */
function errorFields(message: Fields): ErrorFields {
  const code = message.code;
  return {
    code: typeof code === "string" ? code : isCodecValue(code) ? JSON.stringify(code) : "error",
    message: typeof message.message === "string" ? message.message : null,
    details: codec(message.details),
  };
}

/**
 * Reads one message from the host's port. Anything that is not one of the protocol's messages, or whose
 * id, channel, method or state is not of the documented type, is null (and dropped by the bridge).
 */
export function decodeHostMessage(data: unknown): HostToModule | null {
  if (!isFields(data) || typeof data.type !== "string") return null;
  switch (data.type) {
    case "reply":
      return isId(data.id) ? { type: "reply", id: data.id, reply: codec(data.reply) } : null;
    case "result": {
      if (!isId(data.id)) return null;
      if (data.status === "success")
        return { type: "result", id: data.id, status: "success", value: codec(data.value) };
      if (data.status === "error")
        return { type: "result", id: data.id, status: "error", ...errorFields(data) };
      if (data.status === "notImplemented") return { type: "result", id: data.id, status: "notImplemented" };
      return null;
    }
    case "event":
      return isId(data.id) ? { type: "event", id: data.id, value: codec(data.value) } : null;
    case "eventError":
      return isId(data.id) ? { type: "eventError", id: data.id, ...errorFields(data) } : null;
    case "eventEnd":
      return isId(data.id) ? { type: "eventEnd", id: data.id } : null;
    case "invoke":
      if (!isId(data.id) || typeof data.channel !== "string" || typeof data.method !== "string") return null;
      return {
        type: "invoke",
        id: data.id,
        channel: data.channel,
        method: data.method,
        args: codec(data.args),
      };
    case "lifecycle":
      return typeof data.state === "string" && lifecycleStates.has(data.state)
        ? { type: "lifecycle", state: data.state as LifecycleState }
        : null;
    case "back":
      return { type: "back" };
    case "audioInterruption":
      return data.phase === "begin" || data.phase === "end"
        ? { type: "audioInterruption", phase: data.phase }
        : null;
    default:
      return null;
  }
}
