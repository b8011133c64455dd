import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The module is one static site; the host loads index.html from wherever it serves the files.
export default defineConfig({
  plugins: [react()],
  base: "./",
  build: { outDir: "dist/module", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
});
