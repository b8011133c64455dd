import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin, Rollup } from "vite";
import {
  DRAWING_CALL,
  FIRST_SCREEN_DRAWINGS_ID,
  FIRST_SCREENS_ID,
  type FirstScreenDrawings,
  HEAD_GLOBAL,
  PAGE_SCRIPT_ATTRIBUTE,
} from "../src/startup/headScript.ts";
import { buildFirstScreenTable, firstScreenElement } from "./firstScreens.ts";

/** Entry name → locale → the markup of that entry's first screen. */
export type FirstScreenMarkup = Record<string, Record<string, string>>;

/**
 * A drawing's file: a script handing the head script the styles its first screen needs, then its markup (the head
 * script moves the styles into the page's head). A page without the head script ignores it.
 */
export function drawingFile(css: string, markup: string): string {
  // Inside <style> only its own end tag would end it early; no stylesheet of ours holds one.
  if (/<\/style/i.test(css)) throw new Error("a first screen's stylesheet holds </style");
  const head = `window[${JSON.stringify(HEAD_GLOBAL)}]`;
  return `${head}&&${head}.${DRAWING_CALL}(${JSON.stringify(`<style>${css}</style>${markup}`)});\n`;
}

/** Where a drawing goes: named by its entry, locale and content, beside the chunks. */
export function drawingFileName(entry: string, locale: string, content: string): string {
  const hash = createHash("sha256").update(content).digest("hex").slice(0, 8);
  return `assets/first-screen-${entry}-${locale}-${hash}.js`;
}

function cssText(bundle: Rollup.OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== "asset") throw new Error(`the build has no stylesheet ${file}`);
  return typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
}

/**
 * Draws every entry's first screen at build time into a file of its own per locale, with the styles that screen
 * needs inlined (the page script's stylesheets and the screen's own), and names them in the page (see
 * src/startup/headScript.ts). The page's HTML then links no stylesheet: the head script adds them, holding the
 * first frame only when no drawing is coming. The screens are rendered from the sources in a process of its own
 * (prerender.run.ts), which gives them a document to run against.
 */
export function prerenderFirstScreens(root: string): Plugin {
  const files = new Map<string, string>();
  return {
    name: "prerender-first-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const page = context.chunk;
        if (!context.bundle || !page) throw new Error("the first screens are drawn in a build only");
        const output = execFileSync(
          process.execPath,
          ["--import", "tsx", join(root, "build/prerender.run.ts")],
          {
            cwd: root,
            encoding: "utf8",
            maxBuffer: 64 * 1024 * 1024,
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        const markup = JSON.parse(output) as FirstScreenMarkup;
        const bundle = context.bundle;
        const pageStylesheets = [...(page.viteMetadata?.importedCss ?? [])];
        const screens = buildFirstScreenTable(bundle, page.fileName);
        const table: FirstScreenDrawings = { stylesheets: pageStylesheets, drawings: {} };
        files.clear();
        for (const [entry, byLocale] of Object.entries(markup)) {
          // In the order the page adds them: the screen's own, then the page script's (the cascade the screens
          // were built against).
          const css = [...(screens[entry] ?? []).filter((file) => file.endsWith(".css")), ...pageStylesheets]
            .map((file) => cssText(bundle, file))
            .join("\n");
          table.drawings[entry] = {};
          for (const [locale, screen] of Object.entries(byLocale)) {
            const content = drawingFile(css, screen);
            const fileName = drawingFileName(entry, locale, content);
            files.set(fileName, content);
            table.drawings[entry][locale] = fileName;
          }
        }
        let result = html;
        for (const file of pageStylesheets) {
          const linkTag = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${file}">`);
          if (!linkTag.test(result)) throw new Error(`index.html does not link ${file} where expected`);
          result = result.replace(linkTag, "");
        }
        // The page script is preloaded here and run by the head script (see `PAGE_SCRIPT_ATTRIBUTE`).
        const pageTag = new RegExp(
          `<script type="module" crossorigin src="(\\./${page.fileName})"></script>`,
        );
        if (!pageTag.test(result)) throw new Error(`index.html has no script tag for ${page.fileName}`);
        result = result.replace(
          pageTag,
          `<link rel="modulepreload" crossorigin href="$1" ${PAGE_SCRIPT_ATTRIBUTE}>`,
        );
        // Before the head script, which reads it as it runs.
        const before = `<script type="application/json" id="${FIRST_SCREENS_ID}">`;
        if (!result.includes(before))
          throw new Error("index.html has no table of first-screen files to put the drawings' table before");
        return result.replace(
          before,
          `${firstScreenElement(FIRST_SCREEN_DRAWINGS_ID, table)}\n    ${before}`,
        );
      },
    },
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) throw new Error("the first screens' drawings need the build's output folder");
      for (const [fileName, content] of files) {
        const target = join(outDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, content);
      }
    },
  };
}
