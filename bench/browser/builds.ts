import { mkdirSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { build, type Plugin } from "vite";
import { compileOwnChunksEagerly } from "../../build/compileHints";
import { Hello } from "./hello/Hello";

export const root = fileURLToPath(new URL("../..", import.meta.url));
const benchDist = join(root, "dist", "bench");

/** A folder laid out as the stand-in serves it: `module` is the page under test, `host` the stand-in host. */
export interface ServedBuild {
  distDir: string;
}

function servedFolder(name: string): { distDir: string; moduleDir: string } {
  const distDir = join(benchDist, name);
  rmSync(distDir, { recursive: true, force: true });
  mkdirSync(distDir, { recursive: true });
  symlinkSync(join(root, "dist", "host"), join(distDir, "host"));
  return { distDir, moduleDir: join(distDir, "module") };
}

/** The module as shipped (dist/module and dist/host, from `npm run build`). */
export function shippedBuild(): ServedBuild {
  return { distDir: join(root, "dist") };
}

export interface HelloOptions {
  /** A button that answers a tap (the tap benchmark's target). */
  tappable?: boolean;
  /** Drawn by the build into the page and hydrated, as the module's first screens are. */
  prerendered?: boolean;
}

/**
 * A React 19 hello-world, built by the same Vite and React plugin, served in the module's place. `text` is its
 * one line: the first Chinese text a page lays out costs it a font fallback that Latin text does not.
 */
export async function helloBuild(
  name: string,
  text: string,
  { tappable = false, prerendered = false }: HelloOptions = {},
): Promise<ServedBuild> {
  const { distDir, moduleDir } = servedFolder(`hello-${name}`);
  const drawn: Plugin = {
    name: "prerender-hello",
    transformIndexHtml(html) {
      const empty = '<div id="root"></div>';
      if (!html.includes(empty)) throw new Error("the hello-world page has no empty #root to draw into");
      return html.replace(
        empty,
        `<div id="root">${renderToString(createElement(Hello, { text, tappable }))}</div>`,
      );
    },
  };
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(root, "bench", "browser", "hello"),
    base: "./",
    define: {
      HELLO_TEXT: JSON.stringify(text),
      HELLO_TAPPABLE: JSON.stringify(tappable),
      HELLO_PRERENDERED: JSON.stringify(prerendered),
    },
    // The same eager-compile hint as the module's own chunks: the comparison is of the pages, not the hint.
    plugins: [react(), compileOwnChunksEagerly(), ...(prerendered ? [drawn] : [])],
    build: { outDir: moduleDir, emptyOutDir: true, target: "es2022" },
  });
  return { distDir };
}

/**
 * The baseline screen: the module with every streamed piece received on the page's thread and published at once
 * (no relay worker, no pacing, no coalescing), and each answer drawn by re-rendering the whole answer on each
 * change.
 */
export async function wholeRenderBuild(): Promise<ServedBuild> {
  const { distDir, moduleDir } = servedFolder("whole-render");
  const wholeView = join(root, "bench", "browser", "WholeMarkdownView.tsx");
  const swap: Plugin = {
    name: "whole-render-markdown",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === "./MarkdownView" && importer?.endsWith("LazyMarkdownView.tsx")) return wholeView;
      return null;
    },
    transform(code, id) {
      if (id.endsWith("src/networks/web_socket/relay/RelayedWebSocket.ts")) {
        const relayed = "sharedRelay()?.open(url, protocols, batchMs()) ?? ";
        if (!code.includes(relayed)) throw new Error("the socket relay moved: update the baseline build");
        return code.replace(relayed, "");
      }
      if (!id.endsWith("src/utils/store/ObservableStore.ts")) return null;
      const frameWait = "export const animationFrameScheduler: FrameScheduler = (callback) => {";
      if (!code.includes(frameWait))
        throw new Error("the store's frame scheduler moved: update the baseline build");
      const pacing = "const wait = lastRun + intervalMs() - now();";
      if (!code.includes(pacing))
        throw new Error("the store's paced scheduler moved: update the baseline build");
      return code
        .replace(frameWait, `${frameWait}\n  queueMicrotask(callback);\n  return () => {};`)
        .replace(pacing, "const wait = 0;");
    },
  };
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    plugins: [swap],
    build: { outDir: moduleDir, emptyOutDir: true, manifest: false },
  });
  return { distDir };
}
