import type { Subscribable } from "../../utils/store/useStore";

/**
 * The words of a voice conversation as lines of plain text: what the user said and what was answered, in
 * the order they happened. The engines keep them in their state; the caption strip and the record draw them.
 */

export type CaptionSpeaker = "user" | "assistant";

export type CaptionStatus =
  /** The user's words so far, as the recogniser hears them. */
  | "hearing"
  /** The user's finished utterance. */
  | "said"
  /** An answer whose text is still arriving. */
  | "answering"
  /** An answer's whole text. */
  | "answered"
  /** An answer whose text is not on the socket: it is read from the stored conversation once stored. */
  | "awaitingText"
  /** The stored text could not be had. */
  | "noText"
  /** An answer cut short (interrupted, or the conversation failed) before its text was complete. */
  | "cut";

export interface CaptionLine {
  /** Unique within the conversation's screen: the key of its row. */
  readonly id: number;
  readonly speaker: CaptionSpeaker;
  readonly status: CaptionStatus;
  /** Plain text, never markup; empty while an answer's text is awaited. */
  readonly text: string;
}

/** The lines of a conversation, oldest first, and the last id given out. */
export interface Captions {
  readonly lines: readonly CaptionLine[];
  readonly lastId: number;
}

/** Where a screen's captions come from: its engine's snapshot. */
export type CaptionSource = Subscribable<readonly CaptionLine[]>;

export const noCaptions: Captions = Object.freeze({ lines: Object.freeze([]), lastId: 0 });

const settled: ReadonlySet<CaptionStatus> = new Set(["said", "answered", "noText", "cut"]);

/** Whether the line will change no more: it is announced once it is. */
export function isSettled(line: CaptionLine): boolean {
  return settled.has(line.status);
}

/** Adds a line with a fresh id. */
export function appendLine(
  captions: Captions,
  speaker: CaptionSpeaker,
  status: CaptionStatus,
  text: string,
): Captions {
  const id = captions.lastId + 1;
  return { lines: [...captions.lines, { id, speaker, status, text }], lastId: id };
}

/** Changes the line `id`; the same object back when there is none or nothing changes. */
export function updateLine(
  captions: Captions,
  id: number,
  change: Partial<Pick<CaptionLine, "status" | "text">>,
): Captions {
  const index = captions.lines.findIndex((line) => line.id === id);
  if (index < 0) return captions;
  const line = captions.lines[index];
  const next = { ...line, ...change };
  if (next.status === line.status && next.text === line.text) return captions;
  const lines = [...captions.lines];
  lines[index] = next;
  return { ...captions, lines };
}

export function removeLine(captions: Captions, id: number): Captions {
  const lines = captions.lines.filter((line) => line.id !== id);
  return lines.length === captions.lines.length ? captions : { ...captions, lines };
}

/** The last line, when it is still being heard. */
export function hearingLine(captions: Captions): CaptionLine | null {
  const last = captions.lines.at(-1);
  return last?.status === "hearing" ? last : null;
}

/** Sets the words being heard: a line of its own while there are any, none while there are none. */
export function hear(captions: Captions, text: string): Captions {
  const hearing = hearingLine(captions);
  if (!hearing) return text ? appendLine(captions, "user", "hearing", text) : captions;
  return text ? updateLine(captions, hearing.id, { text }) : removeLine(captions, hearing.id);
}

/** The utterance is complete: the line being heard becomes it (or it is added). */
export function said(captions: Captions, text: string): Captions {
  const hearing = hearingLine(captions);
  return hearing
    ? updateLine(captions, hearing.id, { status: "said", text })
    : appendLine(captions, "user", "said", text);
}

/** The words being heard were dropped (listening paused or failed before the utterance was complete). */
export function dropHearing(captions: Captions): Captions {
  const hearing = hearingLine(captions);
  return hearing ? removeLine(captions, hearing.id) : captions;
}

/** What the caption strip shows: the latest exchange, from the user's last line on. */
export function liveLines(lines: readonly CaptionLine[]): readonly CaptionLine[] {
  for (let index = lines.length - 1; index >= 0; index--)
    if (lines[index].speaker === "user") return lines.slice(index);
  return lines.slice(-1);
}

/** The line a screen reader is told of: the latest settled one (a finished turn, never each piece). */
export function announcedLine(lines: readonly CaptionLine[]): CaptionLine | null {
  for (let index = lines.length - 1; index >= 0; index--) if (isSettled(lines[index])) return lines[index];
  return null;
}
