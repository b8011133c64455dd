import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compileOwnChunksEagerly } from "./build/compileHints.ts";
import { contentSecurityPolicyMeta } from "./build/contentSecurityPolicyMeta.ts";
import { framePages } from "./build/framePage.ts";
import { headScript } from "./build/headScriptTag.ts";
import { hostDeploy } from "./build/hostDeploy.ts";
import { inlinePictures } from "./build/pictures.ts";
import { prerenderFirstScreens } from "./build/prerender.ts";
import { MIND_MAP_PAGE, mindMapDocument } from "./src/views/speech_transcription/mind_map/mindMapDocument";

// The build's plugins, one a file in build/ (docs/startup.md: what each does for the first screen).
const root = fileURLToPath(new URL(".", import.meta.url));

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
    hostDeploy({ framedByModule: [MIND_MAP_PAGE] }),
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
    // A screen's chunks are not preloaded by the build's helper when the screen is imported (its stylesheets
    // still are): the helper added one link per chunk inside the tap that opened the screen (17 for the chat,
    // each a request costing the tap a few milliseconds at 4× slower CPU), and the browser's own module loader
    // fetches them as it reads the screen's imports. Screens loaded ahead are preloaded by their callers
    // (`navigator().preloadRoute`), the first screen's by the head script.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : []),
    },
  },
});
