/*
 * Checks the pure rules behind the stage test result with tables of inputs and expected values,
 * needing neither store nor gateway. The raw type is first turned into a kind, and the other rules
 * take that kind together with the rate, the score or the place the screen was opened from. The
 * rows concentrate on limits and fallbacks, such as a rate just under 100 or a type that is not
 * known. No state is shared, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import {
  backAction,
  earnsAward,
  paperDestination,
  rateGrade,
  resultHeading,
  resultKind,
  resultOffer,
  scoreGrade,
  ticketOccasion,
  type OfferFacts,
  type ResultKind,
} from "./stageTestResultRules.ts";

describe("resultKind and resultHeading", () => {
  // An exam is a pre-test only when from is "pre"; an empty from counts as a post-test. An empty
  // type and the unknown "memoryUnit" both become the stage kind.
  it.each([
    ["memoryIntel", "", "memoryIntel", "词汇记忆智能复习"],
    ["spellIntel", "", "spellIntel", "拼写学习智能复习"],
    ["exam", "pre", "exam", "学前测试"],
    ["exam", "post", "exam", "学后测试"],
    ["exam", "", "exam", "学后测试"],
    ["", "", "stage", "词汇记忆"],
    ["memoryUnit", "", "stage", "词汇记忆"],
  ])("type %j from %j is %s under %s", (type, from, kind, heading) => {
    expect(resultKind(type)).toBe(kind);
    expect(resultHeading(resultKind(type), from)).toBe(heading);
  });
});

describe("grades", () => {
  // There is no rounding: 99.99 fails just as 0 does.
  it.each([
    [100, "合格"],
    [99.99, "不合格"],
    [95.45, "不合格"],
    [0, "不合格"],
  ])("correct rate %d grades %s", (rate, grade) => {
    expect(rateGrade(rate)).toBe(grade);
  });

  // The value 90.5 shows that fractions above 90 already count as excellent, leaving no gap
  // between the bands. Scores outside 0 to 100, such as 101 and -1, get the failing grade.
  it.each([
    [100, "优秀"],
    [91, "优秀"],
    [90.5, "优秀"],
    [90, "合格"],
    [81, "合格"],
    [80, "不合格"],
    [0, "不合格"],
    [101, "不合格"],
    [-1, "不合格"],
  ])("score %d grades %s", (score, grade) => {
    expect(scoreGrade(score)).toBe(grade);
  });
});

describe("awards", () => {
  // The occasion depends on the kind alone and is given even when nothing is earned. An exam
  // therefore has the phase test's occasion, yet earns false at 100.
  it.each<[ResultKind, number, boolean, string]>([
    ["stage", 100, true, "wordMemoryPhaseTestAllCorrect"],
    ["stage", 95.45, false, "wordMemoryPhaseTestAllCorrect"],
    ["memoryIntel", 100, true, "wordMemorySmartReviewAllCorrect"],
    ["spellIntel", 100, true, "wordMemorySmartReviewAllCorrect"],
    ["spellIntel", 50, false, "wordMemorySmartReviewAllCorrect"],
    ["exam", 100, false, "wordMemoryPhaseTestAllCorrect"],
  ])("%s at %d%%: award %s, occasion %s", (kind, rate, earns, occasion) => {
    expect(earnsAward(kind, rate)).toBe(earns);
    expect(ticketOccasion(kind)).toBe(occasion);
  });
});

describe("resultOffer", () => {
  // The defaults describe a fully correct stage test at 3 of 6 words, so each row states only what
  // differs from that.
  const facts = (overrides: Partial<OfferFacts>): OfferFacts => ({
    kind: "stage",
    corRate: 100,
    score: 0,
    currentItem: 3,
    listLength: 6,
    ...overrides,
  });

  // The 95.45 row stands at the end of the list, 6 of 6, and still gets strengthening, because a
  // miss is decided before the position. The exam row passes on its score of 68 and ignores the
  // rate of 40.
  it.each<[string, Partial<OfferFacts>, unknown]>([
    ["stage, all right, last group", { currentItem: 6 }, { kind: "finish", score: -1 }],
    ["stage, all right, words left", { currentItem: 3 }, { kind: "continue" }],
    [
      "stage, 95.45",
      { corRate: 95.45, currentItem: 6 },
      {
        kind: "strengthen",
        learnType: "wordMemoryStrengthLearn",
        next: { screen: "eToC", params: { type: "enhance", from: "stage" } },
      },
    ],
    ["memory review, all right", { kind: "memoryIntel" }, { kind: "finish", score: -1 }],
    [
      "memory review, not all right",
      { kind: "memoryIntel", corRate: 90 },
      {
        kind: "strengthen",
        learnType: "wordMemoryStrengthLearn",
        next: { screen: "eToC", params: { type: "enhance", from: "intellect" } },
      },
    ],
    ["spelling review, all right", { kind: "spellIntel" }, { kind: "finish", score: -1 }],
    [
      "spelling review, not all right",
      { kind: "spellIntel", corRate: 0 },
      {
        kind: "strengthen",
        learnType: "spellLearnStrengthLearn",
        next: { screen: "spellStudy", params: { type: "enhance", from: "intellect" } },
      },
    ],
    ["test, any result", { kind: "exam", corRate: 40, score: 68 }, { kind: "finish", score: 68 }],
  ])("%s", (_, overrides, offer) => {
    expect(resultOffer(facts(overrides))).toEqual(offer);
  });
});

describe("paperDestination and backAction", () => {
  it.each<[ResultKind, string, string, Record<string, string>, unknown]>([
    ["stage", "", "memoryStagePaper", { from: "stage" }, { kind: "leave" }],
    ["memoryIntel", "", "memoryStagePaper", { from: "memoryIntel" }, { kind: "finish", score: -1 }],
    ["spellIntel", "", "spellPaper", { from: "spellIntel" }, { kind: "finish", score: -1 }],
    ["exam", "pre", "studyTestPaper", { from: "pre" }, { kind: "finish", score: 85 }],
    ["exam", "post", "studyTestPaper", { from: "post" }, { kind: "finish", score: 85 }],
  ])("%s from %j: the sheet %s %j, back %j", (kind, from, screen, params, back) => {
    expect(paperDestination(kind, from)).toEqual({ screen, params });
    // The same 85 is given to every kind, which shows that only an exam uses it: the reviews
    // replace it with -1 and the stage test carries no score.
    expect(backAction(kind, 85)).toEqual(back);
  });
});
