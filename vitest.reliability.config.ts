import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { demoClientToken } from "./demoSettings.ts";
import { PartOrder } from "./src/testing/fuzz/partOrder.ts";

/** The long reliability suites: fuzzed replies through the real screens. */
export default defineConfig({
  plugins: [preact()],
  define: { "import.meta.env.CLIENT_TOKEN": JSON.stringify(demoClientToken) },
  test: {
    include: ["src/**/*.fuzz.test.{ts,tsx}"],
    globalSetup: ["src/testing/fuzz/fuzzFigures.ts"],
    // Vitest gives a worker to every core but one, so the parts spread over what the machine has.
    sequence: { sequencer: PartOrder },
    environment: "happy-dom",
    testTimeout: 900_000,
    hookTimeout: 120_000,
  },
});
