import { defineConfig } from "vitest/config";

/** Memory measurements: run under Vite's transforms (the page's modules need them), one process with gc. */
export default defineConfig({
  test: {
    include: ["bench/memory/*.measure.ts"],
    environment: "node",
    pool: "forks",
    execArgv: ["--expose-gc"],
    fileParallelism: false,
  },
});
