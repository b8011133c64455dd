// The removal steps run in this order: hashes and emphasis marks go first, so an image or a link is
// matched only after the marks inside its brackets are gone.
const removalSteps: readonly RegExp[] = [
  /#/g,
  /(\*\*|__|\*|_)/g,
  /!\[.*?\]\(.*?\)/g,
  /\[.*?\]\(.*?\)/g,
  /`{3}.*?`{3}/gs,
  /`.*?`/g,
  /^\s*[-+*]\s+/gm,
  /^-{3,}/gm,
  /^\s*>/gm,
];

/** Applies the markdown removal steps; line breaks and spaces stay. */
export function stripMarkdownMarks(text: string): string {
  let result = text;
  for (const step of removalSteps) result = result.replace(step, "");
  return result;
}

/**
 * The text to hand to speech synthesis: the markdown removed and every line break and space dropped,
 * so the synthesiser reads one continuous run.
 */
export function removeMarkdown(text: string): string {
  if (text === "") return "";
  return stripMarkdownMarks(text).replace(/\n/g, "").replace(/ /g, "").trim();
}
