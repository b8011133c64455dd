/**
 * What the page asks of the socket relay. Every socket has an id the page chose; `batchMs` is how long the relay
 * gathers the socket's messages before handing them over (see `relayBatchDelay`).
 */
export type RelayCommand =
  | {
      readonly op: "open";
      readonly id: number;
      readonly url: string;
      readonly protocols?: string[];
      readonly batchMs: number;
    }
  | { readonly op: "send"; readonly id: number; readonly data: string | ArrayBuffer }
  | { readonly op: "close"; readonly id: number; readonly code?: number; readonly reason?: string };

/** What the relay tells the page, in the order the sockets' events happened. */
export type RelayEvent =
  | { readonly kind: "open"; readonly id: number }
  /** Every message received since the last report, oldest first. */
  | { readonly kind: "messages"; readonly id: number; readonly data: ReadonlyArray<string | ArrayBuffer> }
  | { readonly kind: "error"; readonly id: number }
  | { readonly kind: "close"; readonly id: number; readonly code: number; readonly reason: string };

/** The gathering time of a socket opened without a usable one. */
export const DEFAULT_RELAY_BATCH_MS = 50;
/** Longer than this, a batch would hold a streamed answer back where a person sees it. */
export const MAX_RELAY_BATCH_MS = 1000;

/**
 * How long after now a message that just arrived is handed over: at once when the last hand-over was at least
 * `batchMs` ago (the first piece after a quiet spell), else when `batchMs` has passed since it. A steady stream
 * is then handed over once per `batchMs`, and no message waits longer than that.
 */
export function relayBatchDelay(now: number, lastHandOver: number, batchMs: number): number {
  return Math.max(0, lastHandOver + batchMs - now);
}

/** The gathering time asked for, kept within what the relay accepts. */
export function relayBatchMs(asked: unknown): number {
  return typeof asked === "number" && Number.isFinite(asked)
    ? Math.min(MAX_RELAY_BATCH_MS, Math.max(0, asked))
    : DEFAULT_RELAY_BATCH_MS;
}
