/*
 * Splits the tests into two projects that inherit the plugin, token replacement and 20-second
 * timeout: those under src run in happy-dom, the server, contract, bench and build ones in Node.
 */
import { configDefaults, defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { demoClientToken } from "./demoSettings.ts";

/**
 * Setting exclude replaces Vitest's own list, so the client project spreads the defaults back in
 * beside the fuzz pattern.
 */
export default defineConfig({
  plugins: [preact()],
  define: { "import.meta.env.CLIENT_TOKEN": JSON.stringify(demoClientToken) },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: [...configDefaults.exclude, "src/**/*.fuzz.test.{ts,tsx}"],
          environment: "happy-dom",
        },
      },
      {
        extends: true,
        test: {
          name: "gateway",
          include: [
            "server/**/*.test.ts",
            "contract/**/*.test.ts",
            "bench/**/*.test.ts",
            "build/**/*.test.ts",
          ],
          environment: "node",
        },
      },
    ],
  },
});
