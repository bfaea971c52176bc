import { describe, expect, it } from "vitest";
import { LearnedWords, learnedWordBurst, learnedWordEveryMs, papersEarningAwards } from "./progressLimits.ts";

describe("papersEarningAwards", () => {
  it.each([
    ["wordMemory", 0, 0, 0],
    ["wordMemory", 4, 0, 1],
    ["wordMemory", 5, 0, 1],
    ["wordMemory", 6, 0, 2],
    ["wordMemory", 13, 0, 3],
    ["wordMemoryUnitTest", 0, 0, 0],
    ["wordMemoryUnitTest", 0, 12, 1],
    ["spellLearnUnitTest", 0, 3, 1],
    ["wordMemorySmartReview", 3, 0, 1],
    ["spellLearnSmartReview", 0, 0, 0],
    ["spellLearn", 20, 20, 0],
    ["preSchoolTest", 0, 20, 0],
    ["postTest", 0, 20, 0],
  ])("%s with %i answered words and %i reports: %i", (taskType, answeredWords, answerReports, expected) => {
    expect(papersEarningAwards({ taskType, answeredWords, answerReports })).toBe(expected);
  });
});

describe("LearnedWords", () => {
  it("takes a credit per answer, one ahead of them at most, and keeps the kinds apart", () => {
    const words = new LearnedWords();
    expect(words.take("s", "memory", 1, 0)).toBe(true);
    expect(words.take("s", "memory", 1, 0)).toBe(false);
    words.answered("s", "memory");
    words.answered("s", "memory");
    expect(words.take("s", "spell", 1, 0)).toBe(true);
    expect(words.take("s", "spell", 1, 0)).toBe(false);
    expect(words.take("s", "memory", 3, 0)).toBe(false);
    expect(words.take("s", "memory", 2, 0)).toBe(true);
    expect(words.take("s", "memory", 1, 0)).toBe(false);
    expect(words.take("t", "memory", 1, 0)).toBe(true);
  });

  it("holds the pace after the burst, refilling a word per period", () => {
    const words = new LearnedWords();
    for (let i = 0; i < learnedWordBurst + 2; i++) words.answered("s", "memory");
    for (let i = 0; i < learnedWordBurst; i++) expect(words.take("s", "memory", 1, 0)).toBe(true);
    expect(words.take("s", "memory", 1, learnedWordEveryMs - 1)).toBe(false);
    expect(words.take("s", "memory", 1, learnedWordEveryMs)).toBe(true);
  });
});
