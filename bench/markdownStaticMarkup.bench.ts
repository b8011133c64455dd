/**
 * Lexing and static markup only, in Node: the incremental parser (finished blocks kept, only the open blocks
 * lexed and turned into markup) against lexing the whole answer and turning every block into markup with
 * `renderToStaticMarkup` on each piece. The second also highlights every code block on every piece, which a
 * real re-render in the browser avoids, so this ratio is not the screen's: `browser.bench.ts` measures that.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { IncrementalMarkdown, parseWhole } from "../src/widgets/markdown/incrementalMarkdown";
import { MarkdownBlocksView } from "../src/widgets/markdown/MarkdownBlocks";
import { deltas, fixtureAnswer } from "./fixtures/answer";

interface Run {
  total: number;
  perDelta: number[];
}

function stream(pieces: string[], onText: (text: string) => void): Run {
  const perDelta: number[] = [];
  let text = "";
  const started = performance.now();
  for (const piece of pieces) {
    text += piece;
    const before = performance.now();
    onText(text);
    perDelta.push(performance.now() - before);
  }
  return { total: performance.now() - started, perDelta };
}

function incremental(pieces: string[]): Run {
  const parser = new IncrementalMarkdown();
  return stream(pieces, (text) => {
    const document = parser.update(text);
    renderToStaticMarkup(createElement(MarkdownBlocksView, { blocks: document.open }));
  });
}

function plain(pieces: string[]): Run {
  return stream(pieces, (text) => {
    renderToStaticMarkup(createElement(MarkdownBlocksView, { blocks: parseWhole(text) }));
  });
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Mean ms per delta over the first and the last tenth of the deltas. */
function ends(run: Run): { start: number; end: number } {
  const tenth = Math.floor(run.perDelta.length / 10);
  return { start: mean(run.perDelta.slice(0, tenth)), end: mean(run.perDelta.slice(-tenth)) };
}

export async function run(): Promise<void> {
  const text = fixtureAnswer();
  const pieces = deltas(text);
  // Warm up both paths (grammar compilation, JIT).
  incremental(pieces.slice(0, 200));
  plain(pieces.slice(0, 200));

  const rows = [
    ["incremental lexing, open blocks to markup", incremental(pieces)],
    ["whole answer lexed and to markup each delta", plain(pieces)],
  ] as const;
  console.log(
    `Lexing and static markup in Node (not the screen): ${text.length} characters in ${pieces.length} deltas`,
  );
  console.log("| approach | total ms | ms/delta, first 10% | ms/delta, last 10% | last ÷ first |");
  console.log("|---|---:|---:|---:|---:|");
  for (const [name, result] of rows) {
    const { start, end } = ends(result);
    console.log(
      `| ${name} | ${result.total.toFixed(1)} | ${start.toFixed(4)} | ${end.toFixed(4)} | ${(end / start).toFixed(2)} |`,
    );
  }
}
