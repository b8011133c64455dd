/** The six sentence-ending marks, each with the whitespace after it. */
export const _paragraphPuncRegExp = new RegExp(`([${["。", "？", "！", ".", "?", "!"].join("")}])\\s*`, "g");

/** Every sentence end becomes the mark followed by an empty line, so each sentence stands as a paragraph. */
export function separateText(text: string): string {
  return text.replace(_paragraphPuncRegExp, "$1\n\n");
}
