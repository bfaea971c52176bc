import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** A client built with a client token of the wrong form. */
    badTokenClientDir: string;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Every build the browser files use is made once, before any file runs: files run side by side. */
export function setup(project: TestProject): () => void {
  if (!existsSync(join(root, "dist", "index.html")))
    throw new Error("No built client in dist/: run `npm run build` first (`npm run test:e2e` does)");
  const badTokenClientDir = mkdtempSync(join(tmpdir(), "bad-token-build-"));
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", badTokenClientDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    { cwd: root, env: { ...process.env, CLIENT_TOKEN: "not-a-token" }, stdio: "pipe" },
  );
  project.provide("badTokenClientDir", badTokenClientDir);
  return () => rmSync(badTokenClientDir, { recursive: true, force: true });
}
