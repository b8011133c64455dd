import { appendFileSync, readFileSync } from "node:fs";
import type { GoalFigure } from "../goals";

/**
 * The memory measurements run in a test process of their own, out of reach of the runner's goals table: each
 * figure goes as one JSON line to the file this variable names, which the benchmark reads back and records.
 */
export const GOALS_FILE_VARIABLE = "BENCH_GOALS_FILE";

export function reportGoal(figure: GoalFigure): void {
  const file = process.env[GOALS_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** The figures reported to `file`; none when nothing was written. */
export function reportedGoals(file: string): GoalFigure[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as GoalFigure);
}
