/*
 * Test switches that make the chat socket misbehave the ways a real model service or network does.
 * Read from the environment each time a chat socket opens, like the pacing settings:
 *
 *   STANDIN_CHAT_FAULT        none | refuse-handshake | cut-before-first | cut-mid | no-llm-end |
 *                             malformed-piece | error-event | close-1011 | close-1000 | stall |
 *                             slow-handshake
 *   STANDIN_CHAT_FAULT_AFTER  answer pieces sent before the fault strikes (default 10; 0 for stall = before the first)
 *   STANDIN_CHAT_STALL_MS     how long `stall` sends nothing, and how long `slow-handshake` holds the
 *                             upgrade before answering it (default 60000)
 */
export const chatFaultNames = [
  "none",
  "refuse-handshake",
  "cut-before-first",
  "cut-mid",
  "no-llm-end",
  "malformed-piece",
  "error-event",
  "close-1011",
  "close-1000",
  "stall",
  "slow-handshake",
] as const;

export type ChatFaultName = (typeof chatFaultNames)[number];

export interface ChatFault {
  name: ChatFaultName;
  after: number;
  stallMs: number;
}

type Environment = Record<string, string | undefined>;

function count(text: string | undefined, fallback: number): number {
  const value = Number(text?.trim() || Number.NaN);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function readChatFault(env: Environment = process.env): ChatFault {
  const text = env.STANDIN_CHAT_FAULT?.trim() || "none";
  const name = (chatFaultNames as readonly string[]).includes(text) ? (text as ChatFaultName) : "none";
  return {
    name,
    after: name === "cut-before-first" ? 0 : count(env.STANDIN_CHAT_FAULT_AFTER, 10),
    stallMs: count(env.STANDIN_CHAT_STALL_MS, 60_000),
  };
}

/** What the socket does before sending answer piece number `index` (0-based), or after the last one. */
export type FaultStep =
  | { kind: "go" }
  | { kind: "drop-connection" }
  | { kind: "close"; code: number }
  | { kind: "error-and-close" }
  | { kind: "send-garbage" }
  | { kind: "stall"; ms: number };

export function faultBeforePiece(fault: ChatFault, index: number): FaultStep {
  if (index !== fault.after) return { kind: "go" };
  switch (fault.name) {
    case "cut-before-first":
    case "cut-mid":
      return { kind: "drop-connection" };
    case "malformed-piece":
      return { kind: "send-garbage" };
    case "error-event":
      return { kind: "error-and-close" };
    case "close-1011":
      return { kind: "close", code: 1011 };
    case "close-1000":
      return { kind: "close", code: 1000 };
    case "stall":
      return { kind: "stall", ms: fault.stallMs };
    default:
      return { kind: "go" };
  }
}

/** After the last piece: `no-llm-end` closes normally without ending the answer. */
export function faultAfterLastPiece(fault: ChatFault): FaultStep {
  return fault.name === "no-llm-end" ? { kind: "close", code: 1000 } : { kind: "go" };
}

/** Upgrades `slow-handshake` is holding or has held, and those it has since answered or dropped (client gone). */
export const heldHandshakes = { held: 0, settled: 0 };
