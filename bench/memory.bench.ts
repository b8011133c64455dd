/**
 * `npm run bench -- memory`: the measurements under bench/memory, each in a process of its own with the collector
 * exposed and under Vite's transforms, which the page's modules need:
 * - imageMemory.measure.ts: memory after 20 generations in one visit of text-to-image, against a page that never
 *   revokes its pictures' URLs; and the heap after 100 generations against after the first;
 * - longUse.measure.ts: hours of use (a 3-hour transcript, 2 hours of interpretation, 200 voice turns, a
 *   1 000-message conversation paged end to end): cost late in the session against early, and the heap left.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { recordGoal } from "./goals";
import { GOALS_FILE_VARIABLE, reportedGoals } from "./memory/goalsFile";

const root = fileURLToPath(new URL("..", import.meta.url));

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "memory-goals-"));
  const goalsFile = join(folder, "goals.jsonl");
  try {
    execFileSync(
      "npx",
      ["vitest", "run", "--config", "bench/memory/vitest.config.ts", "--silent=false", "--reporter=verbose"],
      {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, [GOALS_FILE_VARIABLE]: goalsFile },
      },
    );
  } finally {
    // A missed goal fails its measurement, and its figure still belongs in the table.
    for (const figure of reportedGoals(goalsFile)) recordGoal(figure);
    rmSync(folder, { recursive: true, force: true });
  }
}
