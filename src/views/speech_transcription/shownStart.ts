/** Scripts that break lines between any two characters: a cut there ends no word. */
const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\u3000-\u303f\uff00-\uffef]/u;
const wordChar = /[\p{L}\p{N}\p{M}'’-]/u;

/**
 * The start of a note (its title or preview, cut by length when it was saved) as a card shows it: whole when
 * the note says no more, else without a word cut in its middle and with an ellipsis.
 */
export function shownStart(start: string, content: string): string {
  if (start === "" || content.length <= start.length || !content.startsWith(start)) return start;
  let cut = start;
  const next = content.slice(start.length, start.length + 2);
  const nextChar = Array.from(next)[0] ?? "";
  const lastChar = Array.from(cut.slice(-2)).at(-1) ?? "";
  if (wordChar.test(nextChar) && wordChar.test(lastChar) && !unspaced.test(lastChar)) {
    // A word cut in two: end at the word before it, unless that leaves too little to read.
    const space = cut.search(/\s\S*$/u);
    if (space >= cut.length / 2) cut = cut.slice(0, space);
  }
  const trimmed = cut.replace(/[\s,;:，、；：]+$/u, "");
  return `${trimmed === "" ? cut : trimmed}…`;
}
