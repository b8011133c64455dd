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

export function appendSentence(transcript: Transcript, sentence: string): Transcript {
  if (sentence === "") return transcript;
  return {
    last: { text: sentence, previous: transcript.last },
    length: transcript.length + sentence.length,
    tail: cutTail(transcript.tail + sentence),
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
  return cutTail(transcript.tail + sentence);
}
