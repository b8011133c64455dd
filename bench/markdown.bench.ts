/**
 * Streaming a long answer into the markdown renderer: the incremental parser (finished blocks kept, only the
 * open blocks lexed and drawn again) against the plain approach (the whole answer lexed and drawn on every
 * piece). Drawing is measured as static markup of the block components that would be drawn again: the open
 * blocks for the incremental parser (finished chunks are memoised in the screen), every block for the plain one.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { IncrementalMarkdown, parseWhole } from "../src/widgets/markdown/incrementalMarkdown";
import { MarkdownBlocksView } from "../src/widgets/markdown/MarkdownBlocks";

const ANSWER_LENGTH = 20_000;
const DELTAS = 2_500;

function section(index: number): string {
  return [
    `## 第 ${index} 部分：排序与查找\n\n`,
    `快速排序是一种**分治**算法，平均复杂度为 \`O(n log n)\`。它先选一个基准，再把数组分成两部分，`,
    `然后对两部分[递归](https://example.com/sort/${index})处理。In practice the pivot choice matters a lot.\n\n`,
    "1. 选择基准元素\n2. 分区：小于基准的放左边\n3. 递归处理两部分\n\n",
    "- 优点：*原地*排序\n- 缺点：最坏情况 O(n²)\n\n",
    "| 算法 | 平均 | 最坏 |\n|---|:---:|---:|\n| 快速排序 | O(n log n) | O(n²) |\n| 归并排序 | O(n log n) | O(n log n) |\n\n",
    "```python\ndef quick_sort(items):\n    if len(items) <= 1:\n        return items\n",
    "    pivot = items[0]\n    left = [x for x in items[1:] if x < pivot]\n",
    "    right = [x for x in items[1:] if x >= pivot]\n    return quick_sort(left) + [pivot] + quick_sort(right)\n```\n\n",
  ].join("");
}

function answer(): string {
  let text = "";
  for (let index = 1; text.length < ANSWER_LENGTH; index++) text += section(index);
  return text.slice(0, ANSWER_LENGTH);
}

function deltas(text: string): string[] {
  const size = Math.ceil(text.length / DELTAS);
  return Array.from({ length: DELTAS }, (_, index) => text.slice(index * size, (index + 1) * size));
}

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
  const text = answer();
  const pieces = deltas(text);
  // Warm up both paths (grammar compilation, JIT).
  incremental(pieces.slice(0, 200));
  plain(pieces.slice(0, 200));

  const rows = [
    ["incremental (open blocks only)", incremental(pieces)],
    ["plain (whole answer each delta)", plain(pieces)],
  ] as const;
  console.log(`${text.length} characters in ${pieces.length} deltas`);
  console.log("| approach | total ms | ms/delta, first 10% | ms/delta, last 10% | last ÷ first |");
  console.log("|---|---:|---:|---:|---:|");
  for (const [name, result] of rows) {
    const { start, end } = ends(result);
    console.log(
      `| ${name} | ${result.total.toFixed(1)} | ${start.toFixed(4)} | ${end.toFixed(4)} | ${(end / start).toFixed(2)} |`,
    );
  }
}
