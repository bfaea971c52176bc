import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // One screenshot folder per run of the suite (see e2e/support.ts).
    env: { E2E_RUN: new Date().toISOString().replace(/[:.]/g, "-") },
  },
});
