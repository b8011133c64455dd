import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Rollup } from "vite";
import { ENTRY_MODULES } from "./src/entryModules.ts";
import type { FirstScreenTable } from "./src/headScript.ts";
import { ModuleType } from "./src/runtime/ModuleType.ts";

/**
 * Route name → screen module source path (relative to the project root), read from the route table's
 * `"/route": lazyRoute(() => import("../views/…"), …)` lines.
 */
export function screenSources(
  routeTableText: string,
  routeTablePath = "src/routes/routeMap.tsx",
): Map<string, string> {
  const base = routeTablePath.split("/").slice(0, -1);
  const found = new Map<string, string>();
  const pattern = /"(\/[^"]*)"\s*:\s*lazyRoute\(\s*\(\)\s*=>\s*import\(\s*"([^"]+)"\s*\)/g;
  for (const match of routeTableText.matchAll(pattern)) {
    found.set(match[1], resolveRelative(base, match[2]));
  }
  return found;
}

function resolveRelative(base: string[], relative: string): string {
  const parts = [...base];
  for (const part of relative.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  const path = parts.join("/");
  return /\.[jt]sx?$/.test(path) ? path : `${path}.tsx`;
}

/** What the table needs of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  /** The source module the chunk stands for (absolute path), when it stands for one. */
  source: string | null;
  /** File names of the chunks it imports statically. */
  imports: readonly string[];
  /** File names of its stylesheets. */
  css: readonly string[];
}

/** Each entry's first route, as the module starts it (a route the table lacks opens "/"). */
export function entryRoutes(screens: ReadonlyMap<string, string>): Map<string, string> {
  return new Map(
    Object.entries(ENTRY_MODULES).map(([entry, name]) => {
      const route = ModuleType.values.find((type) => type.name === name)!.initialRoute;
      return [entry, screens.has(route) ? route : "/"];
    }),
  );
}

/**
 * Entry name → the files its first screen loads besides the page script and what that imports: the screen's
 * chunk, the chunks it imports statically, and their stylesheets.
 */
export function firstScreenTable(
  chunks: readonly BuiltChunk[],
  pageFile: string,
  screenSourceOf: ReadonlyMap<string, string>,
): FirstScreenTable {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: BuiltChunk): BuiltChunk[] => {
    const seen = new Map<string, BuiltChunk>();
    const visit = (chunk: BuiltChunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.set(chunk.fileName, chunk);
      for (const file of chunk.imports) {
        const imported = byFile.get(file);
        if (!imported) throw new Error(`${chunk.fileName} imports ${file}, which the build does not have`);
        visit(imported);
      }
    };
    visit(start);
    return [...seen.values()];
  };
  const page = byFile.get(pageFile);
  if (!page) throw new Error(`the build has no page script ${pageFile}`);
  const onPage = new Set(closure(page).map((chunk) => chunk.fileName));
  const table: FirstScreenTable = {};
  for (const [entry, source] of screenSourceOf) {
    const screen = chunks.find((chunk) => chunk.source?.endsWith(`/${source}`));
    if (!screen) throw new Error(`no chunk stands for ${source}, the first screen of ${entry}`);
    const own = closure(screen).filter((chunk) => !onPage.has(chunk.fileName));
    table[entry] = [...own.map((chunk) => chunk.fileName), ...new Set(own.flatMap((chunk) => chunk.css))];
  }
  return table;
}

/** The table for a finished build: `pageFile` is the page script's chunk. */
export function buildFirstScreenTable(
  bundle: Rollup.OutputBundle,
  pageFile: string,
  root: string,
): FirstScreenTable {
  const screens = screenSources(readFileSync(join(root, "src/routes/routeMap.tsx"), "utf8"));
  const chunks = Object.values(bundle)
    .filter((output): output is Rollup.OutputChunk => output.type === "chunk")
    .map((chunk) => ({
      fileName: chunk.fileName,
      source: chunk.facadeModuleId,
      imports: chunk.imports,
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
    }));
  const sourceOf = new Map([...entryRoutes(screens)].map(([entry, route]) => [entry, screens.get(route)!]));
  return firstScreenTable(chunks, pageFile, sourceOf);
}

/** `value` as an inert JSON element of the page (`</script` cannot appear in it: `<` is escaped). */
export function firstScreenElement(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(value).replaceAll("<", "\\u003c")}</script>`;
}
