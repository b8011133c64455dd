import type { Rollup } from "vite";
import { ROUTE_SCREENS } from "../src/routes/routeScreens.ts";
import { ModuleType } from "../src/runtime/ModuleType.ts";
import { ENTRY_MODULES } from "../src/startup/entryModules.ts";
import type { FirstScreenTable } from "../src/startup/headScript.ts";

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

/**
 * Each entry's first route and the module that draws it (path from the project root). The navigator would open
 * "/" for a route the table lacks, and the page would then preload a screen it does not show: such an entry
 * fails the build instead.
 */
export function entryScreens(
  routes: Readonly<Record<string, string>> = ROUTE_SCREENS,
): Map<string, { route: string; screen: string }> {
  return new Map(
    Object.entries(ENTRY_MODULES).map(([entry, name]) => {
      const route = ModuleType.values.find((type) => type.name === name)!.initialRoute;
      if (!Object.hasOwn(routes, route))
        throw new Error(`the entry ${entry} opens ${route}, which the route table (routeScreens.ts) lacks`);
      return [entry, { route, screen: routes[route] }];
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
export function buildFirstScreenTable(bundle: Rollup.OutputBundle, pageFile: string): FirstScreenTable {
  const chunks = Object.values(bundle)
    .filter((output): output is Rollup.OutputChunk => output.type === "chunk")
    .map((chunk) => ({
      fileName: chunk.fileName,
      source: chunk.facadeModuleId,
      imports: chunk.imports,
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
    }));
  const sourceOf = new Map([...entryScreens()].map(([entry, { screen }]) => [entry, screen]));
  return firstScreenTable(chunks, pageFile, sourceOf);
}

/** `value` as an inert JSON element of the page (`</script` cannot appear in it: `<` is escaped). */
export function firstScreenElement(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(value).replaceAll("<", "\\u003c")}</script>`;
}
