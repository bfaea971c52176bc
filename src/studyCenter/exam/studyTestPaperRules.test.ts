/*
 * Tests the rules of the answer sheet without a screen: raw records are read into question items,
 * paired with stored answers and compared by number, status and mark. All cases share one list and
 * differ in the answers given to sheetOf. Option 1 is the correct one in each record.
 */
import { describe, expect, it } from "vitest";
import { rawItem, rawQuestion, rawWord, type RawRecord } from "../../testing/questionItemFixtures.ts";
import { readQuestionItems, type QuestionType } from "../progress/questionItem.ts";
import { buildAnswerSheet, missedOnly, readAnswers } from "./studyTestPaperRules.ts";

/**
 * The id also goes into the meaning, so records differ even where the spelling is the default.
 * Spelling records carry the same options as choices.
 */
function record(id: string, type: QuestionType, spell = "apple"): RawRecord {
  return rawItem({
    learnWordId: id,
    word: rawWord({ spell, interpretation: `${id}的意思` }),
    items: [
      rawQuestion(type, {
        options: [
          { no: 1, content: "ice*cream" },
          { no: 2, content: "pen" },
          { no: 3, content: "cat" },
        ],
        answer: { no: 1 },
      }),
    ],
  });
}

/** 3 choice and 2 spelling records, mixed in the list as the gateway may send them. */
const list = [
  record("c1", "chn_trans_eng"),
  record("s1", "word_spell", "ice*cream"),
  record("c2", "lsn_eng_sel_chn"),
  record("e1", "eng_trans_chn"),
  record("c3", "chn_trans_eng"),
  record("s2", "word_spell", " Tom "),
];

/**
 * Takes unknown so that malformed stored answers pass through readAnswers as well.
 */
const sheetOf = (answers: unknown) => buildAnswerSheet(readQuestionItems(list), readAnswers(answers));

describe("the answer sheet", () => {
  it("numbers the choices 1 to 3 and the spellings on from 4, pairing the fourth answer with the first spelling", () => {
    // The list has six records but only five questions are expected: e1, of type "eng_trans_chn",
    // belongs to neither part and uses up no answer.
    const sheet = sheetOf(["1", "", "3", "icecream", "tom"]);
    expect(sheet.choices.map((c) => [c.number, c.item.learnWordId, c.status])).toEqual([
      [1, "c1", "right"],
      [2, "c2", "unanswered"],
      [3, "c3", "wrong"],
    ]);
    // Only the "*" is removed for display, so " Tom " keeps its spaces, and "tom" is not accepted
    // for it.
    expect(sheet.spellings.map((s) => [s.number, s.spelling, s.typed, s.right])).toEqual([
      [4, "icecream", "icecream", true],
      [5, " Tom ", "tom", false],
    ]);
  });

  it.each([
    { answer: "1", marks: ["right", "plain", "plain"] },
    { answer: "3", marks: ["right", "plain", "wrong"] },
    { answer: "", marks: ["right", "plain", "plain"] },
  ])("marks the options of the answer $answer as $marks", ({ answer, marks }) => {
    // Just the first question gets an answer. The correct option is marked in all three rows, even
    // when nothing was chosen.
    const [first] = sheetOf([answer]).choices;
    expect(first?.options.map((o) => o.mark)).toEqual(marks);
    expect(first?.options[0]?.text).toBe("icecream");
  });

  it("leaves out what was answered right in the view of missed questions, numbers unchanged", () => {
    const missed = missedOnly(sheetOf(["1", "", "3", "icecream", "tom"]));
    expect(missed.choices.map((c) => c.number)).toEqual([2, 3]);
    expect(missed.spellings.map((s) => s.number)).toEqual([5]);
  });

  it.each([
    ["absent", undefined],
    ["not a list", { 0: "1" }],
    ["too short", ["1"]],
    ["of numbers", [1, 2]],
  ])("reads answers that are %s without failing; what is missing is unanswered", (_name, answers) => {
    // The checks look at the third choice and the spellings because the short lists still hold
    // entries for the first one or two questions.
    const sheet = sheetOf(answers);
    expect(sheet.choices).toHaveLength(3);
    expect(sheet.choices[2]?.status).toBe("unanswered");
    expect(sheet.spellings.every((s) => s.typed === "" && !s.right)).toBe(true);
  });
});
