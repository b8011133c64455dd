import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Every journey uses the stand-in on port 9099, so files run one after another.
    fileParallelism: false,
  },
});
