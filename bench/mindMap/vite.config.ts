import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { framePages } from "../../build/framePage.ts";
import {
  MIND_MAP_PAGE,
  mindMapDocument,
} from "../../src/views/speech_transcription/mind_map/mindMapDocument.ts";

// Two bare pages for the mind-map benchmark: the module's mind map (its view, with the real frame page built
// beside it as the module's build does) and the drawing library alone.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here("."),
  base: "./",
  logLevel: "warn",
  plugins: [
    react(),
    framePages([
      {
        fileName: MIND_MAP_PAGE,
        entry: here("../../src/views/speech_transcription/mind_map/mindMapPage.ts"),
        document: mindMapDocument,
      },
    ]),
  ],
  build: {
    outDir: here("../../dist/mind-map-bench"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { real: here("real.html"), library: here("library.html") } },
  },
});
