/**
 * A transcript that only grows at its end: finished sentences in a persistent chain, so committing one costs
 * the same at the first sentence as after two hours, plus the few characters that a one-line view shows.
 */
interface Chunk {
  readonly text: string;
  readonly previous: Chunk | null;
}

/** Characters kept for the one-line view: more than the widest line holds. */
export const TAIL_LENGTH = 160;

export interface Transcript {
  readonly last: Chunk | null;
  readonly length: number;
  /** The last `TAIL_LENGTH` characters (or fewer). */
  readonly tail: string;
}

export const emptyTranscript: Transcript = { last: null, length: 0, tail: "" };

/** Drops a lone low surrogate left at the start by a cut. */
function cutTail(text: string): string {
  if (text.length <= TAIL_LENGTH) return text;
  const cut = text.slice(text.length - TAIL_LENGTH);
  const first = cut.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? cut.slice(1) : cut;
}

/**
 * Scripts written without spaces between words and sentences: Han, kana, Bopomofo, Yi, Thai, Lao, Khmer,
 * Myanmar, with their full-width punctuation and forms. Hangul is written with spaces and is not among them.
 */
const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Yi}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\u3000-\u303f\u30fb\u30fc\uff00-\uffef]/u;

/**
 * What goes between two recognised sentences: a space where both sides are of scripts that space their words
 * ("…the plan." + "Wang…"), nothing beside Chinese or Japanese, nor where either side has its own space.
 */
export function sentenceSeparator(before: string, after: string): string {
  const last = Array.from(before.slice(-2)).at(-1);
  const first = after.codePointAt(0);
  if (last === undefined || first === undefined) return "";
  const next = String.fromCodePoint(first);
  if (/\s/u.test(last) || /\s/u.test(next)) return "";
  if (unspaced.test(last) || unspaced.test(next)) return "";
  // Closing marks belong to the text before them: "(yes)" + ", then" keeps its comma close.
  if (/[\p{Pe}\p{Pf},.;:!?]/u.test(next)) return "";
  return " ";
}

export function appendSentence(transcript: Transcript, sentence: string): Transcript {
  if (sentence === "") return transcript;
  const text = sentenceSeparator(transcript.tail, sentence) + sentence;
  return {
    last: { text, previous: transcript.last },
    length: transcript.length + text.length,
    tail: cutTail(transcript.tail + text),
  };
}

/** The whole text; walks the chain, so it is for saving, not for every frame. */
export function transcriptText(transcript: Transcript): string {
  const parts: string[] = [];
  for (let chunk = transcript.last; chunk; chunk = chunk.previous) parts.push(chunk.text);
  return parts.reverse().join("");
}

/** The end of the transcript with the sentence in progress after it, as the one-line view shows it. */
export function visibleTail(transcript: Transcript, sentence: string): string {
  return cutTail(transcript.tail + sentenceSeparator(transcript.tail, sentence) + sentence);
}

/** The whole text with the sentence in progress joined on as a finished one would be. */
export function fullText(transcript: Transcript, sentence: string): string {
  return transcriptText(transcript) + sentenceSeparator(transcript.tail, sentence) + sentence;
}
