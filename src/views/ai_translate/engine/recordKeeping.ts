import { BdSiLanguage, type SiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import type { KeptRecords } from "../../../platform/keptRecords";
import { type RecordClock, systemRecordClock, ThrottledRecord } from "../../../utils/ThrottledRecord";
import type { InterpretationRecord, RecordedTurn } from "./interpretationRecord";

/** The kept record's name among the user's records, and the name of the user's choice to keep it. */
export const KEPT_INTERPRETATION = "interpretationRecord";
export const KEEP_INTERPRETATION = "interpretationRecordKept";

/** What the session asks of whoever keeps its record across restarts. */
export interface RecordKeeper {
  /** The user's choice and what was kept, once the user's records are open (nothing when they cannot be). */
  open(): Promise<{ keep: boolean; kept: InterpretationRecord }>;
  /** The user's choice: kept from now on (written at once), or no longer (what was kept goes). */
  setKeep(keep: boolean, record: () => InterpretationRecord): void;
  /** The record changed; `record` makes it when the throttled write is due. */
  changed(record: () => InterpretationRecord): void;
  /** Writes what is pending now (the app is going to the background, the screen goes away). */
  flush(): void;
}

interface StoredTurn {
  engine: "xf" | "bd";
  side: boolean;
  from: string;
  to: string;
  source: string;
  translation: string;
  time: number;
}

const engineOf = (language: SiLanguage): StoredTurn["engine"] =>
  language instanceof XfSiLanguage ? "xf" : "bd";

export function encodeRecord(record: InterpretationRecord): StoredTurn[] {
  return record.map((entry) => ({
    engine: engineOf(entry.from),
    side: entry.side,
    from: entry.from.code,
    to: entry.to.code,
    source: entry.source,
    translation: entry.translation,
    time: entry.time,
  }));
}

function languageOf(engine: unknown, code: unknown): SiLanguage | null {
  if (typeof code !== "string") return null;
  try {
    if (engine === "xf") return XfSiLanguage.fromValue(code);
    if (engine === "bd") return BdSiLanguage.fromValue(code);
  } catch {
    // An unknown language: the entry is dropped.
  }
  return null;
}

/**
 * The kept record as entries again; what cannot be read is left out. Kept turns are numbered below zero, in
 * their order, so they never meet the ids the new session's turns get.
 */
export function decodeRecord(value: unknown): RecordedTurn[] {
  if (!Array.isArray(value)) return [];
  const entries: Array<Omit<RecordedTurn, "turn">> = [];
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { engine, side, from, to, source, translation, time } = item as Record<string, unknown>;
    const fromLanguage = languageOf(engine, from);
    const toLanguage = languageOf(engine, to);
    if (!fromLanguage || !toLanguage || typeof side !== "boolean") continue;
    if (typeof source !== "string" || typeof translation !== "string" || typeof time !== "number") continue;
    entries.push({ side, from: fromLanguage, to: toLanguage, source, translation, time });
  }
  return entries.map((entry, index) => ({ ...entry, turn: index - entries.length }));
}

export interface UserRecordKeeperFacilities {
  /** The signed-in user's records; null when nothing can be kept (no token, no storage). */
  openRecords(): Promise<KeptRecords | null>;
  intervalMs(): number;
  clock?: RecordClock;
  log(message: string): void;
}

/** Keeps the record in the signed-in user's records on the device, written at most once per interval. */
export class UserRecordKeeper implements RecordKeeper {
  private opening: Promise<{ keep: boolean; kept: InterpretationRecord }> | null = null;
  private records: KeptRecords | null = null;
  private throttled: ThrottledRecord<StoredTurn[]> | null = null;
  private keep = false;

  constructor(private readonly facilities: UserRecordKeeperFacilities) {}

  open(): Promise<{ keep: boolean; kept: InterpretationRecord }> {
    this.opening ??= this.facilities.openRecords().then(
      (records) => {
        if (!records) return { keep: false, kept: [] };
        this.records = records;
        this.throttled = new ThrottledRecord<StoredTurn[]>(
          records,
          KEPT_INTERPRETATION,
          this.facilities.intervalMs,
          this.facilities.clock ?? systemRecordClock,
          () => this.facilities.log("kept interpretation record: the device refused the write"),
        );
        this.keep = records.read(KEEP_INTERPRETATION) === true;
        return { keep: this.keep, kept: this.keep ? decodeRecord(records.read(KEPT_INTERPRETATION)) : [] };
      },
      (error: unknown) => {
        this.facilities.log(`kept interpretation record: ${String(error)}`);
        return { keep: false, kept: [] };
      },
    );
    return this.opening;
  }

  setKeep(keep: boolean, record: () => InterpretationRecord): void {
    // A choice made while the records still open is applied once they are.
    if (!this.records) {
      void this.open().then(() => {
        if (this.records) this.setKeep(keep, record);
      });
      return;
    }
    if (!this.throttled) return;
    this.keep = keep;
    if (keep) {
      this.records.write(KEEP_INTERPRETATION, true);
      this.throttled.changed(() => encodeRecord(record()));
      this.throttled.flush();
    } else {
      this.records.remove(KEEP_INTERPRETATION);
      this.throttled.discard();
    }
  }

  changed(record: () => InterpretationRecord): void {
    if (this.keep) this.throttled?.changed(() => encodeRecord(record()));
  }

  flush(): void {
    this.throttled?.flush();
  }
}
