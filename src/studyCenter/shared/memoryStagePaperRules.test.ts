/*
 * Checks the answer sheet from stored data to what is shown: question items and a list of answers
 * become marked entries, which can be narrowed to the missed ones. Further cases cover reading
 * damaged answers, the line of marks and the way back, which depend on where the sheet was opened
 * from. Answers belong to questions by position, so most cases turn on lists that are short, empty
 * or partly unusable.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, memoryStorage } from "../../core/localStore.ts";
import { readQuestionItems } from "../progress/questionItem.ts";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import {
  buildMemorySheet,
  marksComplete,
  marksLine,
  sheetBack,
  shownSheetQuestions,
  storedAnswers,
} from "./memoryStagePaperRules.ts";

/** Three records, each with the right key 2: a meaning, a spelling and a listening question. */
const sheetList = () =>
  readQuestionItems(
    [
      rawItem({ learnWordId: 1, word: rawWord({ spell: "class*room" }) }, ["eng_trans_chn"]),
      rawItem({
        learnWordId: 2,
        word: rawWord({ interpretation: "天气" }),
        items: [
          rawQuestion("chn_trans_eng", {
            options: [
              { no: 1, content: "wea*ther" },
              { no: 2, content: "whe*ther" },
            ],
          }),
        ],
      }),
      rawItem({ learnWordId: 3 }, ["lsn_eng_sel_chn"]),
    ].map((record) => ({
      ...record,
      items: (record["items"] as object[]).map((q) => ({ ...q, answer: { no: 2 } })),
    })),
  );

/**
 * Cuts each entry down to its number, flags and option marks, so a case can compare a whole sheet
 * at once.
 */
const marksOf = (answers: readonly string[]) =>
  buildMemorySheet(sheetList(), answers).map((entry) => ({
    number: entry.question.number,
    unanswered: entry.unanswered,
    missed: entry.missed,
    marks: entry.options.map((option) => option.mark),
  }));

describe("the memory answer sheet", () => {
  it("marks the right option always, the chosen wrong one too, and an unanswered question as missed", () => {
    // With key 2 throughout, the answers "2", "1" and "" stand for right, wrong and not answered.
    // The empty one chose nothing, so no option is marked wrong, yet the question counts as
    // missed.
    expect(marksOf(["2", "1", ""])).toEqual([
      { number: 1, unanswered: false, missed: false, marks: ["plain", "right", "plain", "plain"] },
      { number: 2, unanswered: false, missed: true, marks: ["wrong", "right"] },
      { number: 3, unanswered: true, missed: true, marks: ["plain", "right", "plain", "plain"] },
    ]);
  });

  it("shows the prompts and options without breaks", () => {
    const [first, second, third] = buildMemorySheet(sheetList(), []);
    expect([first?.question.prompt, second?.question.prompt, third?.question.prompt]).toEqual([
      "classroom",
      "天气",
      "",
    ]);
    // The breaks go from the option texts altogether: "wea*ther" reads "weather", with no bullet
    // in its place.
    expect(second?.options.map((option) => option.text)).toEqual(["weather", "whether"]);
  });

  it.each([
    ["a short answer list", ["2"], [2, 3]],
    ["no answers", [], [1, 2, 3]],
    ["every answer right", ["2", "2", "2"], []],
  ])("the missed-only view of %s lists %j", (_, answers, numbers) => {
    // Questions beyond the end of the answer list count as unanswered and so as missed. The
    // filtered entries keep their numbers from the paper: after one right answer the view starts
    // at 2, not at 1.
    const missed = shownSheetQuestions(buildMemorySheet(sheetList(), answers), true);
    expect(missed.map((entry) => entry.question.number)).toEqual(numbers);
    expect(shownSheetQuestions(buildMemorySheet(sheetList(), answers), false)).toHaveLength(3);
  });

  it.each([
    ["not JSON", '["2",', []],
    ["not a list", '{"0":"2"}', []],
    ["entries that are no text", '[2, null, {"no":2}, "1"]', ["2", "", "", "1"]],
  ])("reads stored answers that are %s as what it can", (_, text, answers) => {
    const store = new LocalStore(memoryStorage());
    store.set("myAnswer", text);
    // An unusable entry turns into "" instead of being dropped, because dropping it would shift
    // the later answers to the wrong questions: the "1" has to stay in fourth place.
    expect(storedAnswers(store)).toEqual(answers);
    expect(() => buildMemorySheet(sheetList(), storedAnswers(store))).not.toThrow();
  });

  it.each([
    ["stage", { score: 0, corRate: 100 }, "测试合格率：100%", true],
    ["stage", { score: 100, corRate: 95.45 }, "测试合格率：95.45%", false],
    ["memoryIntel", { score: 0, corRate: 100 }, "测试合格率：100%", true],
    ["unit", { score: 100, corRate: 80 }, "测试成绩：100分", true],
    ["unit", { score: 85, corRate: 100 }, "测试成绩：85分", false],
  ] as const)("from %s with %j shows %j; switch hidden: %s", (from, marks, line, complete) => {
    // The rows set score and rate against each other to show which one is read: "unit" goes by the
    // score, the other two by the rate. A score of 0 with a rate of 100 is thus complete from
    // "stage", and a score of 85 with the same rate is not complete from "unit".
    expect(marksLine(from, marks)).toBe(line);
    expect(marksComplete(from, marks)).toBe(complete);
  });

  it.each([
    ["stage", { screen: "stageTestResult", params: { pageType: "return", type: "memoryUnit" } }],
    ["unit", { screen: "unitResult", params: { pageType: "return", type: "memoryUnit" } }],
    ["memoryIntel", { screen: "stageTestResult", params: { pageType: "return", type: "memoryIntel" } }],
    ["", undefined],
    ["spellIntel", undefined],
  ])("goes back from %j to %j", (from, destination) => {
    // The "return" in the parameters is what keeps the unit result from showing its award pop-up
    // again. An origin without a result screen here gives undefined, so callers must be ready for
    // no destination.
    expect(sheetBack(from)).toEqual(destination);
  });
});
