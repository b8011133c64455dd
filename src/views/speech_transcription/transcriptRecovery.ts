import type { KeptRecords } from "../../platform/keptRecords";
import { type RecordClock, systemRecordClock, ThrottledRecord } from "../../utils/ThrottledRecord";

/** An unsaved transcript as the device keeps it, for the next start to offer back. */
export interface KeptTranscript {
  readonly text: string;
  /** When it was last written (milliseconds since the epoch). */
  readonly at: number;
}

export const KEPT_TRANSCRIPT = "transcript";

export function keptTranscriptOf(value: unknown): KeptTranscript | null {
  if (typeof value !== "object" || value === null) return null;
  const { text, at } = value as Record<string, unknown>;
  if (typeof text !== "string" || text === "" || typeof at !== "number") return null;
  return { text, at };
}

export interface TranscriptRecoveryFacilities {
  /** The signed-in user's records; null when nothing can be kept (no token, no storage). */
  openRecords(): Promise<KeptRecords | null>;
  /** The least time between two writes of a growing transcript. */
  intervalMs(): number;
  clock?: RecordClock;
  log(message: string): void;
}

/**
 * Keeps the live transcript on the device as it grows, until it is saved as a note or thrown away, so a
 * module killed by the host offers it back on its next start. The records open once per start (they are
 * the signed-in user's); what changes before they are open is written as soon as they are.
 */
export class TranscriptRecovery {
  private opening: Promise<ThrottledRecord<KeptTranscript> | null> | null = null;
  private record: ThrottledRecord<KeptTranscript> | null = null;
  private records: KeptRecords | null = null;
  private early: (() => string) | null = null;
  private discardWhenOpen = false;
  /** Changes are kept from a sheet's opening until its transcript is saved or thrown away. */
  private tracking = true;

  constructor(private readonly facilities: TranscriptRecoveryFacilities) {}

  private open(): Promise<ThrottledRecord<KeptTranscript> | null> {
    this.opening ??= this.facilities.openRecords().then(
      (records) => {
        if (!records) return null;
        this.records = records;
        const clock = this.facilities.clock ?? systemRecordClock;
        this.record = new ThrottledRecord<KeptTranscript>(
          records,
          KEPT_TRANSCRIPT,
          this.facilities.intervalMs,
          clock,
          () => this.facilities.log("kept transcript: the device refused the write"),
        );
        if (this.discardWhenOpen) this.record.discard();
        const early = this.early;
        this.early = null;
        if (early) this.changed(early);
        return this.record;
      },
      (error: unknown) => {
        this.facilities.log(`kept transcript: ${String(error)}`);
        return null;
      },
    );
    return this.opening;
  }

  /** What a killed module left unsaved for this user, or null. */
  async kept(): Promise<KeptTranscript | null> {
    await this.open();
    return this.records ? keptTranscriptOf(this.records.read(KEPT_TRANSCRIPT)) : null;
  }

  /** A sheet opened: its transcript is kept as it changes. */
  track(): void {
    this.tracking = true;
  }

  /** The transcript changed; `text` gives the whole of it when the write is due. An empty one is not kept. */
  changed(text: () => string): void {
    // A result that comes in after the save, before the sheet has closed, must not bring the record back.
    if (!this.tracking) return;
    const clock = this.facilities.clock ?? systemRecordClock;
    if (!this.record) {
      this.early = text;
      this.discardWhenOpen = false;
      void this.open();
      return;
    }
    this.record.changed(() => ({ text: text(), at: clock.now() }));
  }

  /** The app is going to the background: what is pending is written now. */
  flush(): void {
    this.record?.flush();
  }

  /** Saved as a note, or thrown away by the user: nothing is offered any more. */
  discard(): void {
    this.tracking = false;
    this.early = null;
    if (this.record) this.record.discard();
    else {
      this.discardWhenOpen = true;
      void this.open();
    }
  }
}
