import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "host/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
  },
});
