import type { SiLanguage } from "../../../constants/SiLanguage";
import type { Side } from "./turnLifecycle";

/** One finished turn of the session, as the record shows it. */
export interface RecordedTurn {
  /** The turn's id in the session's table: a late last sentence of an ended turn finds its entry by it. */
  readonly turn: number;
  readonly side: Side;
  /** The speaker's language. */
  readonly from: SiLanguage;
  /** The listener's language. */
  readonly to: SiLanguage;
  readonly source: string;
  readonly translation: string;
  /** When the turn finished, in milliseconds since the epoch. */
  readonly time: number;
}

export type InterpretationRecord = readonly RecordedTurn[];

/** The engines close their paragraphs with blank lines; the record keeps the words alone. */
function trimmed(entry: RecordedTurn): RecordedTurn {
  return { ...entry, source: entry.source.trim(), translation: entry.translation.trim() };
}

/** Adds a finished turn; a turn in which nothing was recognised leaves no entry. */
export function recordTurn(record: InterpretationRecord, finished: RecordedTurn): InterpretationRecord {
  const entry = trimmed(finished);
  if (entry.source === "" && entry.translation === "") return record;
  return [...record.filter((kept) => kept.turn !== entry.turn), entry];
}

/**
 * The late last sentence of an ended turn replaces what the turn left (its time stays; a turn that had
 * left nothing takes its place by its id); emptied, the entry goes.
 */
export function reviseTurn(record: InterpretationRecord, late: RecordedTurn): InterpretationRecord {
  const revised = trimmed(late);
  const kept = record.find((entry) => entry.turn === revised.turn);
  if (revised.source === "" && revised.translation === "")
    return kept ? record.filter((entry) => entry !== kept) : record;
  if (kept)
    return record.map((entry) =>
      entry === kept ? { ...entry, source: revised.source, translation: revised.translation } : entry,
    );
  const after = record.findIndex((entry) => entry.turn > revised.turn);
  return after < 0 ? [...record, revised] : [...record.slice(0, after), revised, ...record.slice(after)];
}

export interface RecordWording {
  /** The speaker's mark: "我" for the self side, "对方" for the other. */
  speaker: (side: Side) => string;
  language: (language: SiLanguage) => string;
  time: (milliseconds: number) => string;
}

/**
 * The record as plain text (for the clipboard and for a note): the heading, then one block per turn, who
 * spoke when in which language, what they said and its translation.
 */
export function recordAsText(record: InterpretationRecord, wording: RecordWording, heading?: string): string {
  const blocks = record.map((entry) =>
    [
      `[${wording.time(entry.time)}] ${wording.speaker(entry.side)} (${wording.language(entry.from)} → ${wording.language(entry.to)})`,
      entry.source,
      entry.translation,
    ].join("\n"),
  );
  return [...(heading ? [heading] : []), ...blocks].join("\n\n");
}
