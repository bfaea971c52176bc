/*
 * Checks which screen or test follows a finished word, in normal and in strengthening mode. Both
 * functions work on their arguments alone, so the cases need no store or navigator. The positions
 * passed in already count the word just finished.
 */
import { describe, expect, it } from "vitest";
import { normalWordEnd, strengthWordEnd, type WordEnd } from "./wordEnd.ts";

const nextWord = (type: string, from: string): WordEnd => ({
  kind: "open",
  screen: "eToC",
  params: { type, from },
});

describe("normalWordEnd", () => {
  it("with the group size 3, a list of 7 has stage tests after words 3, 6 and 7", () => {
    const ends = [1, 2, 3, 4, 5, 6, 7].map(
      (position) => normalWordEnd({ position, groupSize: 3, listLength: 7, type: "", from: "" }).kind,
    );
    // 3 and 6 complete a group of three, and 7 is the list's end with a group of one word.
    expect(ends).toEqual(["open", "open", "stageTest", "open", "open", "stageTest", "stageTest"]);
  });

  it.each<[string, number, number, WordEnd]>([
    ["passes type and from on to the next word", 1, 5, nextWord("", "")],
    ["a group size of 0 tests at the list's end only", 4, 0, nextWord("", "")],
  ])("%s", (_name, position, groupSize, end) => {
    // The size 0 is ruled out before the remainder is taken, so position 4 of 5 simply goes on.
    expect(normalWordEnd({ position, groupSize, listLength: 5, type: "", from: "" })).toEqual(end);
  });

  it("keeps the parameters it was given", () => {
    expect(normalWordEnd({ position: 1, groupSize: 3, listLength: 5, type: "x", from: "y" })).toEqual(
      nextWord("x", "y"),
    );
  });
});

describe("strengthWordEnd", () => {
  // With three strengthening words, position 3 is the end. From there a stage test leads back to
  // the task at 4 of 10, but to the congratulation at 10 of 10.
  it.each<[string, number, string, number, WordEnd]>([
    ["more strengthening words, from a unit test", 1, "test", 4, nextWord("enhance", "test")],
    ["more strengthening words, from a stage test", 2, "stage", 4, nextWord("enhance", "stage")],
    ["last word from a unit test", 3, "test", 4, { kind: "unitTest" }],
    [
      "last word from a stage test before the task's end",
      3,
      "stage",
      4,
      { kind: "open", screen: "eToC", params: {} },
    ],
    ["last word from a stage test after the task's last group", 3, "stage", 10, congratulation()],
    ["last word from a smart review", 3, "intellect", 4, congratulation()],
    ["last word with no from", 3, "", 4, congratulation()],
  ])("%s", (_name, position, from, taskPosition, end) => {
    expect(
      strengthWordEnd({ position, strengthLength: 3, type: "enhance", from, taskPosition, taskLength: 10 }),
    ).toEqual(end);
  });
});

/**
 * A hoisted function declaration, so the table above can call it.
 */
function congratulation(): WordEnd {
  return { kind: "open", screen: "congratulation", params: {} };
}
