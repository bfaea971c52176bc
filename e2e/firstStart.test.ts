import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { eagerCompileHint } from "../build/compileHints.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

/** A file the built page loads itself, found by the pattern of its element. */
function pageFile(element: RegExp): string {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const file = element.exec(page)?.[1];
  if (file === undefined) throw new Error(`the built page loads nothing like ${String(element)}`);
  return readFileSync(join(dist, file), "utf8");
}

const entryChunk = () => pageFile(/<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/);
const startStyles = () => pageFile(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/);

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

  it.each(["ui-option", "ui-count-down", "ui-topbar", "ui-paper-progress"])(
    "leaves the style rules of %s to the chunks that load later",
    (part) => {
      expect(startStyles()).not.toContain(`.${part}`);
    },
  );
});
