import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A page condition on a busy machine can take seconds, not the default one: polls end as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    // Each file has its own stand-in on a port of its own (e2e/harness.ts) and its own Chromium, so files run
    // side by side. A file keeps about two cores busy (Chromium's processes and the stand-in), so half the cores.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
