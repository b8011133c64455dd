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
