import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that runs the real coach presenter and audio player in Chromium, for the coach benchmark.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("../../dist/coach-bench", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
