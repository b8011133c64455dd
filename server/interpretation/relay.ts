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
  private held: { utterance: number; release: () => void } | null = null;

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

  /** The faults of the socket rather than of a frame, alike for both engines: whether `fault` was one. */
  socketFault(fault: SiFault | null): boolean {
    if (fault === "close1000") this.socket.close(1000);
    else if (fault === "drop") this.cut();
    else return false;
    return true;
  }

  /**
   * finalAfterEnd: a final sentence waits until the next sentence starts or the speaker stops (`ended`);
   * whether it was held. `release` sends it later.
   */
  holdsFinal(utterance: number, ended: boolean, release: () => void): boolean {
    if (this.fault !== "finalAfterEnd" || ended) return false;
    this.held = { utterance, release };
    return true;
  }

  /** A sentence of `utterance` is growing: a held final sentence of an earlier one goes out first. */
  sentenceGrows(utterance: number): void {
    if (this.held && this.held.utterance !== utterance) this.releaseHeld();
  }

  releaseHeld(): void {
    const waiting = this.held;
    this.held = null;
    waiting?.release();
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
