/*
 * Checks the arithmetic and the count-down that papers share, along with the test that decides
 * whether a stored paper can be sat. The number cases use exact equality, so floating-point noise
 * or a rounded digit fails them. The clock cases pass each returned clock into the next step and
 * note the tick at which every effect appears.
 */
import { describe, expect, it } from "vitest";
import {
  correctRate,
  paperClockStart,
  paperClockStep,
  paperDefect,
  progressPercent,
  scoreSum,
  type PaperClock,
  type PaperClockEffect,
} from "./paperRules.ts";

describe("correctRate", () => {
  // 1 of 7 tells cutting from rounding: 10000 / 7 is 1428.57…, cut to 14.28 where rounding would
  // give 14.29.
  it.each([
    [2, 3, 66.66],
    [1, 3, 33.33],
    [3, 3, 100],
    [21, 22, 95.45],
    [1, 7, 14.28],
    [57, 100, 57],
    [0, 4, 0],
    [0, 0, 0],
  ])("%i right of %i is %d", (right, total, rate) => {
    expect(correctRate(right, total)).toBe(rate);
  });

  it.each([
    [2, 3, "66.66"],
    [3, 3, "100"],
    [0, 3, "0"],
    [1, 2, "50"],
  ])("%i of %i prints as %s", (right, total, text) => {
    expect(String(correctRate(right, total))).toBe(text);
  });
});

describe("progressPercent", () => {
  // Unlike the correct rate, the bar's width is rounded: 2 of 3 gives 67, not 66.
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [0, 0, 0],
  ])("%i of %i fills %i%%", (answered, count, percent) => {
    expect(progressPercent(answered, count)).toBe(percent);
  });
});

describe("scoreSum", () => {
  // In plain floating point 0.1 + 0.2 is 0.30000000000000004, which would not equal 0.3 here.
  it.each<[number[], number]>([
    [[], 0],
    [[40, 30], 70],
    [[0.1, 0.2], 0.3],
    [[7.5, 8, 8], 23.5],
  ])("%j adds up to %d", (scores, sum) => {
    expect(scoreSum(scores)).toBe(sum);
  });
});

describe("paperClockStep", () => {
  function run(limit: number, ticks: number) {
    let clock: PaperClock = paperClockStart;
    const shown: number[] = [];
    const effects: { tick: number; effect: PaperClockEffect }[] = [];
    const apply = (event: Parameters<typeof paperClockStep>[1], tick: number) => {
      const step = paperClockStep(clock, event, limit);
      clock = step.clock;
      effects.push(...step.effects.map((effect) => ({ tick, effect })));
      shown.push(clock.shownTime);
    };
    // The start fills `shown[0]`, so `shown[n]` is the display after tick n.
    apply({ type: "start" }, 0);
    for (let tick = 1; tick <= ticks; tick += 1) apply({ type: "tick" }, tick);
    return { clock, shown, effects };
  }

  it("a limit of 50 shows 50 when built and at the first tick, 1 at the 50th, 0 and the hand-in at the 51st", () => {
    const { shown, effects } = run(50, 60);
    expect(shown.slice(0, 3)).toEqual([50, 50, 49]);
    expect(shown[50]).toBe(1);
    expect(shown[51]).toBe(0);
    expect(effects).toEqual([
      { tick: 0, effect: { kind: "startCountDown" } },
      { tick: 51, effect: { kind: "stopCountDown" } },
      { tick: 51, effect: { kind: "handIn" } },
    ]);
  });

  it("hands in once: a press after the hand-in and a second start do nothing", () => {
    // With a limit of 5, the sixth tick is the one that finds 0 and hands in.
    const handedIn = run(5, 6).clock;
    expect(handedIn.phase).toBe("handedIn");
    expect(paperClockStep(handedIn, { type: "handIn" }, 5).effects).toEqual([]);
    expect(paperClockStep(handedIn, { type: "start" }, 5).effects).toEqual([]);
  });
});

describe("paperDefect", () => {
  const record = (first: Record<string, unknown> | undefined) => ({
    learnWordId: 1,
    items: first === undefined ? [] : [first],
  });
  // Numbers stored as text are accepted, but an empty text is not: `Number("")` is 0 and would
  // otherwise pass as a real score.
  it.each<[string, unknown, ReturnType<typeof paperDefect>]>([
    ["a complete list", [record({ time: 10, score: 50 }), record({ time: "10", score: "50" })], undefined],
    ["no list at all", null, "empty"],
    ["an empty list", [], "empty"],
    ["a record without a score", [record({ time: 10, score: 50 }), record({ time: 10 })], "incomplete"],
    ["a record without a time", [record({ score: 50 })], "incomplete"],
    ["a time that is no number", [record({ time: "ten", score: 50 })], "incomplete"],
    ["an empty score text", [record({ time: 10, score: "" })], "incomplete"],
    ["a record without questions", [record(undefined)], "incomplete"],
  ])("%s: %s", (_, stored, defect) => {
    expect(paperDefect(stored)).toBe(defect);
  });
});
