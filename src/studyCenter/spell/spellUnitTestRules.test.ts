/*
 * Checks the spelling rules without a screen, a timer or a gateway. Papers are built from raw
 * records through the same reader the screen uses, so text values in number fields are covered as
 * well. The judgement, the building and the marking are tested as plain functions. The timed flow
 * is tested by feeding a list of events through the step function and comparing the final state
 * and the collected effects.
 */
import { describe, expect, it } from "vitest";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import { testServices } from "../../testing/services.ts";
import { readQuestionItems } from "../progress/questionItem.ts";
import {
  buildSpellPaper,
  isRightSpelling,
  markSpellPaper,
  spellUnitStart,
  spellUnitStep,
  type SpellUnitEvent,
  type SpellUnitState,
} from "./spellUnitTestRules.ts";

/**
 * Score and time are `unknown` so that a case can pass text such as "10". Ids follow the position,
 * lw-1 for the first word, and the marking cases name their misses by them.
 */
function spellPaper(
  words: readonly { spell: string; interpretation?: string; score?: unknown; time?: unknown }[],
) {
  return buildSpellPaper(
    readQuestionItems(
      words.map(({ spell, interpretation = "苹果", ...question }, index) =>
        rawItem({
          learnWordId: `lw-${index + 1}`,
          word: rawWord({ spell, interpretation }),
          items: [rawQuestion("word_spell", { options: [], ...question })],
        }),
      ),
    ),
  );
}

describe("the spelling judgement", () => {
  // The cleaning applies to the stored spelling only: "class*room" becomes the key "classroom" and
  // " apple " becomes "apple". The typed text is compared untouched, so a trailing blank or a
  // typed "*" makes it wrong.
  it.each([
    ["apple", "apple", true],
    ["apple", "Apple", false],
    ["apple", "apple ", false],
    ["apple", " apple", false],
    ["apple", "", false],
    ["class*room", "classroom", true],
    ["class*room", "class*room", false],
    [" apple ", "apple", true],
  ])("the spelling %j takes %j: %s", (spell, typed, right) => {
    const [row] = spellPaper([{ spell }]).rows;
    expect(isRightSpelling(typed, row!.key)).toBe(right);
  });
});

describe("buildSpellPaper", () => {
  it("adds the first questions' times as numbers and cuts each meaning to 8 characters", () => {
    const paper = spellPaper([
      { spell: "a", time: 10, interpretation: "一二三四五六七八九十" },
      { spell: "b", time: "10" },
      { spell: "c", time: 10 },
      { spell: "d", time: 10 },
      { spell: "e", time: 10 },
    ]);
    // Five times 10, one of them stored as text. Without the conversion, 10 + "10" would give
    // "1010" instead of 20.
    expect(paper.timeLimit).toBe(50);
    expect(paper.rows.map((row) => [row.number, row.meaning])).toEqual([
      [1, "一二三四五六七八"],
      [2, "苹果"],
      [3, "苹果"],
      [4, "苹果"],
      [5, "苹果"],
    ]);
  });
});

describe("markSpellPaper", () => {
  const services = testServices();
  // The marking copies this value into each word's report.
  services.store.set("taskType", "spellLearnUnitTest");
  const paper = spellPaper([
    { spell: "apple", score: 40 },
    { spell: "class*room", score: 30 },
    { spell: "weather", score: 30 },
  ]);

  // With two right the score is 40 + 30 = 70, while the rate counts words: 2 of 3 is 66.666…, cut
  // to 66.66 and not rounded up to 66.67.
  it.each<[string, string[], number, number, string[]]>([
    ["two right", ["apple", "classroom", "wether"], 70, 66.66, ["lw-3"]],
    ["an untouched paper", ["", "", ""], 0, 0, ["lw-1", "lw-2", "lw-3"]],
    ["all right", ["apple", "classroom", "weather"], 100, 100, []],
  ])("%s", (_, answers, score, corRate, wordIds) => {
    const marks = markSpellPaper(paper, answers, services.store);
    expect(marks).toMatchObject({ score, corRate, myAnswer: answers, wordIds });
    // The expected flags are derived from the missed ids, so the two lists must agree word by
    // word.
    expect(marks.familyWords).toEqual(
      answers.map((answer, index) => ({
        learnWordId: `lw-${index + 1}`,
        isCorrect: !wordIds.includes(`lw-${index + 1}`),
        taskType: "spellLearnUnitTest",
        itemType: "word_spell",
      })),
    );
  });

  it("stores a plain sum of scores with decimals", () => {
    const decimal = spellPaper([
      { spell: "a", score: 0.1 },
      { spell: "b", score: "0.2" },
    ]);
    // Plain floating-point addition gives 0.30000000000000004, and the second score is text, so
    // this covers both the conversion and the decimal sum.
    expect(markSpellPaper(decimal, ["a", "b"], services.store).score).toBe(0.3);
  });
});

describe("spellUnitStep", () => {
  const paper = spellPaper([
    { spell: "apple", time: 2 },
    { spell: "pear", time: 1 },
    { spell: "plum", time: 1 },
  ]);
  // Threads the state through the events and gathers the effects in order. Nothing carries them
  // out, so ticks have to be given as events.
  function run(events: readonly SpellUnitEvent[]) {
    let state: SpellUnitState = spellUnitStart;
    const effects = [];
    for (const event of events) {
      const step = spellUnitStep(state, event, paper);
      state = step.state;
      effects.push(...step.effects);
    }
    return { state, effects };
  }

  it("moves the progress only when a field loses the focus", () => {
    const typed = run([{ type: "start" }, { type: "input", index: 0, text: "app" }]);
    expect(typed.state.done).toBe(0);
    const left = run([{ type: "start" }, { type: "input", index: 0, text: "app" }, { type: "blur" }]);
    expect(left.state.done).toBe(1);
    // Two fields are filled at the first blur, which counts 2; one is emptied before the second,
    // which brings the count down to 1.
    const emptied = run([
      { type: "start" },
      { type: "input", index: 0, text: "a" },
      { type: "input", index: 2, text: "p" },
      { type: "blur" },
      { type: "input", index: 0, text: "" },
      { type: "blur" },
    ]);
    expect(emptied.state.done).toBe(1);
  });

  it("hands in what was typed when the time runs out, at the tick after the display shows 0, and once", () => {
    // The limit is 2 + 1 + 1 = 4 seconds, so six ticks run past its end.
    const ticks = Array.from({ length: 6 }, (): SpellUnitEvent => ({ type: "tick" }));
    const { state, effects } = run([
      { type: "start" },
      { type: "input", index: 1, text: "pear" },
      ...ticks,
      { type: "input", index: 0, text: "apple" },
      { type: "handIn" },
    ]);
    expect(state.phase).toBe("handedIn");
    // The late "apple" is missing from the answers and the late hand-in adds no second effect:
    // once handed in, the paper takes neither.
    expect(effects).toEqual([
      { kind: "startCountDown" },
      { kind: "stopCountDown" },
      { kind: "handIn", answers: ["", "pear", ""] },
    ]);
  });
});
