import type { KeptRecords } from "../platform/keptRecords";

export interface RecordClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemRecordClock: RecordClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One kept record of something that changes often (a transcript as it grows): written at most once per
 * `intervalMs`, the last change always written in the end. The value is made only when it is written, so a
 * change costs nothing until then. A discard cancels what is pending, so nothing written later brings the
 * record back.
 */
export class ThrottledRecord<T> {
  private pending: (() => T) | null = null;
  private timer: unknown = null;
  private lastWrite = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly records: KeptRecords,
    private readonly name: string,
    private readonly intervalMs: () => number,
    private readonly clock: RecordClock = systemRecordClock,
    private readonly onRefused: () => void = () => {},
  ) {}

  /** The value changed; `value` makes it when the write is due. */
  changed(value: () => T): void {
    this.pending = value;
    if (this.timer !== null) return;
    const wait = this.lastWrite + this.intervalMs() - this.clock.now();
    if (wait <= 0) this.flush();
    else this.timer = this.clock.setTimeout(() => this.flush(), wait);
  }

  /** Writes the pending change now (the app is going to the background, say). */
  flush(): void {
    this.cancelTimer();
    const value = this.pending;
    if (!value) return;
    this.pending = null;
    this.lastWrite = this.clock.now();
    if (!this.records.write(this.name, value())) this.onRefused();
  }

  /** The value was saved elsewhere or thrown away: the record goes, with anything pending. */
  discard(): void {
    this.cancelTimer();
    this.pending = null;
    this.records.remove(this.name);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
