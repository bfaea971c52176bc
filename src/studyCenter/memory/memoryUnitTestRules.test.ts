/*
 * Checks how the unit paper is built from question records and how its answers are marked. The
 * records come from fixtures and go through readQuestionItems before the paper is built. The
 * marking tests share one paper and one store, and the last of them overwrites "taskType", so it
 * has to stay behind the table of cases.
 */
import { describe, expect, it } from "vitest";
import { rawItem, rawQuestion } from "../../testing/questionItemFixtures.ts";
import { testServices } from "../../testing/services.ts";
import { readQuestionItems, type QuestionType } from "../progress/questionItem.ts";
import type { Selections } from "../shared/memoryStageRules.ts";
import { buildUnitPaper, markUnitPaper } from "./memoryUnitTestRules.ts";

/**
 * Makes one record for each question, with ids counted from 100: the question at index 2 belongs
 * to learnWordId 102.
 */
function unitPaper(questions: readonly { type: QuestionType; time?: unknown; score?: unknown }[]) {
  return buildUnitPaper(
    readQuestionItems(
      questions.map(({ type, ...fields }, index) =>
        rawItem({ learnWordId: 100 + index, items: [rawQuestion(type, fields)] }),
      ),
    ),
  );
}

describe("buildUnitPaper", () => {
  it.each<[string, { type: QuestionType; time?: unknown }[], number]>([
    [
      "numbers",
      [
        { type: "eng_trans_chn", time: 10 },
        { type: "chn_trans_eng", time: 15 },
      ],
      25,
    ],
    [
      "numeric text, added as numbers",
      [
        { type: "eng_trans_chn", time: "10" },
        { type: "lsn_eng_sel_chn", time: "5" },
      ],
      15,
    ],
    [
      "a record of a type not shown still adds",
      [
        { type: "eng_trans_chn", time: 10 },
        { type: "vowel_completion", time: 20 },
      ],
      30,
    ],
  ])("time limit from %s", (_, questions, limit) => {
    // Joined as text, "10" and "5" would not give 15. In the last case 10 + 20 = 30, although the
    // second question never reaches the screen.
    expect(unitPaper(questions).timeLimit).toBe(limit);
  });

  it("asks the first question of each record, numbered by record; a hidden record keeps its place in the count", () => {
    // The first record holds two questions and only its first is asked. The second record is
    // hidden, so the numbers run 1, 3 while the count stays 3.
    const paper = buildUnitPaper(
      readQuestionItems([
        rawItem({ learnWordId: 1 }, ["chn_trans_eng", "eng_trans_chn"]),
        rawItem({ learnWordId: 2 }, ["vowel_completion"]),
        rawItem({ learnWordId: 3 }, ["lsn_eng_sel_chn"]),
      ]),
    );
    expect(paper.questionCount).toBe(3);
    expect(paper.questions.map((question) => [question.number, question.type])).toEqual([
      [1, "chn_trans_eng"],
      [3, "lsn_eng_sel_chn"],
    ]);
  });
});

describe("markUnitPaper", () => {
  const services = testServices();
  services.store.set("taskType", "wordMemoryUnitTest");
  const paper = unitPaper([
    { type: "eng_trans_chn", score: 40 },
    { type: "chn_trans_eng", score: "30" },
    { type: "lsn_eng_sel_chn", score: 30 },
  ]);
  // The id is text in a report, while the wordIds of the marks keep the number the fixture was
  // given.
  const report = (id: number, isCorrect: boolean, itemType: QuestionType) => ({
    learnWordId: String(id),
    isCorrect,
    taskType: "wordMemoryUnitTest",
    itemType,
  });

  // Choice "1" is right in all three questions. In the first case the scores 40 and "30" add up to
  // 70, and 2 of 3 gives 66.66, cut off and not rounded up. An unanswered question counts as
  // missed and is recorded as "".
  it.each<[string, Selections, number, number, string[], number[], boolean[]]>([
    ["the first two right", ["1", "1", "2"], 70, 66.66, ["1", "1", "2"], [102], [true, true, false]],
    ["all right", ["1", "1", "1"], 100, 100, ["1", "1", "1"], [], [true, true, true]],
    ["one unanswered", ["1", undefined, "1"], 70, 66.66, ["1", "", "1"], [101], [true, false, true]],
    ["nothing answered", [], 0, 0, ["", "", ""], [100, 101, 102], [false, false, false]],
  ])("%s", (_, selections, score, corRate, myAnswer, wordIds, correct) => {
    const marks = markUnitPaper(paper, selections, services.store);
    expect(marks).toEqual({
      score,
      corRate,
      myAnswer,
      wordIds,
      familyWords: [
        report(100, correct[0]!, "eng_trans_chn"),
        report(101, correct[1]!, "chn_trans_eng"),
        report(102, correct[2]!, "lsn_eng_sel_chn"),
      ],
    });
  });

  it("reports under the task type stored at the hand-in, and leaves a hidden record out of the marks", () => {
    services.store.set("taskType", "wordMemoryStrengthLearn");
    // The hidden record comes first, so the shown question has selection index 0 but learnWordId
    // 101. One right out of one shown gives the rate 100.
    const withHidden = unitPaper([{ type: "vowel_completion" }, { type: "eng_trans_chn", score: 50 }]);
    const marks = markUnitPaper(withHidden, ["1"], services.store);
    expect(marks).toMatchObject({ score: 50, corRate: 100, myAnswer: ["1"], wordIds: [] });
    expect(marks.familyWords).toEqual([
      { ...report(101, true, "eng_trans_chn"), taskType: "wordMemoryStrengthLearn" },
    ]);
  });
});
