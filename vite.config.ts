import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { headScriptSource } from "./build/headScriptPolicy";
import { FIRST_SCREENS_ID, HEAD_SCRIPT } from "./src/headScript";
import { contentSecurityPolicy } from "./src/runtime/contentSecurityPolicy";
import { applySettings } from "./src/runtime/settings";
import { MIND_MAP_PAGE, mindMapDocument } from "./src/views/speech_transcription/mind_map/mindMapDocument";
import { compileOwnChunksEagerly } from "./vite.compileHints.ts";
import { buildFirstScreenTable, firstScreenElement } from "./vite.firstScreens.ts";
import { framePages } from "./vite.framePage.ts";
import { inlinePictures } from "./vite.pictures.ts";
import { prerenderFirstScreens } from "./vite.prerender.ts";

// The built page carries its content security policy, worked out from the settings file it ships with.
// (The development server is left without one: its hot reload runs inline scripts.)
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml() {
      const settings = applySettings(JSON.parse(readFileSync("public/settings.json", "utf8")));
      const content = contentSecurityPolicy(settings, { scriptSources: [headScriptSource()] });
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

const root = fileURLToPath(new URL(".", import.meta.url));

// The head script (src/headScript.ts) goes after the page script's tag, whose request then goes out first, and
// before the stylesheet link, which would hold an inline script back until the stylesheet is in. In a build, the
// table of each entry's first-screen files goes just before it.
function headScript(): Plugin {
  return {
    name: "head-script",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const script = `<script>${HEAD_SCRIPT}</script>`;
        const page = context.chunk;
        if (!context.bundle || !page) {
          if (!html.includes("</title>"))
            throw new Error("index.html has no <title> to put the head script after");
          return html.replace("</title>", `</title>\n    ${script}`);
        }
        const pageTag = new RegExp(`<script type="module" crossorigin src="[^"]*${page.fileName}"></script>`);
        const tag = pageTag.exec(html)?.[0];
        if (!tag)
          throw new Error(`index.html has no script tag for ${page.fileName} to put the head script after`);
        const table = firstScreenElement(
          FIRST_SCREENS_ID,
          buildFirstScreenTable(context.bundle, page.fileName),
        );
        return html.replace(tag, `${tag}\n    ${table}\n    ${script}`);
      },
    },
  };
}

// The module is one static site; the host loads index.html from wherever it serves the files.
export default defineConfig({
  plugins: [
    react(),
    inlinePictures(),
    contentSecurityPolicyMeta(),
    headScript(),
    compileOwnChunksEagerly(),
    prerenderFirstScreens(root),
    framePages([
      {
        fileName: MIND_MAP_PAGE,
        entry: "src/views/speech_transcription/mind_map/mindMapPage.ts",
        document: mindMapDocument,
      },
    ]),
  ],
  base: "./",
  build: {
    outDir: "dist/module",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    // Pictures stay files: inlined, every one of them would travel in the chunk of the picture table.
    assetsInlineLimit: 0,
    // Read by the build report (bench/bundle) to size what each entry's first screen loads.
    manifest: true,
    // Every WebView that runs the module's syntax knows module preloads: the polyfill would only run its check.
    modulePreload: { polyfill: false },
  },
});
