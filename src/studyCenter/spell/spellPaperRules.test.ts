/*
 * Checks the rules behind the spelling answer sheet without a screen: how a stored answer is
 * compared, which rows the wrong-only view keeps, and what each origin gives as heading, toggle
 * and way back.
 */
import { describe, expect, it } from "vitest";
import { readQuestionItems } from "../progress/questionItem.ts";
import { rawItem, rawWord } from "../../testing/questionItemFixtures.ts";
import {
  buildSpellSheet,
  shownSpellRows,
  spellMarksComplete,
  spellSheetBack,
  spellSheetHeading,
} from "./spellPaperRules.ts";

const spellings = (...spells: string[]) =>
  readQuestionItems(
    spells.map((spell, index) =>
      rawItem({ learnWordId: index + 1, word: rawWord({ spell }) }, ["word_spell"]),
    ),
  );

describe("the spelling answer sheet", () => {
  // Only the stored spelling is trimmed for the comparison, never the answer: " desk " accepts
  // "desk", but "desk" refuses "desk ". The spelling shown keeps its blanks and loses only the
  // "*".
  it.each([
    ["class*room", "classroom", "classroom", true],
    ["class*room", "Classroom", "classroom", false],
    [" desk ", "desk", " desk ", true],
    ["desk", "desk ", "desk", false],
    ["desk", "", "desk", false],
  ])("%j answered %j shows %j, right: %s", (spell, answer, shown, right) => {
    const [row] = buildSpellSheet(spellings(spell), [answer]);
    expect(row).toMatchObject({ number: 1, spell: shown, answer, right });
  });

  it("keeps the numbers of the wrong rows, and marks rows without a stored answer wrong", () => {
    const words = ["a1", "a2", "a3", "a4", "a5", "a6", "a7", "a8"];
    // Seven answers for eight words: the third is another text, "A7" differs in case, and the
    // eighth is absent, which gives 3, 7 and 8.
    const answers = ["a1", "a2", "x", "a4", "a5", "a6", "A7"];
    const rows = buildSpellSheet(spellings(...words), answers);
    expect(shownSpellRows(rows, true).map((row) => row.number)).toEqual([3, 7, 8]);
    expect(shownSpellRows(rows, false)).toHaveLength(8);
    expect(rows[7]).toMatchObject({ answer: "", right: false });
  });

  // Each origin looks at its own mark alone: a unit score of 100 is complete even at a rate of 50,
  // and a rate of 100 even at a score of 0.
  it.each([
    ["unit", { score: 100, corRate: 50 }, "测试成绩：100分", true],
    ["unit", { score: 92, corRate: 100 }, "测试成绩：92分", false],
    ["spellIntel", { score: 0, corRate: 100 }, "测试正确率：100%", true],
    ["spellIntel", { score: 100, corRate: 66.66 }, "测试正确率：66.66%", false],
  ] as const)("from %s with %j shows %j; toggle hidden: %s", (from, marks, heading, complete) => {
    expect(spellSheetHeading(from, marks)).toBe(heading);
    expect(spellMarksComplete(from, marks)).toBe(complete);
  });

  it.each([
    ["unit", { screen: "unitResult", params: { pageType: "return", type: "spellUnit" } }],
    ["spellIntel", { screen: "stageTestResult", params: { pageType: "return", type: "spellIntel" } }],
    ["stage", undefined],
  ])("goes back from %j to %j", (from, destination) => {
    expect(spellSheetBack(from)).toEqual(destination);
  });
});
