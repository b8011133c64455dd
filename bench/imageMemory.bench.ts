/**
 * `npm run bench -- imageMemory`: memory after 20 generations in one visit of text-to-image, against a page
 * that never revokes its pictures' URLs. The measurement (bench/memory/imageMemory.measure.ts) runs under
 * Vite's transforms, which the page's modules need, in a process of its own with the collector exposed.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export async function run(): Promise<void> {
  execFileSync(
    "npx",
    ["vitest", "run", "--config", "bench/memory/vitest.config.ts", "--silent=false", "--reporter=verbose"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
}
