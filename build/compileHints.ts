import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// Our own chunks (the entry with React DOM and the start-up, and each screen's) mostly run as soon as they
// load. This hint has V8 compile all their functions while the file streams in, on a background thread,
// instead of one by one on the main thread when first called. Libraries loaded on demand (markdown,
// highlighting, the mind map) keep lazy compiling: most of their code never runs. The hint must be the
// file's first line, and the build prepends its dependency table last, so it goes in once files are written.
export const EAGER_HINT = "//# allFunctionsCalledOnLoad\n";

export function compileOwnChunksEagerly(): Plugin {
  return {
    name: "compile-own-chunks-eagerly",
    apply: "build",
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) throw new Error("the eager-compile hint needs the build's output folder");
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const ours = chunk.isEntry || chunk.moduleIds.every((id) => !id.includes("/node_modules/"));
        if (!ours) continue;
        const file = join(outDir, chunk.fileName);
        writeFileSync(file, EAGER_HINT + readFileSync(file, "utf8"));
      }
    },
  };
}
