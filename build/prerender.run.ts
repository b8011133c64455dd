/*
 * Copies a jsdom window's properties onto Node's global object, then renders each entry in each
 * locale, one at a time, through a Vite server in middleware mode. The results gather in one
 * object, entry → locale → markup. It is written to stdout once, after the last screen, because
 * the parent process parses all it reads there as JSON.
 */
import react from "@vitejs/plugin-react";
import { JSDOM } from "jsdom";
import { createServer } from "vite";
import { type Locale, supportedLocales } from "../src/runtime/i18n.ts";
import { ENTRY_MODULES, type EntryName } from "../src/startup/entryModules.ts";
import { inlinePictures } from "./pictures.ts";

// Run by the build (build/prerender.ts): prints every entry's first screen in every locale as JSON.

const dom = new JSDOM('<!doctype html><html lang="zh-CN"><body><div id="root"></div></body></html>', {
  url: "http://localhost/index.html",
  pretendToBeVisual: true,
});
const scope = globalThis as Record<string, unknown>;
for (const name of Object.getOwnPropertyNames(dom.window)) {
  // Names that Node already has stay Node's own, except window and navigator, which are redefined
  // after the loop.
  if (name in scope) continue;
  Object.defineProperty(scope, name, {
    configurable: true,
    get: () => (dom.window as unknown as Record<string, unknown>)[name],
  });
}
Object.defineProperty(scope, "window", { configurable: true, value: dom.window });
Object.defineProperty(scope, "navigator", { configurable: true, value: dom.window.navigator });

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  plugins: [react(), inlinePictures()],
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
  logLevel: "error",
});
try {
  const markup: Record<string, Record<string, string>> = {};
  for (const entry of Object.keys(ENTRY_MODULES) as EntryName[]) {
    markup[entry] = {};
    for (const locale of supportedLocales as Locale[]) {
      // Each screen in a module graph of its own, as each start of the page has.
      server.moduleGraph.invalidateAll();
      // The address is set before the module loads, so code that reads it while loading sees this
      // entry.
      dom.reconfigure({ url: `http://localhost/index.html?entry=${entry}` });
      const { renderFirstScreen } = (await server.ssrLoadModule(
        "/src/startup/prerender.tsx",
      )) as typeof import("../src/startup/prerender");
      markup[entry][locale] = await renderFirstScreen(entry, locale);
    }
  }
  process.stdout.write(JSON.stringify(markup));
} finally {
  await server.close();
}
process.exit(0);
