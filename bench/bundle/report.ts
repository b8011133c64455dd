/**
 * The build report: for each of the nine entries, the gzip size of the JavaScript its first screen loads.
 * Exits non-zero when an entry is over its budget, so a change that undoes the split fails the run.
 * Reads dist/module as the last `vite build` left it; `--build` builds first.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { EAGER_HINT } from "../../build/compileHints";
import { entryScreens } from "../../build/firstScreens";
import { headScriptSource } from "../../build/headScriptPolicy";
import { HEAD_SCRIPT } from "../../build/headScriptText";
import { supportedLocales } from "../../src/runtime/i18n";
import { ENTRY_MODULES } from "../../src/startup/entryModules";
import {
  FIRST_SCREEN_DRAWINGS_ID,
  FIRST_SCREENS_ID,
  type FirstScreenDrawings,
  type FirstScreenTable,
} from "../../src/startup/headScript";
import { firstScreenFiles, type Manifest, staticClosure } from "./firstScreen";

const root = fileURLToPath(new URL("../..", import.meta.url));
const dist = join(root, "dist/module");

const KB = 1000;
const budgets: Record<string, number> = { aiMenu: 95 * KB };
const DEFAULT_BUDGET = 120 * KB;

export interface EntryReport {
  entry: string;
  route: string;
  files: string[];
  gzipBytes: number;
  budget: number;
}

/** Vite's build manifest of dist/module, which every check here reads. */
function readManifest(): Manifest {
  const manifestPath = join(dist, ".vite/manifest.json");
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run vite build first`);
  return JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
}

export function bundleReport(): EntryReport[] {
  const manifest = readManifest();
  const gzipped = new Map<string, number>();
  const sizeOf = (file: string) => {
    let size = gzipped.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gzipped.set(file, size);
    }
    return size;
  };
  return [...entryScreens()].map(([entry, { route, screen }]) => {
    // Chinese, the locale measured here, needs no tables: its texts are the keys.
    const files = firstScreenFiles(manifest, "index.html", screen);
    const gzipBytes = files.reduce((sum, file) => sum + sizeOf(file), 0);
    return { entry, route, files, gzipBytes, budget: budgets[entry] ?? DEFAULT_BUDGET };
  });
}

export function printReport(report: EntryReport[]): boolean {
  const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
  console.log("JavaScript before the first screen (gzip), per entry:");
  console.log(
    `${"entry".padEnd(22)}${"first route".padEnd(26)}${"gzip".padStart(10)}${"budget".padStart(10)}  chunks`,
  );
  let over = false;
  for (const row of report) {
    const fails = row.gzipBytes > row.budget;
    over ||= fails;
    console.log(
      `${row.entry.padEnd(22)}${row.route.padEnd(26)}${kB(row.gzipBytes).padStart(10)}${kB(row.budget).padStart(10)}  ${row.files.length}${fails ? "  OVER BUDGET" : ""}`,
    );
  }
  return !over;
}

/** Libraries that must load only with their feature, found in the built files by a text only their code holds. */
const lazyLibraries = [
  { name: "markmap-view (the mind-map page)", marker: "markmap-foreign" },
  { name: "markmap-lib and markdown-it (the mind map's tree)", marker: "html_block" },
];

/** Where each lazy library's code went; false when any entry's first screen loads it. */
export function printLazyLibraries(report: EntryReport[]): boolean {
  const firstScreen = new Set(report.flatMap((row) => row.files));
  const scripts = readdirSync(join(dist, "assets"))
    .filter((file) => file.endsWith(".js"))
    .map((file) => `assets/${file}`);
  let ok = true;
  for (const library of lazyLibraries) {
    const holders = scripts.filter((file) => readFileSync(join(dist, file), "utf8").includes(library.marker));
    const early = holders.filter((file) => firstScreen.has(file));
    ok &&= early.length === 0;
    console.log(
      `${library.name}: ${holders.join(", ") || "not built"}${early.length > 0 ? "  IN A FIRST SCREEN" : ", loaded on demand"}`,
    );
  }
  return ok;
}

/** The page's entry chunk must open with the eager-compile hint (V8 reads it only as the file's first line). */
export function printCompileHint(): boolean {
  const manifest = readManifest();
  const entry = manifest["index.html"]?.file;
  const hinted = entry !== undefined && readFileSync(join(dist, entry), "utf8").startsWith(EAGER_HINT);
  console.log(
    `eager-compile hint on the entry chunk (${entry ?? "not found"}): ${hinted ? "first line" : "MISSING"}`,
  );
  return hinted;
}

/**
 * A chunk besides the page script that every first screen loads costs every start-up a request and a task of its
 * own after the page script; false when there is one (name its module in src/startup/firstScreenModules.ts).
 */
export function printEverywhereChunks(report: EntryReport[]): boolean {
  const manifest = readManifest();
  const page = manifest["index.html"]?.file;
  const [first, ...rest] = report.map((row) => new Set(row.files));
  const everywhere = [...(first ?? [])].filter(
    (file) => file !== page && rest.every((files) => files.has(file)),
  );
  console.log(`chunks on every first screen besides the page script: ${everywhere.join(", ") || "none"}`);
  return everywhere.length === 0;
}

/** The built page's head script must be allowed by its policy, or the page falls back to the slow start. */
export function printHeadScript(): boolean {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1];
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? "";
  const allowed = script === HEAD_SCRIPT && policy.replaceAll("&#39;", "'").includes(headScriptSource());
  console.log(
    `head script: ${script === undefined ? "MISSING" : allowed ? "allowed by the page's policy" : "NOT ALLOWED"}`,
  );
  return allowed;
}

/**
 * The page's table of first-screen files (which its head script starts loading) against this report: for every
 * entry, the same chunks besides the page script's own.
 */
export function printFirstScreenTable(report: EntryReport[]): boolean {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const text = new RegExp(`<script type="application/json" id="${FIRST_SCREENS_ID}">([^<]*)</script>`).exec(
    page,
  )?.[1];
  if (text === undefined) {
    console.log("first screens' files in the page: MISSING");
    return false;
  }
  const table = JSON.parse(text) as FirstScreenTable;
  const manifest = readManifest();
  const onPage = new Set(staticClosure(manifest, "index.html").map((key) => manifest[key].file));
  const wrong = report.filter((row) => {
    const expected = row.files.filter((file) => !onPage.has(file)).sort();
    const listed = (table[row.entry] ?? []).filter((file) => file.endsWith(".js")).sort();
    return expected.join() !== listed.join();
  });
  console.log(
    `first screens' files in the page: ${wrong.length ? `DIFFER from this report for ${wrong.map((row) => row.entry).join(", ")}` : "as this report counts them"}`,
  );
  return wrong.length === 0;
}

/**
 * What the page carries before its first paint: its own HTML (no drawing, no stylesheet link: a linked stylesheet
 * would hold the first frame) and, per entry, the one drawing file the head script loads; false when the page
 * links a stylesheet, or an entry or locale lacks its drawing.
 */
export function printFirstPaintWeight(): boolean {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
  const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
  const linked = /<link\b[^>]*rel="stylesheet"/.test(page);
  const text = new RegExp(
    `<script type="application/json" id="${FIRST_SCREEN_DRAWINGS_ID}">([^<]*)</script>`,
  ).exec(page)?.[1];
  const table = text === undefined ? null : (JSON.parse(text) as FirstScreenDrawings);
  console.log(
    `the page before its first paint: ${kB(Buffer.byteLength(page))} (${kB(gzip(page))} gzip)${linked ? ", LINKS A STYLESHEET" : ", no stylesheet linked"}${table ? "" : ", NO TABLE OF DRAWINGS"}`,
  );
  let ok = !linked && table !== null;
  for (const entry of Object.keys(ENTRY_MODULES)) {
    const sizes = supportedLocales.map((locale) => {
      const file = table?.drawings[entry]?.[locale];
      if (!file || !existsSync(join(dist, file))) {
        ok = false;
        return `${locale} MISSING`;
      }
      return `${locale} ${kB(gzip(readFileSync(join(dist, file))))}`;
    });
    console.log(`  ${entry.padEnd(22)}its drawing with its styles (gzip): ${sizes.join(", ")}`);
  }
  return ok;
}

export function buildModule(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes("--build")) buildModule();
  const report = bundleReport();
  const lazy = printLazyLibraries(report);
  const hinted = printCompileHint();
  const shared = printEverywhereChunks(report);
  const head = printHeadScript() && printFirstScreenTable(report) && printFirstPaintWeight();
  if (!printReport(report) || !lazy) {
    console.error("An entry's first screen is over its budget: keep its screen's dependencies lazy.");
    process.exitCode = 1;
  }
  if (!hinted || !shared || !head) process.exitCode = 1;
}
