import { createHash } from "node:crypto";
import { build, type Plugin } from "vite";

export interface FramePage {
  /** The page's file, beside index.html. */
  fileName: string;
  /** Its script's source; bundled with everything it imports into one classic script file. */
  entry: string;
  /** The page's HTML, given the script's address relative to the page. */
  document: (scriptFile: string) => string;
}

async function bundleClassicScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "framePage", fileName: () => "page.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  if (!("output" in outputs[0])) throw new Error("frame page: unexpected build result");
  const chunk = outputs[0].output.find((file) => file.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("frame page: no script built");
  return chunk.code;
}

/**
 * Pages the module shows in sandboxed frames, built as static files of the module's own: an HTML page and one
 * self-contained classic script. A frame without `allow-same-origin` has an opaque origin, which may load a
 * classic script from the module's files but not a module script (that would need CORS), and a document made
 * by the module itself (srcdoc, blob) would inherit the module page's policy instead of keeping its own.
 * Nothing of the page's script is in the module's chunks: it loads only when the frame opens.
 */
export function framePages(pages: FramePage[]): Plugin {
  return {
    name: "frame-pages",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0];
        const page = pages.find(
          (candidate) =>
            path.endsWith(`/${candidate.fileName}`) || path.endsWith(`/${candidate.fileName}.js`),
        );
        if (!page) return next();
        if (path.endsWith(".js")) {
          bundleClassicScript(page.entry).then(
            (code) => {
              response.setHeader("content-type", "text/javascript; charset=utf-8");
              response.end(code);
            },
            (error: unknown) => next(error),
          );
          return;
        }
        response.setHeader("content-type", "text/html; charset=utf-8");
        response.end(page.document(`${page.fileName}.js`));
      });
    },
    async generateBundle() {
      for (const page of pages) {
        const code = await bundleClassicScript(page.entry);
        const hash = createHash("sha256").update(code).digest("hex").slice(0, 8);
        const scriptFile = `assets/${page.fileName.replace(/\.html$/, "")}-${hash}.js`;
        this.emitFile({ type: "asset", fileName: scriptFile, source: code });
        this.emitFile({ type: "asset", fileName: page.fileName, source: page.document(scriptFile) });
      }
    },
  };
}
