/**
 * Which chunks an entry's first screen needs, from Vite's build manifest: the page's entry chunk with
 * everything it imports statically, plus the first route's screen chunk with its static imports. Dynamic
 * imports are left out: they load later, with the screens or features that use them.
 */

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The manifest keys of `start` and of every chunk it reaches through static imports. */
export function staticClosure(manifest: Manifest, start: string): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(start);
  return [...seen];
}

/**
 * The JavaScript files loaded before the first screen of an entry whose first route is drawn by `screenSource`;
 * `alsoLoaded` names further modules every start-up loads before drawing (the translation tables).
 */
export function firstScreenFiles(
  manifest: Manifest,
  pageKey: string,
  screenSource: string,
  alsoLoaded: readonly string[] = [],
): string[] {
  const keys = new Set(
    [pageKey, screenSource, ...alsoLoaded].flatMap((start) => staticClosure(manifest, start)),
  );
  return [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
}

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
