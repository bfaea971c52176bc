/*
 * Replays smart reviews as plain lists of events. `run` starts from restored marks, threads the
 * state through `reviewStep` and gathers the effects and the seconds shown, from which `reports`
 * and `handIn` pick what a case checks. Time passes only through tick events, so no clock or fake
 * timer is needed. The judges and the reading of stored marks are called directly, without a run.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage, LocalStore } from "../../core/localStore.ts";
import { readQuestionItems } from "../progress/questionItem.ts";
import {
  judgeChoice,
  judgeSpelling,
  reviewPercent,
  reviewStart,
  reviewStep,
  storedReviewStart,
  type Judge,
  type RestoredMarks,
  type ReviewEffect,
  type ReviewEvent,
  type ReviewState,
} from "./smartReviewRules.ts";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";

/**
 * Both the default start of `run` and the expected reading of absent or unreadable stored keys, so
 * a change here moves both groups of cases.
 */
const fresh: RestoredMarks = { position: 0, myAnswer: [], wordIds: [], correctNumber: 0 };

/** `count` spelling records "lw-1" … with the spellings word1, word2 …, each of `time` seconds. */
const spellList = (count: number, time = 10) =>
  readQuestionItems(
    Array.from({ length: count }, (_, index) =>
      rawItem({
        learnWordId: `lw-${index + 1}`,
        word: rawWord({ spell: `word${index + 1}` }),
        items: [rawQuestion("word_spell", { time, options: [] })],
      }),
    ),
  );

function run(
  items: ReturnType<typeof spellList>,
  events: readonly ReviewEvent[],
  marks: RestoredMarks = fresh,
  judge: Judge = judgeSpelling,
) {
  let state: ReviewState = reviewStart(items, marks);
  const effects: ReviewEffect[] = [];
  const shown: number[] = [];
  for (const event of events) {
    const step = reviewStep(state, event, items, judge);
    // Each event must meet the state the previous one left. The seconds are read after the step,
    // so an event that moves on records the next question's opening value.
    state = step.state;
    effects.push(...step.effects);
    shown.push(state.countDown.shown);
  }
  return { state, effects, shown };
}

/**
 * Carries no typed text, so a time-out reached with it stores "" and counts as wrong.
 */
const tick: ReviewEvent = { type: "tick", answer: "" };
const ticks = (n: number) => Array.from({ length: n }, () => tick);
const answer = (text: string): ReviewEvent => ({ type: "moveOn", answer: text });
const reports = (effects: readonly ReviewEffect[]) =>
  effects.flatMap((effect) => (effect.kind === "report" ? [effect] : []));
const handIn = (effects: readonly ReviewEffect[]) =>
  effects.flatMap((effect) => (effect.kind === "handIn" ? [effect.marks] : []));

describe("the count-down of one question", () => {
  it("shows 6 twice, counts to 1, shows 0 at the seventh tick and moves on there with 6 seconds used", () => {
    const { shown, effects, state } = run(spellList(1, 6), ticks(7));
    expect(shown).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(reports(effects)).toEqual([
      { kind: "report", learnWordId: "lw-1", isCorrect: false, secondsUsed: 6, itemType: "word_spell" },
    ]);
    // After the last record the position equals the list length, here 1.
    expect(state).toMatchObject({ phase: "handedIn", position: 1, myAnswer: [""], wordIds: ["lw-1"] });
  });

  it("shows the next question with its own full time after a time-out", () => {
    const { shown, state } = run(spellList(2, 2), ticks(3));
    // The third tick times the first question out, but its step already returns the second
    // question, so a 2 is recorded where a 0 might be expected.
    expect(shown).toEqual([2, 1, 2]);
    expect(state).toMatchObject({ phase: "asking", position: 1, fullTime: 2 });
  });

  it.each([
    ["before the first tick", 0, 0],
    ["after three ticks", 3, 3],
    ["with 3 seconds left of 10", 7, 7],
  ])("an answer given %s reports %i seconds used", (_, tickCount, used) => {
    // Used seconds are the full time minus the time left, not minus the number shown, which is one
    // higher once ticking: after 7 ticks 4 is shown, 3 are left and 10 − 3 = 7 are used.
    const { effects } = run(spellList(2, 10), [...ticks(tickCount), answer("word1")]);
    expect(reports(effects)).toEqual([
      { kind: "report", learnWordId: "lw-1", isCorrect: true, secondsUsed: used, itemType: "word_spell" },
    ]);
  });

  it("moves on at the time-out with what is typed or chosen at that moment", () => {
    const items = spellList(2, 1);
    const { state } = run(items, [tick, { type: "tick", answer: "word1" }]);
    expect(state).toMatchObject({ position: 1, myAnswer: ["word1"], correctNumber: 1, wordIds: [] });
  });
});

describe("handing in", () => {
  it("resumed at 4 of 10 with 3 right, shows 5/10 first and hands in 90 when the rest is right", () => {
    const items = spellList(10);
    const restored: RestoredMarks = {
      position: 4,
      myAnswer: ["word1", "", "word3", "word4"],
      wordIds: ["lw-2"],
      correctNumber: 3,
    };
    expect(reviewStart(items, restored).position + 1).toBe(5);
    expect(reviewPercent(4, 10)).toBe(50);
    // Indices 0 to 5 give word5 to word10; with the 3 restored right answers that makes 9 of 10,
    // hence 90.
    const rest = Array.from({ length: 6 }, (_, index) => answer(`word${index + 5}`));
    const { effects, state } = run(items, rest, restored);
    expect(state.phase).toBe("handedIn");
    expect(handIn(effects)).toEqual([
      {
        corRate: 90,
        myAnswer: ["word1", "", "word3", "word4", "word5", "word6", "word7", "word8", "word9", "word10"],
        wordIds: ["lw-2"],
      },
    ]);
  });

  it("gives 66.66 for 2 of 3, the last hand-in by its time-out, and ignores what comes after", () => {
    const items = spellList(3, 2);
    // The capital in "Word2" makes it wrong, leaving 2 of 3; the rate is cut to 66.66, where
    // rounding would give 66.67. The fourth answer meets a handed-in state and yields no effects,
    // so one hand-in is expected.
    const { effects } = run(items, [answer("word1"), answer("Word2"), answer("word3"), answer("x")]);
    expect(handIn(effects)).toEqual([
      { corRate: 66.66, myAnswer: ["word1", "Word2", "word3"], wordIds: ["lw-2"] },
    ]);
    const timedOut = run(items, [answer("word1"), answer("word2"), ...ticks(3)]);
    expect(handIn(timedOut.effects)).toEqual([
      { corRate: 66.66, myAnswer: ["word1", "word2", ""], wordIds: ["lw-3"] },
    ]);
    expect(reports(timedOut.effects).map((report) => report.secondsUsed)).toEqual([0, 0, 2]);
  });
});

describe("judging", () => {
  const spelling = (spell: string) => readQuestionItems([rawItem({ word: rawWord({ spell }) })])[0]!;
  // In the last row plain comparison would find "" equal to ""; `judgeSpelling` rules out an empty
  // key first.
  it.each([
    ["class*room", "classroom", true],
    ["class*room", "Classroom", false],
    ["class*room", "classroom ", false],
    ["class*room", "", false],
    ["", "", false],
  ])("the spelling %j answered %j is right: %s", (spell, typed, right) => {
    expect(judgeSpelling(spelling(spell), typed)).toBe(right);
  });

  const choice = (no: unknown) =>
    readQuestionItems([rawItem({ items: [rawQuestion("chn_trans_eng", { answer: { no } })] })])[0]!;
  // A key may be a number or text, and a missing key must not match a missing choice.
  it.each([
    [2, "2", true],
    ["2", "2", true],
    [2, "3", false],
    [2, "", false],
    [undefined, "", false],
  ])("the key %j chosen as %j is right: %s", (key, chosen, right) => {
    expect(judgeChoice(choice(key), chosen)).toBe(right);
  });
});

describe("what the task hub stored", () => {
  // In the last row "{}" parses but is no list, and "-4" is raised to 0; in the second the number
  // 3 among the answers becomes text.
  it.each([
    ["nothing", {}, fresh],
    [
      "a resumed review",
      { currentItem: "3", myAnswer: '["2","",3]', wordIds: '["b"]', correctNumber: "2" },
      { position: 3, myAnswer: ["2", "", "3"], wordIds: ["b"], correctNumber: 2 },
    ],
    ["unreadable values", { currentItem: "x", myAnswer: "[1,", wordIds: "{}", correctNumber: "-4" }, fresh],
  ])("%s reads as %j", (_, keys: Record<string, string>, expected) => {
    const store = new LocalStore(memoryStorage());
    for (const [key, value] of Object.entries(keys)) store.set(key as "myAnswer", value);
    expect(storedReviewStart(store)).toEqual(expected);
  });
});
