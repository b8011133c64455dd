import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A page condition on a busy machine can take seconds, not the default one: polls end as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    // Every journey uses the stand-in on port 9099, so files run one after another.
    fileParallelism: false,
  },
});
