/*
 * Checks the pure rules behind the page-number bar and the word table, without rendering anything.
 * Page entries are turned into one line of text first, so that gaps and order can be compared at a
 * glance.
 */
import { describe, expect, it } from "vitest";
import { pageCount, pageEntries, type PageEntry } from "./pageBarRules.ts";
import { cellText, readTableWords, switchColumn, type ContentColumn } from "./wordTableRules.ts";

/** Page entries as text: numbers one-based, "..." for a gap. */
const shown = (entries: PageEntry[]) =>
  entries.map((entry) => (entry.kind === "gap" ? "..." : String(entry.index + 1))).join(" ");

describe("the page-number bar", () => {
  // A started page counts as a whole one, so 9 books fill one page and 10 need two; negative and
  // NaN totals give no pages.
  it.each([
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [18, 2],
    [19, 3],
  ])("%s books make %s pages of nine", (total, pages) => {
    expect(pageCount(total, 9)).toBe(pages);
  });

  // Current indexes are zero-based, the text one-based: index 5 of 12 shows pages 4 to 8 around
  // page 6, plus both ends. At index 3 the run 2 to 6 touches page 1, so no gap precedes it.
  it.each([
    [0, 0, ""],
    [1, 0, "1"],
    [2, 1, "1 2"],
    [7, 0, "1 2 3 4 5 6 7"],
    [12, 0, "1 2 3 4 5 ... 12"],
    [12, 5, "1 ... 4 5 6 7 8 ... 12"],
    [12, 3, "1 2 3 4 5 6 ... 12"],
    [12, 11, "1 ... 8 9 10 11 12"],
  ])("%s pages with page index %s current show %s", (count, current, text) => {
    expect(shown(pageEntries(count, current))).toBe(text);
  });
});

describe("the tick-box word table", () => {
  const [word] = readTableWords([
    { spell: "ice*cream", phoneticSymbolEN: null, interpretation: "冰淇淋", pronunciationEN: "/a.mp3" },
  ]);

  it("shows a compound's breaks as bullets and missing texts as empty cells", () => {
    if (!word) throw new Error("no word");
    expect(cellText(word, "spell")).toBe("ice•cream");
    expect(cellText(word, "phonetic")).toBe("");
    expect(cellText(word, "partsOfSpeech")).toBe("");
    // Null and 3 are not records and are skipped, while {} still yields a word, with every field
    // empty.
    expect(readTableWords([null, 3, {}])).toHaveLength(1);
    expect(readTableWords(undefined)).toEqual([]);
  });

  it("switches columns independently", () => {
    // Each call returns a new set, so the result must be carried into the next call.
    let blanked: ReadonlySet<ContentColumn> = new Set();
    blanked = switchColumn(blanked, "spell", true);
    blanked = switchColumn(blanked, "pronunciation", true);
    blanked = switchColumn(blanked, "spell", false);
    expect([...blanked]).toEqual(["pronunciation"]);
  });
});
