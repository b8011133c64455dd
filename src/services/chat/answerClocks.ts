import type { ChatClock, IntervalHandle, TimeoutHandle } from "./chatFacilities";

/** The two clocks of an answer: the 1 s reasoning tick and the no-piece time-out. One of each at a time. */
export class AnswerClocks {
  private reasoning: IntervalHandle | null = null;
  private timeout: TimeoutHandle | null = null;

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

  /** (Re)starts the time-out. */
  arm(milliseconds: number, onTimeout: () => void): void {
    this.disarm();
    this.timeout = this.clock.setTimeout(() => {
      this.timeout = null;
      onTimeout();
    }, milliseconds);
  }

  disarm(): void {
    if (this.timeout === null) return;
    this.clock.clearTimeout(this.timeout);
    this.timeout = null;
  }
}
