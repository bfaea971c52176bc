/*
 * Gathers the figures of fuzzing parts that run in separate workers. A temporary folder is made
 * before the tests and its path provided to them; the returned teardown reads the JSON files left
 * there, removes the folder and prints the sums.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    fuzzFigures: string;
  }
}

/** Gives the fuzzing parts a folder for their figures, and prints their sum once all have run. */
export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), "fuzz-figures-"));
  project.provide("fuzzFigures", dir);
  return () => {
    // Every file in the folder is taken for a part's figures, so nothing else may be written
    // there.
    const parts = readdirSync(dir).map(
      (name) =>
        JSON.parse(readFileSync(join(dir, name), "utf8")) as {
          handlers: number;
          failures: number;
          runs: number;
        },
    );
    rmSync(dir, { recursive: true, force: true });
    const sum = (key: "handlers" | "failures") => parts.reduce((total, part) => total + part[key], 0);
    // `runs` comes from the first part alone, since it is a setting and not a figure to add up;
    // with no files it prints 0.
    console.log(
      `fuzzed replies: ${sum("handlers")} handlers and stored lists × ${parts[0]?.runs ?? 0} in ${parts.length} parts, ${sum("failures")} failures`,
    );
  };
}
