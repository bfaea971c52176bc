/*
 * Pins down how a choice paper is built, answered, marked and timed. Raw records go through
 * `readQuestionItems` before `buildStagePaper`, so the papers hold the same converted values the
 * rules work on. Selections are then passed straight to `markStagePaper`, or reach it through
 * `stageStep`, where each step's state feeds the next event. The expected marks rest on the
 * fixtures' defaults: the right key reads as "1" and a question takes 10 seconds.
 */
import { describe, expect, it } from "vitest";
import { readQuestionItems, type QuestionType } from "../progress/questionItem.ts";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import {
  answeredCount,
  buildStagePaper,
  getRepeatElementInArray,
  markStagePaper,
  selectOption,
  stageStartState,
  stageStep,
  type Selections,
  type StageEvent,
  type StagePaper,
  type StageState,
} from "./memoryStageRules.ts";

/** A stage list: one record per entry, with the question types given for it. */
function paperOf(...records: (readonly QuestionType[])[]): StagePaper {
  // The ids follow the record's position, so an expected "lw-2" in the marks always points at the
  // second entry passed in.
  return buildStagePaper(
    readQuestionItems(records.map((types, index) => rawItem({ learnWordId: `lw-${index + 1}` }, types))),
  );
}

describe("getRepeatElementInArray", () => {
  // In the last row the number 5 stays and the text "5" is dropped: the comparison uses text, but
  // the first value is kept with its own type.
  it.each([
    [[], []],
    [
      ["lw-2", "lw-1", "lw-2", "lw-3", "lw-1"],
      ["lw-2", "lw-1", "lw-3"],
    ],
    [
      [5, "5", 9],
      [5, 9],
    ],
  ])("%j keeps %j", (ids, kept) => {
    expect(getRepeatElementInArray(ids)).toEqual(kept);
  });
});

describe("buildStagePaper", () => {
  it("shows the three choice types, numbered by record, with their prompts", () => {
    const items = readQuestionItems([
      rawItem({ word: rawWord({ spell: "class*room", interpretation: "教室" }) }, ["eng_trans_chn"]),
      rawItem({ word: rawWord({ spell: "class*room", interpretation: "教室" }) }, [
        "chn_trans_eng",
        "lsn_eng_sel_chn",
      ]),
    ]);
    const paper = buildStagePaper(items);
    // The second record holds two questions, so `number` repeats as 2 while `index` runs on to 2.
    // The listening question has an empty prompt.
    expect(paper.questions.map((q) => [q.index, q.number, q.type, q.prompt])).toEqual([
      [0, 1, "eng_trans_chn", "classroom"],
      [1, 2, "chn_trans_eng", "教室"],
      [2, 2, "lsn_eng_sel_chn", ""],
    ]);
  });

  it("removes the break marks from English options only", () => {
    const options = [
      { no: 1, content: "class*room" },
      { no: 2, content: "教*室" },
    ];
    // Both questions get the same options, so only the question type can account for the different
    // texts.
    const paper = buildStagePaper(
      readQuestionItems([
        {
          ...rawItem(),
          items: [rawQuestion("chn_trans_eng", { options }), rawQuestion("eng_trans_chn", { options })],
        },
      ]),
    );
    expect(paper.questions.map((q) => q.options.map((o) => o.text))).toEqual([
      ["classroom", "教室"],
      ["class*room", "教*室"],
    ]);
  });

  it("counts a question of another type in the time limit and the count, but does not show it", () => {
    const paper = buildStagePaper(
      readQuestionItems([
        {
          ...rawItem(),
          items: [rawQuestion("eng_trans_chn", { time: 10 }), rawQuestion("vowel_completion", { time: 7 })],
        },
        { ...rawItem(), items: [rawQuestion("lsn_eng_sel_chn", { time: "12" })] },
      ]),
    );
    // The hidden question is missing from the list but still adds to the other two figures: 10 + 7
    // + 12 = 29 seconds, with the text "12" read as a number.
    expect(paper.questions).toHaveLength(2);
    expect(paper.questionCount).toBe(3);
    expect(paper.timeLimit).toBe(29);
  });
});

describe("progress", () => {
  it("counts questions with a selection; changing one does not count twice", () => {
    let selections: Selections = [];
    // Choosing index 2 first leaves 0 and 1 empty. The array is 3 long at the end with only two
    // answers in it, so its length cannot serve as the count.
    selections = selectOption(selections, 2, "1");
    selections = selectOption(selections, 0, "3");
    selections = selectOption(selections, 2, "4");
    expect(answeredCount(selections)).toBe(2);
    expect(selections[2]).toBe("4");
  });
});

describe("markStagePaper", () => {
  const paper = paperOf(["eng_trans_chn"], ["chn_trans_eng"], ["lsn_eng_sel_chn"]);

  // `myAnswer` keeps one entry per shown question, with "" for a gap, so later answers do not
  // shift forward; even an empty selection list gives three entries. Two of three right is 20000 /
  // 3 cut to 6666, hence 66.66 and not 66.67.
  it.each<[string, Selections, number, string[], string[]]>([
    ["all right", ["1", "1", "1"], 100, ["1", "1", "1"], []],
    ["one wrong", ["1", "2", "1"], 66.66, ["1", "2", "1"], ["lw-2"]],
    ["one unanswered", ["1", undefined, "1"], 66.66, ["1", "", "1"], ["lw-2"]],
    ["only one right", ["1", "3", undefined], 33.33, ["1", "3", ""], ["lw-2", "lw-3"]],
    ["none answered", [], 0, ["", "", ""], ["lw-1", "lw-2", "lw-3"]],
  ])("%s", (_, selections, corRate, myAnswer, wordIds) => {
    expect(markStagePaper(paper, selections)).toEqual({ corRate, myAnswer, wordIds });
  });

  it("compares keys as text: a numeric answer key and a text choice agree", () => {
    const numeric = buildStagePaper(
      readQuestionItems([rawItem({ items: [rawQuestion("eng_trans_chn", { answer: { no: 3 } })] })]),
    );
    expect(markStagePaper(numeric, ["3"]).corRate).toBe(100);
  });

  it("lists a word missed in two of its questions once", () => {
    const twoOfOne = paperOf(["eng_trans_chn", "chn_trans_eng"], ["lsn_eng_sel_chn"]);
    // Both questions of the first record are wrong, so its id is collected twice before the
    // repeats are removed.
    expect(markStagePaper(twoOfOne, ["2", "2", "1"]).wordIds).toEqual(["lw-1"]);
  });

  it("stores 0 for a paper with no shown question", () => {
    // The record's only question is of a type that is not shown, so the rate is taken over 0
    // questions.
    expect(markStagePaper(paperOf(["vowel_completion"]), [])).toEqual({
      corRate: 0,
      myAnswer: [],
      wordIds: [],
    });
  });
});

describe("stageStep", () => {
  const paper = paperOf(["eng_trans_chn"], ["chn_trans_eng"]); // 2 × 10 s

  // Collects effects without carrying them out. Ticks therefore go on after `stopCountDown`, which
  // shows that the state alone turns late events away.
  function run(events: readonly StageEvent[]) {
    let state: StageState = stageStartState;
    const effects = [];
    for (const event of events) {
      const step = stageStep(state, event, paper);
      state = step.state;
      effects.push(...step.effects);
    }
    return { state, effects };
  }

  const ticks = (n: number): StageEvent[] => Array.from({ length: n }, () => ({ type: "tick" }));

  it("starts the count-down at the time limit", () => {
    const { state, effects } = run([{ type: "start" }]);
    expect(state).toMatchObject({ phase: "paper", shownTime: 20, timeLeft: 20 });
    expect(effects).toEqual([{ kind: "startCountDown" }]);
  });

  // A tick shows the time left before lowering it, so the first one still shows 20. After the 20th
  // the display reads 1 although no time is left, and the start is still the only effect.
  it.each([
    [1, 20],
    [2, 19],
    [20, 1],
  ])("after %i ticks it shows %iS and is still open", (n, shown) => {
    const { state, effects } = run([{ type: "start" }, ...ticks(n)]);
    expect(state.shownTime).toBe(shown);
    expect(state.phase).toBe("paper");
    expect(effects).toHaveLength(1);
  });

  it("hands the paper in with the selections so far at the tick that finds 0, the 21st of 20 s", () => {
    // The choice at index 1 comes after the hand-in and must not count: its answer stays "", which
    // gives 1 of 2 right, or 50. The three further ticks add no effect.
    const { state, effects } = run([
      { type: "start" },
      { type: "choose", index: 0, no: "1" },
      ...ticks(21),
      { type: "choose", index: 1, no: "1" },
      ...ticks(3),
    ]);
    expect(state.phase).toBe("handedIn");
    expect(state.shownTime).toBe(0);
    expect(effects).toEqual([
      { kind: "startCountDown" },
      { kind: "stopCountDown" },
      { kind: "handIn", marks: { corRate: 50, myAnswer: ["1", ""], wordIds: ["lw-2"] } },
    ]);
  });

  it("hands in once on 交卷, unanswered questions allowed, and ignores presses afterwards", () => {
    // The 30 ticks exceed the limit of 20 seconds, so a paper still running would be handed in a
    // second time by the clock.
    const { effects } = run([
      { type: "start" },
      { type: "choose", index: 1, no: "2" },
      { type: "handIn" },
      { type: "handIn" },
      ...ticks(30),
    ]);
    expect(effects.filter((effect) => effect.kind === "handIn")).toEqual([
      { kind: "handIn", marks: { corRate: 0, myAnswer: ["", "2"], wordIds: ["lw-1", "lw-2"] } },
    ]);
  });

  it("takes no choice and no tick before the start", () => {
    const { state, effects } = run([{ type: "choose", index: 0, no: "1" }, ...ticks(2), { type: "handIn" }]);
    // Compared by value, because a tick that is ignored still yields a new state object.
    expect(state).toEqual(stageStartState);
    expect(effects).toEqual([]);
  });
});
