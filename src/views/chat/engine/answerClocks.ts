import type { ChatClock, IntervalHandle, TimeoutHandle } from "./chatFacilities";

/** The two clocks of an answer: the 1 s reasoning tick and the no-piece time-out. One of each at a time. */
export class AnswerClocks {
  private reasoning: IntervalHandle | null = null;
  private timeout: TimeoutHandle | null = null;
  private firesAt = 0;
  private deadline = 0;
  private onTimeout: (() => void) | null = null;

  constructor(private readonly clock: ChatClock) {}

  get reasoningRuns(): boolean {
    return this.reasoning !== null;
  }

  startReasoning(onTick: () => void): void {
    this.stopReasoning();
    this.reasoning = this.clock.setInterval(onTick, 1000);
  }

  stopReasoning(): void {
    if (this.reasoning === null) return;
    this.clock.clearInterval(this.reasoning);
    this.reasoning = null;
  }

  /**
   * (Re)starts the time-out. Re-arming moves a deadline rather than the timer: an answer re-arms on each of
   * its pieces, and a timer that fires early only sets itself again for what is left.
   */
  arm(milliseconds: number, onTimeout: () => void): void {
    const deadline = this.clock.now() + milliseconds;
    if (this.timeout === null || this.firesAt > deadline) {
      this.disarm();
      this.schedule(milliseconds);
    }
    this.deadline = deadline;
    this.onTimeout = onTimeout;
  }

  private schedule(milliseconds: number): void {
    this.firesAt = this.clock.now() + milliseconds;
    this.timeout = this.clock.setTimeout(() => {
      this.timeout = null;
      const left = this.deadline - this.clock.now();
      if (left > 0) {
        this.schedule(left);
        return;
      }
      const onTimeout = this.onTimeout;
      this.onTimeout = null;
      onTimeout?.();
    }, milliseconds);
  }

  disarm(): void {
    this.onTimeout = null;
    if (this.timeout === null) return;
    this.clock.clearTimeout(this.timeout);
    this.timeout = null;
  }
}
