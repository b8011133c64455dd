import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { inlinePictures } from "./build/pictures.ts";

export default defineConfig({
  plugins: [react(), inlinePictures()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "host/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
    // Real sockets, SQLite and eSpeak NG run in many tests: a busy machine takes many times its idle seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
