import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { LongestFirst } from "./e2e/sequencer.ts";

/** Browser files at once: `E2E_WORKERS`, else half the cores this process may use. */
function workers(): number {
  const setting = process.env["E2E_WORKERS"];
  if (setting !== undefined && setting !== "") {
    const count = Number(setting);
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`E2E_WORKERS is not a positive whole number: ${setting}`);
    return count;
  }
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file owns its gateway, its Chromium and its folders, so files run side by side; the
    // longest start first, so that the heavy ones spread over the workers.
    pool: "forks",
    sequence: { sequencer: LongestFirst },
    maxWorkers: workers(),
    globalSetup: ["e2e/globalSetup.ts"],
    setupFiles: ["e2e/setup.ts"],
    // One screenshot folder per run of the suite (see e2e/support.ts).
    env: { E2E_RUN: new Date().toISOString().replace(/[:.]/g, "-") },
  },
});
