import { Lexer, type Links, type Token, type TokensList } from "marked";

/** One top-level block of an answer; `key` is where it starts in the text, stable while the answer grows. */
export interface MarkdownBlock {
  readonly key: number;
  readonly token: Token;
}

/** The blocks of an answer: finished ones in frozen chunks (same arrays while the answer grows), then the rest. */
export interface MarkdownDocument {
  readonly chunks: readonly (readonly MarkdownBlock[])[];
  readonly open: readonly MarkdownBlock[];
}

export type MarkdownLex = (source: string, links: Links) => TokensList;

export const markedLex: MarkdownLex = (source, links) => {
  const lexer = new Lexer({ gfm: true, breaks: false });
  Object.assign(lexer.tokens.links, links);
  return lexer.lex(source);
};

/** Finished blocks are grouped so a screen redraws a handful of groups, not every block, per piece. */
export const CHUNK_SIZE = 32;

/**
 * How many of the last non-space blocks stay open. The last one is still being written; the one before can
 * still merge with it ("1. a" then a blank line then "2" becomes a two-item list once ". b" arrives).
 */
const OPEN_BLOCKS = 2;

/**
 * Whether the block before the last can still change with what follows: only a list can take in the block
 * after it, and only while that block is a paragraph or a rule, whose start may still turn out to be an item
 * ("2" before ". b" arrives; "- - -" before " x"). After a heading, a fence, a table or anything else the list
 * has ended for good, and it is not lexed again on every piece while, say, a long code block streams after it.
 */
function mayMerge(previous: Token, last: Token): boolean {
  return previous.type === "list" && ["paragraph", "text", "hr"].includes(last.type);
}

/** Characters compared at each end of the finished part to tell a continuation from a new text. */
const CONTINUATION_PROBE = 64;

function sameRange(a: string, b: string, from: number, to: number): boolean {
  for (let index = from; index < to; index++) if (a.charCodeAt(index) !== b.charCodeAt(index)) return false;
  return true;
}

export function normaliseNewlines(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/**
 * Splits a growing answer into markdown blocks without parsing its finished part again: each update lexes
 * only from the start of the earliest block that may still change. A text that is not a continuation of the
 * previous one (a replaced placeholder, an edited answer) starts over.
 */
export class IncrementalMarkdown {
  private text = "";
  private stableEnd = 0;
  private readonly frozen: (readonly MarkdownBlock[])[] = [];
  private filling: MarkdownBlock[] = [];
  private fillingView: readonly MarkdownBlock[] = [];
  /** Link definitions of finished blocks; the first definition of a label wins, as in a whole parse. */
  private stableLinks: Links = {};
  /** Link definitions the open blocks gave at the previous update. */
  private openLinks: Links = {};
  private open: readonly MarkdownBlock[] = [];
  private document: MarkdownDocument = { chunks: [], open: [] };

  constructor(private readonly lex: MarkdownLex = markedLex) {}

  update(input: string): MarkdownDocument {
    const text = normaliseNewlines(input);
    if (text === this.text && this.text !== "") return this.document;
    if (!this.continues(text)) this.reset();
    this.text = text;
    if (!this.lexTail() && this.stableEnd > 0) {
      // A new link definition can change blocks already finished: parse the whole answer once.
      this.reset();
      this.text = text;
      this.lexTail();
    }
    const chunks = this.fillingView.length > 0 ? [...this.frozen, this.fillingView] : [...this.frozen];
    this.document = { chunks, open: this.open };
    return this.document;
  }

  /**
   * Whether the finished part of the previous text is still the start of this one, in constant time: a
   * streaming answer only grows at its end, and every other change seen (a placeholder replaced, another
   * answer shown in the bubble, a shorter text) changes the length, the start or the text at the end of the
   * finished part, which are what is compared. Comparing the whole finished part grew with the answer.
   */
  private continues(text: string): boolean {
    if (this.stableEnd === 0) return true;
    if (text.length < this.text.length) return false;
    const probe = Math.min(CONTINUATION_PROBE, this.stableEnd);
    return (
      sameRange(text, this.text, 0, probe) &&
      sameRange(text, this.text, this.stableEnd - probe, this.stableEnd)
    );
  }

  private reset(): void {
    this.text = "";
    this.stableEnd = 0;
    this.frozen.length = 0;
    this.filling = [];
    this.fillingView = [];
    this.stableLinks = {};
    this.openLinks = {};
    this.open = [];
  }

  /** Lexes from the end of the finished part; false when the open blocks define links differently than before. */
  private lexTail(): boolean {
    const tail = this.text.slice(this.stableEnd);
    const tokens = this.lex(tail, this.stableLinks);
    const openLinks: Links = {};
    for (const [label, link] of Object.entries(tokens.links)) {
      if (!(label in this.stableLinks)) openLinks[label] = link;
    }
    if (this.stableEnd > 0 && !sameLinks(openLinks, this.openLinks)) return false;
    this.openLinks = openLinks;

    const offsets: number[] = [];
    let offset = this.stableEnd;
    for (const token of tokens) {
      offsets.push(offset);
      offset += token.raw.length;
    }
    // Offsets are only trusted when the raw texts cover the tail exactly.
    const covered = offset === this.text.length;

    let firstOpen = 0;
    if (covered) {
      let seen = 0;
      let last: Token | null = null;
      let finishedBefore = false;
      firstOpen = tokens.length;
      for (let index = tokens.length - 1; index >= 0; index--) {
        if (tokens[index].type === "space") continue;
        if (last !== null && !mayMerge(tokens[index], last)) {
          finishedBefore = true;
          break;
        }
        seen += 1;
        firstOpen = index;
        last ??= tokens[index];
        if (seen === OPEN_BLOCKS) break;
      }
      if (seen < OPEN_BLOCKS && !finishedBefore) firstOpen = 0;
    }

    for (let index = 0; index < firstOpen; index++) {
      const token = tokens[index];
      if (token.type === "def" && token.tag in openLinks) {
        this.stableLinks[token.tag] = openLinks[token.tag];
        delete this.openLinks[token.tag];
      }
      this.finish({ key: offsets[index], token });
    }
    if (firstOpen > 0) this.stableEnd = offsets[firstOpen];

    const previous = new Map(this.open.map((block) => [block.key, block]));
    this.open = tokens.slice(firstOpen).map((token, index) => {
      const key = covered ? offsets[firstOpen + index] : -1 - index;
      const before = previous.get(key);
      // The same text at the same place: keep the block object so its drawing is reused.
      return before && before.token.raw === token.raw ? before : { key, token };
    });
    return true;
  }

  private finish(block: MarkdownBlock): void {
    if (block.token.type === "space") {
      this.stableEnd = block.key + block.token.raw.length;
      return;
    }
    this.filling.push(block);
    if (this.filling.length === CHUNK_SIZE) {
      this.frozen.push(Object.freeze(this.filling));
      this.filling = [];
      this.fillingView = [];
    } else {
      this.fillingView = [...this.filling];
    }
  }
}

function sameLinks(a: Links, b: Links): boolean {
  const labels = Object.keys(a);
  if (labels.length !== Object.keys(b).length) return false;
  return labels.every(
    (label) => label in b && a[label].href === b[label].href && a[label].title === b[label].title,
  );
}

/** Every block of a document in order, for tests and whole-text rendering. */
export function documentBlocks(document: MarkdownDocument): MarkdownBlock[] {
  return [...document.chunks.flat(), ...document.open];
}

/** A finished text as a document: every block lexed once, in frozen groups; no parser is kept for it. */
export function finishedDocument(text: string, lex: MarkdownLex = markedLex): MarkdownDocument {
  const blocks = parseWhole(text, lex);
  const chunks: (readonly MarkdownBlock[])[] = [];
  for (let start = 0; start < blocks.length; start += CHUNK_SIZE) {
    chunks.push(Object.freeze(blocks.slice(start, start + CHUNK_SIZE)));
  }
  return { chunks, open: [] };
}

/** The plain approach: every block of the whole text, lexed in one go. */
export function parseWhole(text: string, lex: MarkdownLex = markedLex): MarkdownBlock[] {
  const source = normaliseNewlines(text);
  const blocks: MarkdownBlock[] = [];
  let offset = 0;
  for (const token of lex(source, {})) {
    if (token.type !== "space") blocks.push({ key: offset, token });
    offset += token.raw.length;
  }
  return blocks;
}
