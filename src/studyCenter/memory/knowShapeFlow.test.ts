/*
 * Checks the delayed events of the letter-filling game without timers, by feeding `knowShapeStep`
 * a list of events and carrying the state from one to the next. Late and repeated events can thus
 * be placed exactly.
 */
import { describe, expect, it } from "vitest";
import { knowShapeStep, openKnowShape, type KnowShapeEvent, type KnowShapeState } from "./knowShapeFlow.ts";

/** The shape step of "chicken" taken straight to its letter-filling game. */
function game(): KnowShapeState {
  const { state } = openKnowShape({
    spell: "chicken",
    meaningTime: 5,
    hasVowelPart: true,
    vowelTime: 5,
    learnCount: 1,
  });
  // The game is already built when the step opens, so changing the stage is enough.
  return { ...state, stage: "game" };
}

function run(
  state: KnowShapeState,
  events: readonly KnowShapeEvent[],
): { state: KnowShapeState; handOvers: number } {
  let handOvers = 0;
  for (const event of events) {
    const step = knowShapeStep(state, event);
    state = step.state;
    handOvers += step.effects.filter((effect) => effect.kind === "handOver").length;
  }
  return { state, handOvers };
}

describe("knowShapeStep, the letter-filling game", () => {
  it("a late redraw of an older wrong press does not undo a later right one", () => {
    // The wrong e is press 1 and the right i press 2, so the clear for press 1 no longer matches
    // and the i keeps its mark in the third cell.
    const { state } = run(game(), [
      { type: "letter", letter: "e" },
      { type: "letter", letter: "i" },
      { type: "clearWrong", press: 1 },
    ]);
    expect(state.game.answerLine.map((cell) => cell.mark)).toEqual([
      "plain",
      "plain",
      "right",
      "plain",
      "plain",
      "plain",
      "plain",
    ]);
  });

  it("hands over once, one second after the last right letter only", () => {
    // After two presses the check for press 1 is stale although the word is full. The first check
    // for press 2 hands over; the second meets `done` and does nothing.
    const { handOvers, state } = run(game(), [
      { type: "letter", letter: "i" },
      { type: "letter", letter: "e" },
      { type: "checkComplete", press: 1 },
    ]);
    expect(handOvers).toBe(0);
    const done = run(state, [
      { type: "checkComplete", press: 2 },
      { type: "checkComplete", press: 2 },
    ]);
    expect(done.handOvers).toBe(1);
    expect(done.state.done).toBe(true);
  });
});
