/*
 * Holds the incremental parser to one rule: in whatever pieces a text arrives, the drawn HTML
 * equals that of a whole parse. Most tests grow or replace a text through update calls on one
 * parser and compare its markup with parseWhole. Others record what the lexer is given or compare
 * object identity, because a parser that redid all the work each time would still draw correctly.
 * A parser carries state from call to call, so each test makes its own.
 */
import { readFileSync } from "node:fs";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  documentBlocks,
  IncrementalMarkdown,
  type MarkdownLex,
  markedLex,
  parseWhole,
} from "./incrementalMarkdown";
import { MarkdownBlocksView } from "./MarkdownBlocks";

const fixture = readFileSync(new URL("./fixtures/answer.md", import.meta.url), "utf8");

/**
 * Comparing markup leaves out block keys and object identity, which do not show in the drawn
 * result.
 */
const html = (blocks: Parameters<typeof MarkdownBlocksView>[0]["blocks"]) =>
  renderToStaticMarkup(<MarkdownBlocksView blocks={blocks} />);

/** Deterministic piece sizes, so a failure replays. */
function pieces(text: string, seed: number, maxSize: number): string[] {
  const out: string[] = [];
  let state = seed;
  for (let at = 0; at < text.length; ) {
    // The product can pass 2^53 and be rounded, but it is rounded the same way on every run, so a
    // seed keeps giving the same sizes.
    state = (state * 1103515245 + 12345) % 2147483648;
    // The added 1 keeps sizes between 1 and maxSize; a size of 0 would never move the loop
    // forward.
    const size = 1 + (state % maxSize);
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * Wraps the real lexer, so the parser behaves as usual while sources gains one entry per lex, in
 * call order.
 */
function countingLex(): { lex: MarkdownLex; sources: string[] } {
  const sources: string[] = [];
  return {
    sources,
    lex: (source, links) => {
      sources.push(source);
      return markedLex(source, links);
    },
  };
}

describe("IncrementalMarkdown", () => {
  it("draws the same as a whole parse after every character", () => {
    const parser = new IncrementalMarkdown();
    for (let end = 1; end <= fixture.length; end++) {
      const text = fixture.slice(0, end);
      const incremental = html(documentBlocks(parser.update(text)));
      // expect is reached only on a mismatch, so that the failure shows the prefix length and its
      // last 40 characters beside the markup.
      if (incremental !== html(parseWhole(text))) {
        expect({ end, text: JSON.stringify(text.slice(-40)), incremental }).toEqual({
          end,
          text: JSON.stringify(text.slice(-40)),
          incremental: html(parseWhole(text)),
        });
      }
    }
  }, 60_000);

  it.each([
    [7, 5],
    [11, 23],
    [42, 80],
  ])(
    "draws the same as a whole parse for pieces of seed %i up to %i characters",
    (seed, maxSize) => {
      const parser = new IncrementalMarkdown();
      let text = "";
      // Larger pieces can end one block and begin the next within a single update, so the parser
      // passes through other states than with single characters.
      for (const piece of pieces(fixture, seed, maxSize)) {
        text += piece;
        expect(html(documentBlocks(parser.update(text)))).toBe(html(parseWhole(text)));
      }
      // Hundreds of whole parses: generous on a loaded machine, as the case above.
    },
    60_000,
  );

  it("lexes a finished block once and never again", () => {
    const { lex, sources } = countingLex();
    const parser = new IncrementalMarkdown(lex);
    const first = "First paragraph ALPHA.\n\n";
    const rest = "Second paragraph.\n\nThird paragraph.\n\n- a list\n- growing";
    let text = first;
    parser.update(text);
    for (const character of rest) {
      text += character;
      parser.update(text);
    }
    const lastWithAlpha = sources.findLastIndex((source) => source.includes("ALPHA"));
    // Once two more blocks have begun ("Second…" and "Third…"), the first one is never handed to the lexer.
    const thirdStarted = sources.findIndex((source) => source.includes("Third"));
    expect(lastWithAlpha).toBeLessThanOrEqual(thirdStarted);
    // One lex for the first update and one per character. An update that started over because of
    // changed links would lex twice and exceed this.
    expect(sources.length).toBe(rest.length + 1);
    // Each lex starts at the earliest block that can still change, so the work stays small.
    expect(Math.max(...sources.slice(-10).map((source) => source.length))).toBeLessThan(60);
  });

  it("keeps finished chunks and unchanged open blocks as the same objects", () => {
    const parser = new IncrementalMarkdown();
    const paragraphs = Array.from({ length: 40 }, (_, index) => `Paragraph ${index}.\n\n`).join("");
    // A list stays open before a paragraph (which may still turn out to be its next item).
    const before = parser.update(`${paragraphs}- item\n\ntail`);
    const after = parser.update(`${paragraphs}- item\n\ntail grows`);
    expect(before.open.map((block) => block.token.type)).toEqual(["list", "space", "paragraph"]);
    // All 40 paragraphs are finished: 32 fill the frozen chunk and 8 sit in the one still filling.
    expect(before.chunks[0]).toHaveLength(32);
    expect(after.chunks[0]).toBe(before.chunks[0]);
    // The list has the same key and raw text in both updates, so its block object is reused; the
    // tail's raw text changed, so it gets a new one.
    expect(after.open[0]).toBe(before.open[0]);
    expect(after.open.at(-1)).not.toBe(before.open.at(-1));
  });

  it.each([
    ["a paragraph after a paragraph", "First.\n\nSecond", ["paragraph"]],
    ["a code block after a list", "- a\n- b\n\n```js\nlet x", ["code"]],
    ["a table after a list", "- a\n\n| x | y |\n|---|---|\n| 1 |", ["table"]],
    ["a paragraph after a list", "- a\n\n2", ["list", "space", "paragraph"]],
    ["a rule that may still become an item", "- a\n\n- - -", ["list", "space", "hr"]],
  ])("keeps open only what can still change: %s", (_name, text, open) => {
    const parser = new IncrementalMarkdown();
    // Feeding all but the last character first makes the checked result come from a continued
    // parse, not from a fresh one.
    parser.update(text.slice(0, -1));
    expect(parser.update(text).open.map((block) => block.token.type)).toEqual(open);
  });

  // The texts take a list both ways: "2. b" joins the list before it, while a fence or heading
  // ends that list, so the later "- c" or "- b" must start a new one.
  it.each([
    ["an item that starts as a paragraph", "1. a\n\n2. b\n\nafter"],
    ["an item that starts as a rule", "- a\n\n- - - x\n\nafter"],
    ["a fence after a list", "- a\n- b\n\n```py\nx = 1\n```\n\n- c"],
    ["a heading after a list", "- a\n\n# T\n\n- b"],
  ])("draws the same as a whole parse at every character: %s", (_name, text) => {
    const parser = new IncrementalMarkdown();
    for (let end = 1; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      expect(html(documentBlocks(parser.update(prefix))), JSON.stringify(prefix)).toBe(
        html(parseWhole(prefix)),
      );
    }
  });

  it("starts over when the text is not a continuation", () => {
    const parser = new IncrementalMarkdown();
    parser.update("正在思考...\n\nmore\n\nand more\n\nx");
    // At 13 characters against 26 this text is shorter than the previous one, which alone makes
    // the parser start over.
    const replaced = "# Title\n\nbody";
    expect(html(documentBlocks(parser.update(replaced)))).toBe(html(parseWhole(replaced)));
    // This one does continue the replaced text, so anything left over from the first answer would
    // show up here.
    const withNote = `${replaced}\n网络异常`;
    expect(html(documentBlocks(parser.update(withNote)))).toBe(html(parseWhole(withNote)));
  });

  it.each([
    ["another answer of the same length", (text: string) => `${"甲".repeat(10)}${text.slice(10)}`],
    ["a longer answer that differs at its start", (text: string) => `# Other\n\n${text}`],
    [
      "a change just before the end of the finished part",
      (text: string) => `${text.slice(0, 95)}X${text.slice(96)}more`,
    ],
  ])("starts over for %s", (_, change) => {
    const parser = new IncrementalMarkdown();
    // The finished part ends at index 89, where the last paragraph starts. The first two changes
    // alter index 0 without shortening the text, so comparing the first 64 characters is what
    // detects them.
    const first = `${"第一段文字，".repeat(10)}\n\n${"第二段。".repeat(5)}\n\n第三段\n\n第四`;
    parser.update(first);
    const next = change(first);
    expect(html(documentBlocks(parser.update(next)))).toBe(html(parseWhole(next)));
  });

  it("parses again from the start when a late link definition changes an earlier paragraph", () => {
    const parser = new IncrementalMarkdown();
    let text = "Read [the docs][d].\n\nMore.\n\nAnd more.\n\n";
    parser.update(text);
    // The first paragraph is already finished with its reference unresolved. The new definition
    // makes the open links differ from the previous update, so lexTail returns false and update
    // parses everything again.
    text += "[d]: https://example.com/docs\n";
    const drawn = html(documentBlocks(parser.update(text)));
    // Equality alone would also hold if both parses left the link unresolved.
    expect(drawn).toContain('href="https://example.com/docs"');
    expect(drawn).toBe(html(parseWhole(text)));
  });
});
