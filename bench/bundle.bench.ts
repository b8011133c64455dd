/** `npm run bench -- bundle`: builds the module and prints the build report; fails when an entry is over budget. */
import { buildModule, bundleReport, printLazyLibraries, printReport } from "./bundle/report";

export async function run(): Promise<void> {
  buildModule();
  const report = bundleReport();
  const lazy = printLazyLibraries(report);
  if (!printReport(report) || !lazy)
    throw new Error("an entry's first screen is over its budget or loads a lazy library");
}
