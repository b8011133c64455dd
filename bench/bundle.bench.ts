/** `npm run bench -- bundle`: builds the module and prints the build report; fails when an entry is over budget. */
import { buildModule, bundleReport, printReport } from "./bundle/report";

export async function run(): Promise<void> {
  buildModule();
  if (!printReport(bundleReport())) throw new Error("an entry's first screen is over its budget");
}
