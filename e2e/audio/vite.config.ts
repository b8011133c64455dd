import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that loads the real audio services as the module bundles them, for the browser audio journey.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("../../dist/audio-test", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
