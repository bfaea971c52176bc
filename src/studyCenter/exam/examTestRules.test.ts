/*
 * Checks how question records become a two-part paper and how the answers to it are marked. Raw
 * records are built by small helpers, pass through readQuestionItems as plain data, and end in
 * buildExamPaper. The helper sit then runs both markings in their required order, because the
 * marks of part one are an input of part two. Expected values are written out as literals, so a
 * change in summing, rounding or trimming shows up as a differing number.
 */
import { describe, expect, it } from "vitest";
import { rawItem, rawQuestion, rawWord, type RawRecord } from "../../testing/questionItemFixtures.ts";
import { readQuestionItems, type QuestionType } from "../progress/questionItem.ts";
import {
  buildExamPaper,
  isRightSpelling,
  markChoicePart,
  markSpellPart,
  noMarks,
  reportsAnswers,
  spellProgress,
  wholeScore,
} from "./examTestRules.ts";

/**
 * Builds a raw record with a single question whose right option is number 1. The overrides are
 * spread last, so a test can replace the answer, score, time or options. Where score and time are
 * left out, the fixture gives 10 for each, which several expected sums below rely on.
 */
function record(id: string, type: QuestionType, overrides: RawRecord = {}, spell = "apple"): RawRecord {
  return rawItem({
    learnWordId: id,
    word: rawWord({ spell }),
    items: [rawQuestion(type, { answer: { no: 1 }, ...overrides })],
  });
}

const choice = (id: string, overrides: RawRecord = {}) => record(id, "chn_trans_eng", overrides);
/**
 * The spelling goes into both the question's answer and the word itself. Marking compares with the
 * word's spelling, so the last argument decides what counts as right.
 */
const spelling = (id: string, spell: string, overrides: RawRecord = {}) =>
  record(id, "word_spell", { options: [], answer: { no: spell }, ...overrides }, spell);

/** Marks a whole paper: the choices picked by key (undefined for none), then the typed spellings. */
function sit(list: RawRecord[], chosen: (string | undefined)[], typed: string[], taskType = "postTest") {
  // Answers are matched by position within their part, not within the list: chosen[0] belongs to
  // the first choice question even when a spelling record stands before it.
  const paper = buildExamPaper(readQuestionItems(list));
  const partOne = markChoicePart(paper, chosen, taskType);
  return { paper, partOne, handedIn: markSpellPart(paper, typed, partOne, taskType) };
}

describe("the paper", () => {
  it("puts choices in part one and spellings in part two, each numbered from 0, and counts every record", () => {
    const paper = buildExamPaper(
      readQuestionItems([
        spelling("s1", "red"),
        choice("c1", { time: 12 }),
        record("e1", "eng_trans_chn"),
        record("l1", "lsn_eng_sel_chn", { time: 8 }),
        spelling("s2", "blue", { time: 20 }),
        rawItem({ learnWordId: "x", items: [] }),
      ]),
    );
    // The list starts with a spelling, yet c1 gets index 0, because each part counts its own
    // questions.
    expect(paper.choices.map((q) => [q.index, q.item.learnWordId, q.type])).toEqual([
      [0, "c1", "chn_trans_eng"],
      [1, "l1", "lsn_eng_sel_chn"],
    ]);
    expect(paper.spellings.map((q) => [q.index, q.item.learnWordId])).toEqual([
      [0, "s1"],
      [1, "s2"],
    ]);
    // Six records count although four are asked: e1 has a type that belongs to neither part and x
    // has no question. The limits are sums per part, 12 + 8 = 20 for the choices and 10 + 20 = 30
    // for the spellings, with s1 at the default 10.
    expect([paper.questionCount, paper.choiceTimeLimit, paper.spellTimeLimit]).toEqual([6, 20, 30]);
  });

  it("shows the options of a Chinese-to-English question without breaks, the listening ones unchanged", () => {
    const options = [
      { no: 1, content: "ice*cream" },
      { no: 2, content: "a*b" },
    ];
    const paper = buildExamPaper(
      readQuestionItems([choice("c", { options }), record("l", "lsn_eng_sel_chn", { options })]),
    );
    // Both records carry the same options, so the difference comes from the question type alone.
    expect(paper.choices.map((q) => q.options.map((o) => o.text))).toEqual([
      ["icecream", "ab"],
      ["ice*cream", "a*b"],
    ]);
  });

  it("gives 10 choice and 10 spelling records of 10 seconds 100 seconds a part, and part two starts at 10/20", () => {
    const list = [
      ...Array.from({ length: 10 }, (_, i) => choice(`c${i}`)),
      ...Array.from({ length: 10 }, (_, i) => spelling(`s${i}`, "pen")),
    ];
    const paper = buildExamPaper(readQuestionItems(list));
    expect([paper.choiceTimeLimit, paper.spellTimeLimit]).toEqual([100, 100]);
    expect(spellProgress(paper, [])).toBe(10);
    // Two of the four entries hold text, so 10 choices + 2 = 12. The empty string and undefined
    // add nothing.
    expect(spellProgress(paper, ["pen", "", undefined, "x"])).toBe(12);
  });
});

describe("the marks of the whole paper", () => {
  // Four records of 2.5 each, 10 in total. The first spelling has a break mark and a trailing
  // space in its key, so "icecream" is the matching answer.
  const twoAndTwo = [
    choice("c1", { score: 2.5 }),
    choice("c2", { score: 2.5 }),
    spelling("s1", "ice*cream ", { score: 2.5 }),
    spelling("s2", "Tom", { score: 2.5 }),
  ];

  // In each row partOne is the unrounded sum of the choices, score the rounded total, and corRate
  // the right answers over the number of records. In the first row "2" and "tom" are wrong, which
  // leaves 2.5 + 2.5 = 5 and 2 of 4, or 50. With two right of three records the rate is 66.66, cut
  // off rather than rounded to 66.67.
  it.each([
    {
      name: "one right choice and one right spelling of 2.5",
      list: twoAndTwo,
      chosen: ["1", "2"],
      typed: ["icecream", "tom"],
      partOne: 2.5,
      score: 5,
      corRate: 50,
    },
    {
      name: "an unanswered choice and a padded spelling are wrong",
      list: twoAndTwo,
      chosen: [undefined, "1"],
      typed: [" icecream", "Tom"],
      partOne: 2.5,
      score: 5,
      corRate: 50,
    },
    {
      name: "a total of 82.5 is brought to 83",
      list: [choice("c1", { score: 80 }), spelling("s1", "pen", { score: 2.5 })],
      chosen: ["1"],
      typed: ["pen"],
      partOne: 80,
      score: 83,
      corRate: 100,
    },
    {
      name: "a record in neither part lowers the rate",
      list: [choice("c1"), spelling("s1", "pen"), record("e1", "eng_trans_chn")],
      chosen: ["1"],
      typed: ["pen"],
      partOne: 10,
      score: 20,
      corRate: 66.66,
    },
    {
      name: "a paper without choice questions",
      list: [spelling("s1", "pen", { score: 50 }), spelling("s2", "cat", { score: 50 })],
      chosen: [],
      typed: ["pen", "dog"],
      partOne: 0,
      score: 50,
      corRate: 50,
    },
    {
      name: "a paper without spelling questions",
      list: [choice("c1", { score: 40 }), choice("c2", { score: 60 })],
      chosen: ["1", "1"],
      typed: [],
      partOne: 100,
      score: 100,
      corRate: 100,
    },
    {
      name: "scores that are no number count as 0",
      list: [choice("c1", { score: "many" }), spelling("s1", "pen", { score: null })],
      chosen: ["1"],
      typed: ["pen"],
      partOne: 0,
      score: 0,
      corRate: 100,
    },
    { name: "an empty list", list: [], chosen: [], typed: [], partOne: 0, score: 0, corRate: 0 },
    {
      name: "15 right choices of 3.3 make 49.5, which goes up to 50",
      list: Array.from({ length: 15 }, (_, i) => choice(`c${i}`, { score: 3.3 })),
      chosen: Array.from({ length: 15 }, () => "1"),
      typed: [],
      partOne: 49.5,
      score: 50,
      corRate: 100,
    },
    {
      name: "25 right choices of 3.3 make 82.5, which goes up to 83",
      list: Array.from({ length: 25 }, (_, i) => choice(`c${i}`, { score: 3.3 })),
      chosen: Array.from({ length: 25 }, () => "1"),
      typed: [],
      partOne: 82.5,
      score: 83,
      corRate: 100,
    },
    {
      name: "20 right choices and 15 right spellings of 2.3 make 80.5, which goes up to 81",
      list: [
        ...Array.from({ length: 20 }, (_, i) => choice(`c${i}`, { score: 2.3 })),
        ...Array.from({ length: 15 }, (_, i) => spelling(`s${i}`, "pen", { score: 2.3 })),
      ],
      chosen: Array.from({ length: 20 }, () => "1"),
      typed: Array.from({ length: 15 }, () => "pen"),
      partOne: 46,
      score: 81,
      corRate: 100,
    },
    {
      name: "an untouched field is wrong against an empty key",
      list: [spelling("s1", "", { score: 50 }), spelling("s2", "*", { score: 30 }), spelling("s3", "  ")],
      chosen: [],
      typed: ["", ""],
      partOne: 0,
      score: 0,
      corRate: 0,
    },
  ])("$name", ({ list, chosen, typed, partOne, score, corRate }) => {
    const marks = sit(list, chosen, typed);
    // toBe compares exactly, so a sum such as 82.5 must come out without binary drift. Otherwise a
    // value just under the half would round down to 82.
    expect(marks.partOne.score).toBe(partOne);
    expect([marks.handedIn.score, marks.handedIn.corRate]).toEqual([score, corRate]);
  });

  it("hands part one's answers, right count and reports to part two, which adds its own after them", () => {
    const { partOne, handedIn } = sit(twoAndTwo, ["1", undefined], ["icecream", "Tom"], "postTest");
    expect(partOne).toEqual({
      score: 2.5,
      correctNumber: 1,
      myAnswer: ["1", ""],
      reports: [
        { learnWordId: "c1", isCorrect: true, taskType: "postTest", itemType: "chn_trans_eng" },
        { learnWordId: "c2", isCorrect: false, taskType: "postTest", itemType: "chn_trans_eng" },
      ],
    });
    // The answers of both parts share one flat list, choices first. The skipped choice keeps its
    // place as "", so later positions do not shift.
    expect(handedIn.myAnswer).toEqual(["1", "", "icecream", "Tom"]);
    expect(handedIn.reports.slice(2)).toEqual([
      { learnWordId: "s1", isCorrect: true, taskType: "postTest", itemType: "word_spell" },
      { learnWordId: "s2", isCorrect: true, taskType: "postTest", itemType: "word_spell" },
    ]);
    // Three of four are right, c1 and both spellings, which gives 75.
    expect(handedIn.corRate).toBe(75);
  });

  it("reports a word id that came as a number as text, in both parts", () => {
    const list = [choice("c1"), spelling("s1", "pen")];
    // The helpers accept only string ids, so the numbers are set on the raw records afterwards,
    // before sit reads them.
    list[0]!["learnWordId"] = 101;
    list[1]!["learnWordId"] = 202;
    const { handedIn } = sit(list, ["1"], ["pen"]);
    expect(handedIn.reports.map((report) => (report as { learnWordId: unknown }).learnWordId)).toEqual([
      "101",
      "202",
    ]);
  });

  it("starts part two from carried marks that the store held, a stored report batch included", () => {
    const paper = buildExamPaper(readQuestionItems([spelling("s1", "pen", { score: 10 })]));
    // These marks do not come from this paper, which has no choices at all. Part two must take
    // them as given, and the report entry has a shape that marking itself never produces.
    const carried = { score: 30, correctNumber: 3, myAnswer: ["2"], reports: [{ kept: true }] };
    const handedIn = markSpellPart(paper, ["pen"], carried, null);
    // The carried 30 plus 10 for the right spelling.
    expect(handedIn.score).toBe(40);
    expect(handedIn.myAnswer).toEqual(["2", "pen"]);
    expect(handedIn.reports).toEqual([
      { kept: true },
      { learnWordId: "s1", isCorrect: true, taskType: null, itemType: "word_spell" },
    ]);
    // With nothing typed the spelling still gets an entry, so the answer list has one item per
    // question.
    expect(markSpellPart(paper, [], noMarks, null).myAnswer).toEqual([""]);
  });
});

describe("small rules", () => {
  // The match is exact, including letter case. This type is a different value from the task type
  // "postTest" that sit writes into the reports.
  it.each([
    ["post", true],
    ["pre", false],
    ["", false],
    ["Post", false],
  ])("type %j reports answers word by word: %s", (type, reports) => {
    expect(reportsAnswers(type)).toBe(reports);
  });

  // Only the key is normalised: " pen " accepts "pen", but a typed " pen" fails against "pen". The
  // last three keys all shrink to an empty string, and an empty answer is still wrong against
  // them.
  it.each([
    ["ice*cream", "icecream", true],
    [" pen ", "pen", true],
    ["pen", " pen", false],
    ["Tom", "tom", false],
    ["", "", false],
    ["*", "", false],
    ["  ", "", false],
  ])("the spelling %j against the typed %j is right: %s", (spell, typed, right) => {
    expect(isRightSpelling(spell, typed)).toBe(right);
  });

  // Rounding looks at the value as it is, so 82.4999 goes down to 82. Number.NaN stands for a sum
  // spoilt by unusable marks and becomes 0.
  it.each([
    [82.5, 83],
    [82.4999, 82],
    [0.30000000000000004, 0],
    [Number.NaN, 0],
  ])("the whole score of %d is %d", (score, whole) => {
    expect(wholeScore(score)).toBe(whole);
  });
});
