import { defineConfig } from "vite";

// The stand-in host is built on its own so nothing of it can end up in the module's bundle.
export default defineConfig({
  root: new URL(".", import.meta.url).pathname,
  base: "./",
  build: { outDir: "../dist/host", emptyOutDir: true, target: "es2022" },
});
