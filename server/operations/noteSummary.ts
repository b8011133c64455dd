/**
 * A deterministic extractive summary of a transcript, standing in for the service's model-made one: a title,
 * an overview sentence, sections by topic with their key sentences as points, and the keywords. Sentences
 * are scored by the frequency of their terms in the whole note and by their position in it.
 */

const cjkChar = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const cjkRun = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/gu;
const latinWord = /[a-z][a-z'-]*[a-z]|[a-z]/gu;

const englishStopWords = new Set(
  (
    "a an the and or but if then so of to in on at by for with from as is are was were be been being it its " +
    "this that these those i we you he she they me us him her them my our your his their there here what " +
    "which who whom when where why how not no do does did done have has had will would can could should may " +
    "might must shall also just very more most some any all each every about into over after before than too " +
    "again up down out off only own same such both few other let lets get got make made one two three"
  ).split(" "),
);
/** Characters that carry no topic on their own; a bigram made only of them is not a term. */
const chineseStopChars = new Set(
  "的了是在和也就都而及与着或一个这那有为以于上下不对到说要会能可把被让给从很还又再们我你他她它吗呢吧啊".split(
    "",
  ),
);

export interface SummaryLanguage {
  overview: string;
  keywords: string;
  nothing: string;
  join: string;
  fallbackTitle: string;
}

const chinese: SummaryLanguage = {
  overview: "概要",
  keywords: "关键词",
  nothing: "暂无可总结的内容",
  join: "、",
  fallbackTitle: "笔记",
};
const english: SummaryLanguage = {
  overview: "Overview",
  keywords: "Keywords",
  nothing: "Nothing to summarise yet",
  join: " & ",
  fallbackTitle: "Note",
};

export function languageOf(text: string): SummaryLanguage {
  const cjk = (text.match(cjkRun) ?? []).reduce((sum, run) => sum + run.length, 0);
  const latin = (text.toLowerCase().match(latinWord) ?? []).length;
  return cjk >= latin ? chinese : english;
}

/**
 * Sentences as a reader would cut them: after Chinese and Latin end marks, and at line breaks. A Latin end
 * mark with a capital right after it ends a sentence too: notes saved before sentences were spaced read
 * "…the release plan.Wang handles…". Two lower-case letters before the mark keep "U.S." and "e.g." whole.
 */
export function splitSentences(content: string): string[] {
  return content
    .split(/(?<=[。！？!?；;])|(?<=[.](?=\s))|(?<=\p{Ll}{2}[.](?=\p{Lu}))|\n+/u)
    .map((sentence) => sentence.trim())
    .filter((sentence) => /[\p{L}\p{N}]/u.test(sentence));
}

/** The terms of a sentence: Chinese character pairs and English words, minus words that carry no topic. */
export function terms(sentence: string): string[] {
  const found: string[] = [];
  for (const run of sentence.match(cjkRun) ?? []) {
    const chars = [...run];
    if (chars.length === 1 && !chineseStopChars.has(chars[0])) continue;
    for (let i = 0; i + 1 < chars.length; i++) {
      if (chineseStopChars.has(chars[i]) || chineseStopChars.has(chars[i + 1])) continue;
      found.push(chars[i] + chars[i + 1]);
    }
  }
  for (const word of sentence.toLowerCase().match(latinWord) ?? [])
    if (word.length > 2 && !englishStopWords.has(word)) found.push(stem(word));
  return found;
}

/** "sampling", "sampled" and "samples" count as one term. */
export function stem(word: string): string {
  const stripped = word.replace(/(ing|ed|es|s)$/u, "");
  return stripped.length >= 4 ? stripped : word;
}

/** Each English term shown as the note first wrote it, capitalised when it names a section. */
function surfaceForms(content: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const word of content.toLowerCase().match(latinWord) ?? [])
    if (!forms.has(stem(word))) forms.set(stem(word), word);
  return forms;
}

interface Scored {
  index: number;
  text: string;
  terms: Set<string>;
  score: number;
}

function frequencies(sentences: string[][]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const list of sentences) for (const term of list) counts.set(term, (counts.get(term) ?? 0) + 1);
  return counts;
}

/** Term weight over the sentence's distinct terms, damped by length, raised for the opening and the close. */
function scoreSentences(sentences: string[]): Scored[] {
  const lists = sentences.map(terms);
  const counts = frequencies(lists);
  const last = sentences.length - 1;
  return sentences.map((text, index) => {
    const distinct = new Set(lists[index]);
    const weight = [...distinct].reduce((sum, term) => sum + (counts.get(term) ?? 0) - 1, 0);
    const position = index === 0 ? 1.3 : index === last ? 1.1 : 1 - (0.2 * index) / Math.max(1, last);
    return { index, text, terms: distinct, score: (weight / Math.sqrt(distinct.size + 1)) * position };
  });
}

/** Consecutive sentences that share terms stay together; a sentence sharing nothing opens a new topic. */
function topicBlocks(scored: Scored[], maxBlock: number): Scored[][] {
  const blocks: Scored[][] = [];
  let block: Scored[] = [];
  let blockTerms = new Set<string>();
  for (const sentence of scored) {
    const shares = [...sentence.terms].some((term) => blockTerms.has(term));
    if (block.length > 0 && (block.length >= maxBlock || (!shares && block.length >= 2))) {
      blocks.push(block);
      block = [];
      blockTerms = new Set();
    }
    block.push(sentence);
    for (const term of sentence.terms) blockTerms.add(term);
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/** A summary has at most this many topic sections, however long the note. */
const MAX_SECTIONS = 6;

/** The topics whose best sentence scores highest, in the note's order. */
function strongestBlocks(blocks: Scored[][]): Scored[][] {
  if (blocks.length <= MAX_SECTIONS) return blocks;
  const strength = (block: Scored[]) => Math.max(...block.map((sentence) => sentence.score));
  const kept = new Set(
    [...blocks.keys()]
      .sort((a, b) => strength(blocks[b]) - strength(blocks[a]) || a - b)
      .slice(0, MAX_SECTIONS),
  );
  return blocks.filter((_, index) => kept.has(index));
}

/** Ties go to the term seen first, so the same note always gives the same words. */
function topTerms(
  sentences: Scored[],
  counts: Map<string, number>,
  limit: number,
  exclude = new Set<string>(),
) {
  const local = new Map<string, { count: number; first: number }>();
  let order = 0;
  for (const sentence of sentences)
    for (const term of sentence.terms) {
      const entry = local.get(term);
      if (entry) entry.count++;
      else local.set(term, { count: 1, first: order++ });
    }
  return [...local.entries()]
    .filter(([term]) => !exclude.has(term))
    .map(([term, entry]) => ({ term, weight: entry.count * (counts.get(term) ?? 1), first: entry.first }))
    .filter((entry) => entry.weight > 1)
    .sort((a, b) => b.weight - a.weight || a.first - b.first)
    .slice(0, limit)
    .map((entry) => entry.term);
}

const ordinal =
  /^(第[一二三四五六七八九十]+|首先|其次|然后|最后|另外|此外|first|second|third|then|finally|also)[，、,:：\s]*/iu;

/** A short name for a topic: the opening clause of its key sentence, without "第一，" or "First,". */
function clauseName(sentence: string): string {
  const clause = sentence
    .replace(ordinal, "")
    .split(/[，,：:；;]/u)[0]
    .trim();
  if (cjkChar.test(clause)) return [...clause].length > 12 ? `${[...clause].slice(0, 12).join("")}…` : clause;
  const words = clause.split(/\s+/);
  return words.length > 5 ? `${words.slice(0, 5).join(" ")}…` : clause;
}

/** "完成" and "成时" become "完成时" when the note says it so. */
function mergeOverlaps(words: string[], content: string): string[] {
  const merged: string[] = [];
  for (const word of words) {
    const last = merged.at(-1);
    if (last && cjkChar.test(word) && last.endsWith(word[0]) && content.includes(last + word.slice(1)))
      merged[merged.length - 1] = last + word.slice(1);
    else merged.push(word);
  }
  return merged;
}

function stripEndMarks(sentence: string): string {
  return sentence.replace(/[。！？!?；;.,，、]+$/u, "").trim();
}

/** Markdown that would change the summary's shape is taken out of the note's own words. */
function plain(text: string): string {
  return text
    .replace(/[#*_`>[\]<]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * A sentence as a heading of at most `limit` characters: whole, else its first clause, else as many whole
 * words (or, in Chinese, characters) as fit, with an ellipsis. Never a word cut in two.
 */
export function shortHeading(sentence: string, limit: number): string {
  const length = (text: string) => [...text].length;
  if (length(sentence) <= limit) return sentence;
  const clause = sentence.split(/[，,；;：:]/u)[0].trim();
  if (clause !== "" && length(clause) <= limit) return `${clause}…`;
  if (cjkChar.test(clause)) return `${[...clause].slice(0, limit - 1).join("")}…`;
  let kept = "";
  for (const word of clause.split(/\s+/u)) {
    const next = kept === "" ? word : `${kept} ${word}`;
    if (length(next) > limit - 1) break;
    kept = next;
  }
  return kept === "" ? `${[...clause].slice(0, limit - 1).join("")}…` : `${kept}…`;
}

export function markdownSummary(title: string, content: string): string {
  const language = languageOf(content);
  const sentences = splitSentences(content).map((sentence) => plain(stripEndMarks(sentence)));
  // The opening sentence names the note better than its first 20 characters, shortened when it is long.
  const opening = sentences[0] ?? "";
  const headingLimit = language === chinese ? 30 : 60;
  const heading =
    shortHeading(opening, headingLimit) || plain(stripEndMarks(title)) || language.fallbackTitle;
  const forms = surfaceForms(content);
  const shown = (term: string) => forms.get(term) ?? term;
  const capitalised = (term: string) => shown(term).replace(/^[a-z]/u, (letter) => letter.toUpperCase());
  if (sentences.length === 0) return `# ${heading}\n\n${language.nothing}`;

  const all = scoreSentences(sentences);
  const counts = frequencies(all.map((sentence) => [...sentence.terms]));
  // A first sentence used as the heading is not said again below it.
  const scored = heading === opening && all.length > 1 ? all.slice(1) : all;
  const best = [...scored].sort((a, b) => b.score - a.score || a.index - b.index)[0];
  const parts = [`# ${heading}`, `## ${language.overview}\n- ${best.text}`];

  if (scored.length > 1) {
    const used = new Set<string>();
    // Every point is said once, however often the note repeats it.
    const said = new Set<string>([best.text]);
    for (const block of strongestBlocks(
      topicBlocks(scored, Math.max(4, Math.ceil(scored.length / MAX_SECTIONS))),
    )) {
      const ranked = [...block].sort((a, b) => b.score - a.score || a.index - b.index);
      const fresh = ranked.filter((sentence) => !said.has(sentence.text));
      // A topic with nothing new to say (the overview's sentence, a repetition) is left out.
      if (fresh.length === 0) continue;
      const kept = fresh.slice(0, 3);
      for (const sentence of kept) said.add(sentence.text);
      const names = topTerms(block, counts, 2, used);
      for (const name of names) used.add(name);
      const name =
        names.length > 0
          ? mergeOverlaps(names, content).map(capitalised).join(language.join)
          : clauseName(kept[0].text);
      const points = kept.sort((a, b) => a.index - b.index).map((sentence) => `- ${sentence.text}`);
      parts.push(`## ${name}\n${points.join("\n")}`);
    }
  }

  const keywords = mergeOverlaps(topTerms(all, counts, 5), content);
  if (keywords.length > 0)
    parts.push(`## ${language.keywords}\n${keywords.map((word) => `- ${shown(word)}`).join("\n")}`);
  return parts.join("\n\n");
}
