/*
 * Pins the rules behind the unit result as tables of input and expected outcome: a score becomes a
 * grade, the grade and the hand-in count become offers, and the test kind decides the texts,
 * screens and ticket occasion. The rules are plain functions without state, so most cases need no
 * set-up. Only the ticket cases use a store, because the award count is looked up in a stored
 * table.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "../../testing/services.ts";
import { getGotTicketConfig } from "./rewardTickets.ts";
import type { Grade } from "./stageTestResultRules.ts";
import {
  retryDestination,
  strengthening,
  unitGrade,
  unitHeading,
  unitKind,
  unitOffers,
  unitPaperDestination,
  unitTicketOccasion,
  type UnitOffer,
} from "./unitResultRules.ts";

describe("unitGrade", () => {
  // The rows sit on both sides of each limit: 89.5 is not rounded up to 90, 79.9 is not rounded up
  // to 80, and values outside 0 to 100 fail.
  it.each<[number, Grade]>([
    [100, "优秀"],
    [90, "优秀"],
    [89.5, "合格"],
    [80, "合格"],
    [79.9, "不合格"],
    [0, "不合格"],
    [100.5, "不合格"],
    [-1, "不合格"],
  ])("score %d grades %s", (score, grade) => {
    expect(unitGrade(score)).toBe(grade);
  });
});

describe("unitOffers", () => {
  // The hand-in count matters for a failing grade alone: 0 and 1 still offer the retry, 2 and more
  // do not.
  it.each<[Grade, number, UnitOffer[]]>([
    ["优秀", 1, ["finish"]],
    ["合格", 1, ["strengthen"]],
    ["合格", 3, ["strengthen"]],
    ["不合格", 0, ["relearn", "retry"]],
    ["不合格", 1, ["relearn", "retry"]],
    ["不合格", 2, ["relearn"]],
    ["不合格", 5, ["relearn"]],
  ])("%s after %i hand-ins offers %j", (grade, workTimes, offers) => {
    expect(unitOffers(grade, workTimes)).toEqual(offers);
  });
});

describe("the two kinds", () => {
  it.each([
    [
      "memoryUnit",
      "词汇记忆单元测试",
      "memoryStagePaper",
      "memoryUnitTest",
      "eToC",
      "wordMemoryStrengthLearn",
    ],
    ["", "词汇记忆单元测试", "memoryStagePaper", "memoryUnitTest", "eToC", "wordMemoryStrengthLearn"],
    ["spellUnit", "拼写学习单元测试", "spellPaper", "spellUnitTest", "spellStudy", "spellLearnStrengthLearn"],
  ])("type %j: %s, sheet %s, test %s, run %s %s", (type, heading, sheet, test, run, learnType) => {
    const kind = unitKind(type);
    expect(unitHeading(kind)).toBe(heading);
    expect(unitPaperDestination(kind)).toEqual({ screen: sheet, params: { from: "unit" } });
    expect(retryDestination(kind)).toEqual({ screen: test, params: {} });
    expect(strengthening(kind)).toMatchObject({
      learnType,
      run: { screen: run, params: { type: "enhance", from: "test" } },
      test: { screen: test, params: { type: "enhance" } },
    });
  });

  // The count falls back to 3 both without a table and with a table that lacks the occasion, as in
  // the last row. The middle rows hold both occasions with different counts, so a mixed-up kind
  // would show as 4 instead of 5.
  it.each([
    ["memoryUnit", undefined, 3],
    ["spellUnit", undefined, 3],
    [
      "memoryUnit",
      [
        { type: "wordMemoryUnitTestExcellent", count: 5 },
        { type: "spellLearnUnitTestExcellent", count: 4 },
      ],
      5,
    ],
    [
      "spellUnit",
      [
        { type: "wordMemoryUnitTestExcellent", count: 5 },
        { type: "spellLearnUnitTestExcellent", count: 4 },
      ],
      4,
    ],
    ["spellUnit", [{ type: "wordMemoryPhaseTestAllCorrect", count: 2 }], 3],
  ] as const)("%s with the table %j earns %i tickets", (type, table, count) => {
    const { store } = testServices();
    if (table !== undefined) store.writeJson("ticketConfig", table);
    expect(getGotTicketConfig(store, unitTicketOccasion(unitKind(type)))).toBe(count);
  });
});
