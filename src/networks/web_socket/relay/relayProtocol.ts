/** What the page asks of the socket relay. Every socket has an id the page chose. */
export type RelayCommand =
  | { readonly op: "open"; readonly id: number; readonly url: string; readonly protocols?: string[] }
  | { readonly op: "send"; readonly id: number; readonly data: string | ArrayBuffer }
  | { readonly op: "close"; readonly id: number; readonly code?: number; readonly reason?: string };

/** What the relay tells the page, in the order the sockets' events happened. */
export type RelayEvent =
  | { readonly kind: "open"; readonly id: number }
  /** Every message received since the last report, oldest first. */
  | { readonly kind: "messages"; readonly id: number; readonly data: ReadonlyArray<string | ArrayBuffer> }
  | { readonly kind: "error"; readonly id: number }
  | { readonly kind: "close"; readonly id: number; readonly code: number; readonly reason: string };

/** How long the relay gathers messages before handing them to the page in one go. */
export const RELAY_BATCH_MS = 50;
