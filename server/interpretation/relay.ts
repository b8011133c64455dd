import { WebSocket } from "ws";
import { currentFault, type SiFault } from "./faults";
import { newTurnStats } from "./stats";

/** How long a turn whose last response went out waits for the client to close before closing itself. */
export const LINGER_MS = 5000;

/** The parts both relays share: ordered sending (synthesis is asynchronous), stats, the fault and the end. */
export class RelayTurn {
  readonly stats;
  readonly fault: SiFault | null = currentFault();
  faultStruck = false;
  private work: Promise<void> = Promise.resolve();
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly socket: WebSocket,
    engine: "xf" | "bd",
  ) {
    this.stats = newTurnStats(engine);
    socket.on("close", (code) => {
      this.stats.closedAt = Date.now();
      this.stats.closeCode = code;
      if (this.lingerTimer) clearTimeout(this.lingerTimer);
    });
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(frame: string | Uint8Array): void {
    if (this.open) this.socket.send(frame);
  }

  /** Runs after everything queued before it, so frames keep their order around a synthesis. */
  afterQueued(step: () => Promise<void> | void): void {
    this.work = this.work.then(step).catch((error: unknown) => {
      console.error("stand-in interpretation:", error);
    });
  }

  /** Whether the fault strikes now: once, at the first final sentence. */
  strikes(): SiFault | null {
    if (!this.fault || this.faultStruck) return null;
    this.faultStruck = true;
    return this.fault;
  }

  closeSoon(): void {
    this.lingerTimer = setTimeout(() => {
      if (this.open) this.socket.close(1000);
    }, LINGER_MS);
  }

  cut(): void {
    this.socket.terminate();
  }
}
