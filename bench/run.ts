/**
 * Runs every `bench/*.bench.ts`, one after another in this process. Each file exports
 * `async function run(): Promise<void>` that prints its own table. `npm run bench -- audio` runs only the
 * files whose name contains "audio".
 */
import { readdirSync } from "node:fs";
import { register } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { benchStarted, goalsTable, recordedGoals } from "./goals";

register("./stylesheetStub.mjs", import.meta.url);

const dir = fileURLToPath(new URL(".", import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) console.log("no benchmark files matched");
let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  benchStarted(name.replace(/\.bench\.ts$/, ""));
  const module = (await import(pathToFileURL(`${dir}${name}`).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== "function") {
    console.error(`${name} exports no run()`);
    failed = true;
    continue;
  }
  try {
    await module.run();
  } catch (error) {
    console.error(`${name} failed:`, error);
    failed = true;
  }
}
const goals = recordedGoals();
if (goals.length > 0) {
  console.log("\n## Goals: every figure of this run beside its baseline and goal");
  console.log(goalsTable(goals));
}
if (failed) process.exitCode = 1;
