import type { NoteCardModel } from "../../../bean/NoteCardModel";

/** A matched stretch of a text, in UTF-16 code units: [start, end). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A piece of a text as a screen draws it: plain, or a match to highlight. */
export interface TextPiece {
  readonly text: string;
  readonly marked: boolean;
}

export interface NoteMatch {
  /** The note's position in the loaded list (what opening it asks for). */
  readonly index: number;
  readonly note: NoteCardModel;
  readonly title: readonly TextPiece[];
  /** The stretch of the content around its first match, or its start when only the title matched. */
  readonly excerpt: readonly TextPiece[];
}

/** What a search looks for: the words typed, without surrounding blanks. */
export const searchTerm = (query: string): string => query.trim();

// Lower case where that keeps every position in place (a few letters grow when lowered): else exact.
function folded(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text;
}

/** Every non-overlapping occurrence of `term` in `text`, ignoring case. */
export function findRanges(text: string, term: string): TextRange[] {
  if (term === "") return [];
  const haystack = folded(text);
  const needle = folded(term);
  const ranges: TextRange[] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length))
    ranges.push({ start: at, end: at + needle.length });
  return ranges;
}

/** The text cut into plain and highlighted pieces; the ranges are sorted and do not overlap. */
export function pieces(text: string, ranges: readonly TextRange[]): TextPiece[] {
  const out: TextPiece[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) out.push({ text: text.slice(at, range.start), marked: false });
    out.push({ text: text.slice(range.start, range.end), marked: true });
    at = range.end;
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false });
  return out;
}

/** How much of the content an excerpt shows before its first match, and in all. */
export const EXCERPT = { before: 12, length: 60 } as const;

/** The content around its first match, with an ellipsis where it was cut; a surrogate pair is never split. */
export function excerpt(content: string, term: string): TextPiece[] {
  const ranges = findRanges(content, term);
  const first = ranges[0];
  let start = first ? Math.max(0, first.start - EXCERPT.before) : 0;
  if (start > 0 && isLowSurrogate(content.charCodeAt(start))) start--;
  let end = Math.min(content.length, start + Math.max(EXCERPT.length, first ? first.end - start : 0));
  if (end < content.length && isLowSurrogate(content.charCodeAt(end))) end++;
  const shown = ranges
    .filter((range) => range.start >= start && range.end <= end)
    .map((range) => ({ start: range.start - start, end: range.end - start }));
  const body = pieces(content.slice(start, end), shown);
  return [
    ...(start > 0 ? [{ text: "…", marked: false }] : []),
    ...body,
    ...(end < content.length ? [{ text: "…", marked: false }] : []),
  ];
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * The loaded notes that hold `term` in their title or content, in list order. `shownTitle` is the title as the
 * card draws it, so the highlight falls on what is shown.
 */
export function matchNotes(
  notes: readonly NoteCardModel[],
  query: string,
  shownTitle: (note: NoteCardModel) => string,
): NoteMatch[] {
  const term = searchTerm(query);
  if (term === "") return [];
  const matches: NoteMatch[] = [];
  notes.forEach((note, index) => {
    const title = shownTitle(note);
    const titleRanges = findRanges(title, term);
    const inContent = findRanges(note.content, term).length > 0;
    if (titleRanges.length === 0 && !inContent && findRanges(note.title, term).length === 0) return;
    matches.push({ index, note, title: pieces(title, titleRanges), excerpt: excerpt(note.content, term) });
  });
  return matches;
}
