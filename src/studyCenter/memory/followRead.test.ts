/*
 * Checks the follow-read rule and its colours as plain functions, without a page or a clock. `run`
 * feeds a list of presses, ticks and repeats through the state, so the cool-down cases read as
 * short scripts.
 */
import { describe, expect, it } from "vitest";
import {
  againFollowRead,
  coolDownTick,
  playsDone,
  pressPlay,
  contrastOnWhite,
  randomColour,
  readableColour,
  startFollowRead,
  type FollowRead,
} from "./followRead.ts";

type Action = "press" | "tick" | "again";

/**
 * `accepted` gets one entry for each press and none for ticks or repeats. The colour is fixed
 * because these cases do not look at it.
 */
function run(start: FollowRead, actions: readonly Action[]): { state: FollowRead; accepted: boolean[] } {
  let state = start;
  const accepted: boolean[] = [];
  for (const action of actions) {
    if (action === "press") {
      const press = pressPlay(state, "#abcdef");
      accepted.push(press.accepted);
      state = press.followRead;
    } else if (action === "tick") state = coolDownTick(state);
    else state = againFollowRead(state);
  }
  return { state, accepted };
}

describe("the follow-read rule", () => {
  // Columns: name, starting cool-down, actions, the verdict on each press, and the plays at the
  // end. A play sets the cool-down to 2, so one tick leaves 1 and refuses, while two ticks leave 0
  // and allow.
  it.each<[string, number, Action[], boolean[], number]>([
    ["the first press is taken whatever the cool-down", 2, ["press"], [true], 1],
    ["two presses in the same second count as one", 2, ["press", "press"], [true, false], 1],
    ["one tick after a play is not enough", 0, ["press", "tick", "press"], [true, false], 1],
    ["two ticks after a play allow the next", 0, ["press", "tick", "tick", "press"], [true, true], 2],
    [
      "three plays two ticks apart",
      2,
      ["press", "tick", "tick", "press", "tick", "tick", "press"],
      [true, true, true],
      3,
    ],
    [
      "the first press after a repeat is taken though the cool-down runs",
      0,
      ["press", "again", "press"],
      [true, true],
      1,
    ],
  ])("%s", (_name, coolDown, actions, accepted, plays) => {
    const result = run(startFollowRead(coolDown), actions);
    expect(result.accepted).toEqual(accepted);
    expect(result.state.plays).toBe(plays);
  });

  it("grows the line by 2 px with a new colour for the first three plays only", () => {
    let state = startFollowRead(0);
    const sizes: number[] = [];
    const colours: (string | undefined)[] = [];
    for (const colour of ["#000001", "#000002", "#000003", "#000004"]) {
      // The cool-down is forced to 0 so that only the number of plays decides.
      state = pressPlay({ ...state, coolDown: 0 }, colour).followRead;
      sizes.push(state.lineSize);
      colours.push(state.lineColour);
    }
    // From 30 the first three plays give 32, 34 and 36; the fourth still counts as a play but
    // changes neither size nor colour.
    expect(sizes).toEqual([32, 34, 36, 36]);
    expect(colours).toEqual(["#000001", "#000002", "#000003", "#000003"]);
    expect(state.plays).toBe(4);
  });

  it("unlocks continuing at the third play", () => {
    const twice = run(startFollowRead(0), ["press", "tick", "tick", "press"]).state;
    expect(playsDone(twice)).toBe(false);
    // Goes on from the state with two plays, so a single further press makes the third.
    expect(playsDone(run(twice, ["tick", "tick", "press"]).state)).toBe(true);
  });

  it("starts over at 0 plays and 30 px on a repeat and keeps the cool-down", () => {
    const played = run(startFollowRead(0), ["press"]).state;
    // The 2 was set by the play just made and survives the repeat.
    expect(againFollowRead(played)).toMatchObject({ plays: 0, lineSize: 30, coolDown: 2 });
  });

  // Each digit is the draw times 16, rounded down: 0.5 gives 8, and 0.9999 gives 15, which is "f".
  it.each([
    [() => 0, "#000000"],
    [() => 0.9999, "#ffffff"],
    [() => 0.5, "#888888"],
  ])("draws six hexadecimal digits", (random, colour) => {
    expect(randomColour(random)).toBe(colour);
  });

  // An undefined second column marks a colour that must be darkened.
  it.each([
    ["#000000", "#000000"],
    ["#1a66cc", "#1a66cc"],
    ["#ffffff", undefined],
    ["#ffff00", undefined],
    ["#88ff88", undefined],
  ])("keeps %s readable on the white panel", (drawn, kept) => {
    const colour = readableColour(drawn);
    expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(4.5);
    if (kept) expect(colour).toBe(kept);
    else expect(contrastOnWhite(drawn)).toBeLessThan(4.5);
  });
});
