import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { eagerCompileHint } from "../build/compileHints.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

function entryChunk(): string {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (entry === undefined) throw new Error("the built page names no module script");
  return readFileSync(join(dist, entry), "utf8");
}

describe("the built start", () => {
  it("is compiled as it streams in: its chunk opens with the eager-compile hint, before the build's own preamble", () => {
    expect(entryChunk().startsWith(eagerCompileHint)).toBe(true);
  });

  it.each(["ui-options", "ui-count-down", "ui-side-menu", "ui-kept-word"])(
    "leaves the study part that draws %s to the chunks that load later",
    (part) => {
      expect(entryChunk()).not.toContain(part);
    },
  );
});
