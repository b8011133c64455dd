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
  /** The open sheet began before the kept transcript was read: whether it may write is known once it is. */
  private unsure = false;
  /**
   * The open sheet did not go on from a kept transcript: that one stays as it is, for the next start or
   * opening to offer, and this sheet's transcript is neither written over it nor removes it.
   */
  private aside = false;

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
        if (this.unsure) {
          this.unsure = false;
          if (keptTranscriptOf(records.read(KEPT_TRANSCRIPT))) {
            this.aside = true;
            this.early = null;
          }
        }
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

  /**
   * A sheet opened, going on from `restored` (the kept transcript's text) or from nothing: its transcript is
   * kept as it changes, unless it began afresh while a kept transcript was there, read or not (that one is
   * the person's to continue or throw away, and stays).
   */
  track(restored?: string): void {
    this.tracking = true;
    this.aside = false;
    this.unsure = false;
    if (restored !== undefined) return;
    if (!this.records) {
      this.unsure = true;
      return;
    }
    this.aside = keptTranscriptOf(this.records.read(KEPT_TRANSCRIPT)) !== null;
  }

  /** The transcript changed; `text` gives the whole of it when the write is due. An empty one is not kept. */
  changed(text: () => string): void {
    // A result that comes in after the save, before the sheet has closed, must not bring the record back.
    if (!this.tracking || this.aside) return;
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

  /**
   * The sheet's transcript was saved as a note, or thrown away by the user: it is not offered any more. A sheet
   * that began afresh throws away its own transcript only, never a kept one it did not go on from.
   */
  discard(): void {
    this.tracking = false;
    this.early = null;
    if (this.aside) return;
    if (this.unsure) {
      // Nothing of this sheet's is written once the read comes back; a kept transcript stays.
      this.unsure = false;
      return;
    }
    this.discardKept();
  }

  /** The user threw the offered kept transcript away: nothing is offered any more. */
  discardKept(): void {
    this.tracking = false;
    this.early = null;
    this.aside = false;
    this.unsure = false;
    if (this.record) this.record.discard();
    else {
      this.discardWhenOpen = true;
      void this.open();
    }
  }
}
