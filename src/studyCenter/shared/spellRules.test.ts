/*
 * Checks the spelling study rules as pure functions, with the random draw passed in as a fixed
 * number so that each order of words is repeatable. `shownOrder` plays a whole study run, feeding
 * every drawn state back and adding missed words as it goes. The remaining cases cover which
 * records can be asked, the exact judging of an answer, the copy field against its model, and the
 * message to the teacher.
 */
import { describe, expect, it } from "vitest";
import { readQuestionItems } from "../progress/questionItem.ts";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import {
  addMissed,
  answerKey,
  compareWord,
  copyModel,
  drawSpellable,
  getStudyWord,
  isLastWord,
  judgeAnswer,
  refusedAtEnd,
  spellTeacherAlert,
  type DrawState,
} from "./spellRules.ts";

/**
 * Shared by several cases; the draw functions return new states and leave this one as it is.
 */
const start: DrawState = { position: 0, missed: [], review: false };

/**
 * The words shown, numbered from 1, when the words in `missTimes` are missed that many times and
 * every other answer is right; a miss puts the word at the end of the missed list, as the copy step does.
 */
function shownOrder(
  total: number,
  groupSize: number,
  missTimes: Record<number, number>,
  random: () => number = () => 0,
): number[] {
  // Object keys arrive as text, so they are turned back into numbers to match the word looked up
  // below.
  const misses = new Map(Object.entries(missTimes).map(([word, times]) => [Number(word), times]));
  const shown: number[] = [];
  let state = start;
  for (let draw = getStudyWord(state, total, groupSize, random); draw;) {
    state = draw.state;
    const word = draw.index + 1;
    shown.push(word);
    const left = misses.get(word) ?? 0;
    if (left > 0) {
      // One miss is used up per showing, so a word given 2 is missed again when it returns and
      // right the third time.
      misses.set(word, left - 1);
      state = addMissed(state, draw.index);
    } else if (state.position >= total && state.missed.length === 0) {
      break;
    }
    draw = getStudyWord(state, total, groupSize, random);
  }
  return shown;
}

describe("getStudyWord: the order of the words", () => {
  // In the first row position 3 closes a group, so word 1 returns; that draw sets `review`, which
  // stops position 3 from counting as a boundary twice, and word 4 follows. With two words missed,
  // a random 0.99 picks floor(0.99 × 2) = 1, the second one. An infinite group size never divides
  // a position evenly, leaving missed words to the end.
  it.each([
    ["the first word missed comes back after its group", 6, 3, { 1: 1 }, 0, [1, 2, 3, 1, 4, 5, 6]],
    ["two missed words come back at two boundaries", 7, 3, { 1: 1, 2: 1 }, 0, [1, 2, 3, 1, 4, 5, 6, 2, 7]],
    ["the random draw picks which one comes first", 7, 3, { 1: 1, 2: 1 }, 0.99, [1, 2, 3, 2, 4, 5, 6, 1, 7]],
    [
      "in a short list the other comes after the last new word",
      5,
      3,
      { 1: 1, 2: 1 },
      0,
      [1, 2, 3, 1, 4, 5, 2],
    ],
    ["the fourth of four missed is asked again at once", 4, 3, { 4: 1 }, 0, [1, 2, 3, 4, 4]],
    ["a word missed again waits for the next boundary", 7, 3, { 1: 2 }, 0, [1, 2, 3, 1, 4, 5, 6, 1, 7]],
    ["missed words at the end come until none is left", 3, 3, { 2: 2, 3: 1 }, 0, [1, 2, 3, 2, 3, 2]],
    ["a group size that is never reached asks them at the end", 3, Infinity, { 1: 1 }, 0, [1, 2, 3, 1]],
  ])("%s", (_case, total, groupSize, missTimes, random, order) => {
    expect(shownOrder(total, groupSize, missTimes, () => random)).toEqual(order);
  });

  it("starts at a resume position and counts its groups from the list's start", () => {
    // Position 3 is a boundary, but with nothing missed the next new word is drawn all the same;
    // only the flag shows it.
    const draw = getStudyWord({ position: 3, missed: [], review: false }, 5, 3, () => 0);
    expect(draw).toEqual({ state: { position: 4, missed: [], review: true }, index: 3 });
  });
});

describe("the records that can be asked", () => {
  // The order matters: the askable records stand at indices 0 and 4, and the last record cannot be
  // asked.
  const list = readQuestionItems([
    rawItem({ learnWordId: "ok-1" }, ["word_spell"]),
    rawItem({ learnWordId: "no-items", items: undefined }),
    rawItem({ learnWordId: "bad-time", items: [rawQuestion("word_spell", { time: "soon" })] }),
    rawItem({ learnWordId: "empty-spell", word: rawWord({ spell: " * " }) }, ["word_spell"]),
    rawItem({ learnWordId: "ok-5" }, ["word_spell"]),
    rawItem({ learnWordId: "no-word", word: undefined }, ["word_spell"]),
  ]);

  it("passes over records without items, with a time that is no number or with an empty spelling", () => {
    const first = drawSpellable(start, list, 3, () => 0);
    const second = first && drawSpellable(first.state, list, 3, () => 0);
    // Indices refer to the full list, so the passed-over records at 1 to 3 still count. After the
    // second draw the position is 5, and the one record left has no spelling, which makes index 4
    // the last word.
    expect([first?.index, second?.index]).toEqual([0, 4]);
    expect(second && isLastWord(second.state, list)).toBe(true);
    expect(second && drawSpellable(second.state, list, 3, () => 0)).toBeUndefined();
  });

  it("is not done while a missed word waits", () => {
    // Position 6 is past the whole list, so the waiting index 0 alone decides.
    expect(isLastWord({ position: 6, missed: [0], review: true }, list)).toBe(false);
  });
});

describe("judgeAnswer", () => {
  it.each([
    ["apple", "apple", true],
    ["Apple", "apple", false],
    ["apple ", "apple", false],
    ["classroom", answerKey("class*room"), true],
    ["class room", answerKey("class*room"), false],
  ])("%j against %j is %s", (answer, key, right) => {
    expect(judgeAnswer(answer, key)).toBe(right);
  });
});

describe("compareWord: the copy field against the model", () => {
  // Ten characters with the bullet at index 5; the `wrongAt` values below are indices into this
  // text.
  const model = copyModel(" class*room ");

  it("shows the model trimmed, with a bullet for the break", () => {
    expect(model).toBe("class•room");
  });

  // The last typed character is the one compared. For "clax" that is index 3, "x" against "s", so
  // the field falls back to "cla". An eleventh character has no counterpart, hence a `wrongAt` of
  // 10, one past the model's last index.
  it.each([
    ["a right beginning stays", "clas", { field: "clas", wrongAt: undefined, copied: false }],
    ["the bullet is added after class", "class", { field: "class•", wrongAt: undefined, copied: false }],
    ["room completes the copy", "class•room", { field: "class•room", wrongAt: undefined, copied: true }],
    ["a wrong letter is refused and marked", "clax", { field: "cla", wrongAt: 3, copied: false }],
    ["a capital counts as wrong", "C", { field: "", wrongAt: 0, copied: false }],
    ["a typed bullet is no letter", "class•r•", { field: "class•r", wrongAt: 7, copied: false }],
    [
      "a character past the model is refused",
      "class•roomx",
      { field: "class•room", wrongAt: 10, copied: false },
    ],
    ["an empty field shows the model unmarked", "", { field: "", wrongAt: undefined, copied: false }],
  ])("%s", (_case, text, result) => {
    expect(compareWord(text, model)).toEqual(result);
  });

  // Refusal needs a wrong last character and an unchanged field. "cla" with "sx" would become
  // "clas", which differs from "cla", so it is not refused here.
  it.each([
    ["a wrong letter", "cla", "x", true],
    ["a letter past the model", "class•room", "x", true],
    ["a wrong first letter", "", "C", true],
    ["a right letter", "cla", "s", false],
    ["a right letter before the bullet", "clas", "s", false],
    // The refusal takes only the last character back, so the field would change: left to the input event.
    ["two characters, the last one wrong", "cla", "sx", false],
    ["two characters, the first one wrong", "cla", "xs", false],
  ])("typed at the end: %s is refused before it enters the field: %s", (_case, field, typed, refused) => {
    expect(refusedAtEnd(field, typed, model)).toBe(refused);
  });

  it("puts a deleted bullet back at once", () => {
    // Cutting the bullet off leaves "class", whose next model character is the bullet, so the
    // comparison adds it again.
    const typed = compareWord("class", model).field;
    expect(compareWord(typed.slice(0, -1), model).field).toBe("class•");
  });
});

describe("the teacher message", () => {
  // Five copies is the first count that sends the message, and both the word and the count are
  // written into it.
  it.each([
    [3, undefined],
    [4, undefined],
    [5, "该学生在词汇拼写环节学习apple次数已达5次，学习效率不佳，请老师关注该学生的学习状态。"],
  ])("after %i copies: %j", (learnTimes, message) => {
    expect(spellTeacherAlert("apple", learnTimes)).toBe(message);
  });
});
