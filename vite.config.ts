import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { HEAD_SCRIPT } from "./src/headScript";
import { headScriptSource } from "./src/headScriptPolicy";
import { contentSecurityPolicy } from "./src/runtime/contentSecurityPolicy";
import { applySettings } from "./src/runtime/settings";
import { MIND_MAP_PAGE, mindMapDocument } from "./src/views/speech_transcription/mind_map/mindMapDocument";
import { compileOwnChunksEagerly } from "./vite.compileHints.ts";
import { framePages } from "./vite.framePage.ts";
import { inlinePictures } from "./vite.pictures.ts";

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

// The head script (src/headScript.ts) goes before the stylesheet link, which would hold an inline script back
// until the stylesheet is in.
function headScript(): Plugin {
  return {
    name: "head-script",
    transformIndexHtml(html) {
      if (!html.includes("</title>"))
        throw new Error("index.html has no <title> to put the head script after");
      return html.replace("</title>", `</title>\n    <script>${HEAD_SCRIPT}</script>`);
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
  },
});
