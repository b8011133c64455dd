/**
 * The goals' table: every benchmark records each goal's figure here as it prints its own table, and the runner
 * (bench/run.ts) prints them all together at the end of the run, so one run shows every goal beside its
 * baseline and the interval its figure lies in.
 */

export interface GoalFigure {
  /** What is measured, as a person would say it ("chat, a piece to the screen, p95 at 4×"). */
  goal: string;
  /** The measured figure, formatted with its unit ("87 ms", "1.14×"). */
  figure: string;
  /** What the figure is set against, formatted ("bare page 35 ms"), or "" when it is an absolute goal. */
  baseline: string;
  /** The interval the figure lies in (a bootstrap interval, the middle half of the runs), or "". */
  interval: string;
  /** The goal itself ("≤ 1.2×", "≤ 100 ms"). */
  target: string;
  /** Whether the figure meets the goal; null when the run could not tell (missed starts, no baseline). */
  met: boolean | null;
}

const recorded: { bench: string; figure: GoalFigure }[] = [];
let currentBench = "";

/** Set by the runner before each benchmark file runs. */
export function benchStarted(name: string): void {
  currentBench = name;
}

export function recordGoal(figure: GoalFigure): void {
  recorded.push({ bench: currentBench, figure });
}

export function recordedGoals(): readonly { bench: string; figure: GoalFigure }[] {
  return recorded;
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The goals as one Markdown table, in the order they were recorded. */
export function goalsTable(goals: readonly { bench: string; figure: GoalFigure }[]): string {
  const lines = [
    "| goal | figure | baseline | interval | target | met | benchmark |",
    "|---|---:|---|---|---|:-:|---|",
  ];
  for (const { bench, figure } of goals) {
    const met = figure.met === null ? "?" : figure.met ? "yes" : "no";
    lines.push(
      `| ${cell(figure.goal)} | ${cell(figure.figure)} | ${cell(figure.baseline)} | ${cell(figure.interval)} | ${cell(figure.target)} | ${met} | ${bench} |`,
    );
  }
  return lines.join("\n");
}
