import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "vite";

/**
 * A bare page (one `index.html` beside the config) built on its own into `dist/<outName>`: the pages that run our
 * real audio services or presenters in Chromium without the module around them.
 */
export function barePageConfig(configUrl: string, outName: string): UserConfig {
  return defineConfig({
    root: fileURLToPath(new URL(".", configUrl)),
    base: "./",
    logLevel: "warn",
    build: {
      outDir: fileURLToPath(new URL(`dist/${outName}`, new URL("../", import.meta.url))),
      emptyOutDir: true,
      target: "es2022",
    },
  });
}
