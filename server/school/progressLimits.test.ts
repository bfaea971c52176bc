/*
 * Checks the award counts, the ticket lookup and the two in-memory paces at their edges. Times are
 * passed in as plain milliseconds, so the cases need no fake clock and can test one millisecond
 * before a limit and the limit itself. Each pace test builds its own instance, and its calls
 * depend on their order, since every successful take or recorded award changes what the next call
 * sees.
 */
import { describe, expect, it } from "vitest";
import {
  LearnedWords,
  learnedWordBurst,
  learnedWordEveryMs,
  papersEarningAwards,
  TicketPace,
  ticketEveryMs,
  ticketsForPaper,
} from "./progressLimits.ts";

describe("papersEarningAwards", () => {
  type Case = [string, number, number, number, number, number];
  // Columns: task type, list words, answered words, right words, highest score, expected awards.
  // Word memory rounds up by groups of five, so 5 answers give 1 award, 6 give 2 and 13 give 3. A
  // review of ten passes with 9 answered, as one may be on its way, but not with 8.
  it.each<Case>([
    ["wordMemory", 14, 0, 0, 0, 0],
    ["wordMemory", 14, 4, 4, 0, 1],
    ["wordMemory", 14, 5, 5, 0, 1],
    ["wordMemory", 14, 6, 2, 0, 2],
    ["wordMemory", 14, 13, 13, 0, 3],
    ["wordMemoryUnitTest", 14, 0, 0, 0, 0],
    ["wordMemoryUnitTest", 14, 0, 0, 89, 0],
    ["wordMemoryUnitTest", 14, 0, 0, 90, 1],
    ["spellLearnUnitTest", 14, 14, 14, 100, 1],
    ["spellLearnUnitTest", 14, 14, 14, 60, 0],
    ["wordMemorySmartReview", 10, 10, 10, 0, 1],
    ["wordMemorySmartReview", 10, 9, 9, 0, 1],
    ["wordMemorySmartReview", 10, 8, 8, 0, 0],
    ["wordMemorySmartReview", 10, 10, 9, 0, 0],
    ["spellLearnSmartReview", 10, 3, 3, 0, 0],
    ["spellLearnSmartReview", 10, 0, 0, 0, 0],
    ["spellLearnSmartReview", 1, 0, 0, 0, 0],
    ["spellLearnSmartReview", 1, 1, 1, 0, 1],
    ["spellLearn", 20, 20, 20, 0, 0],
    ["preSchoolTest", 15, 0, 0, 100, 0],
    ["postTest", 20, 0, 0, 100, 0],
  ])(
    "%s of %i words, %i answered, %i right, %i points at most: %i",
    (taskType, listWords, answeredWords, rightWords, highestScore, expected) => {
      expect(papersEarningAwards({ taskType, listWords, answeredWords, rightWords, highestScore })).toBe(
        expected,
      );
    },
  );
});

describe("ticketsForPaper", () => {
  // The repeated type shows that the first entry wins: 2, not 9. wordMemoryUnitTestExcellent is
  // left out so that its lookup falls back to 3.
  const table = [
    { type: "wordMemoryPhaseTestAllCorrect", count: 2 },
    { type: "wordMemorySmartReviewAllCorrect", count: 4 },
    { type: "wordMemoryPhaseTestAllCorrect", count: 9 },
    { type: "spellLearnUnitTestExcellent", count: 5 },
  ];
  // The last two types have no award occasion, so they give 0 whatever the table holds, not the
  // fallback.
  it.each([
    ["wordMemory", table, 2],
    ["wordMemorySmartReview", table, 4],
    ["spellLearnSmartReview", table, 4],
    ["spellLearnUnitTest", table, 5],
    ["wordMemoryUnitTest", table, 3],
    ["wordMemory", [], 3],
    ["spellLearn", table, 0],
    ["postTest", table, 0],
  ])("%s: %#", (taskType, entries, expected) => {
    expect(ticketsForPaper(taskType, entries)).toBe(expected);
  });
});

describe("TicketPace", () => {
  it("takes one award of the largest at once, then a ticket per period, for each student apart", () => {
    const pace = new TicketPace();
    // A new student starts with a full burst of 5, so 6 can't fit however long the wait.
    expect(pace.allows("s", 6, 5, 0)).toBe(false);
    expect(pace.allows("s", 5, 5, 0)).toBe(true);
    pace.took("s", 5, 5, 0);
    expect(pace.allows("s", 1, 5, ticketEveryMs - 1)).toBe(false);
    expect(pace.allows("t", 5, 5, 1)).toBe(true);
    expect(pace.allows("s", 1, 5, ticketEveryMs)).toBe(true);
    // allows spends nothing, so the level still grows from the award taken at 0: three tickets
    // need three full periods.
    expect(pace.allows("s", 3, 5, 3 * ticketEveryMs - 1)).toBe(false);
    expect(pace.allows("s", 3, 5, 3 * ticketEveryMs)).toBe(true);
    // Idle time fills no more than one award.
    expect(pace.allows("s", 6, 5, 100 * ticketEveryMs)).toBe(false);
    expect(pace.allows("s", 5, 5, 100 * ticketEveryMs)).toBe(true);
    pace.reset();
    expect(pace.allows("s", 5, 5, 1)).toBe(true);
  });

  // Tries the largest amount first at each second and takes at most one award. After ten minutes
  // the ceiling is 5 + 600000 / 6000 = 105, and at least 100 must have been taken, so the pace
  // neither leaks nor starves.
  it("holds a script claiming at every second to the burst and the pace", () => {
    const pace = new TicketPace();
    let taken = 0;
    for (let ms = 0; ms <= 600_000; ms += 1_000)
      for (const amount of [5, 3, 2])
        if (pace.allows("s", amount, 5, ms)) {
          pace.took("s", amount, 5, ms);
          taken += amount;
          expect(taken).toBeLessThanOrEqual(5 + ms / ticketEveryMs);
          break;
        }
    expect(taken).toBeGreaterThanOrEqual(5 + 600_000 / ticketEveryMs - 5);
  });
});

describe("LearnedWords", () => {
  // Traces the memory balance: 0 to -1 with the one word ahead, then two answers bring it to 1.
  // Taking 3 would reach -2 and is refused whole; taking 2 reaches -1 and passes.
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
    // Two answers more than the burst keep credits in hand, so the refusal after ten takes can
    // come only from the pace.
    for (let i = 0; i < learnedWordBurst + 2; i++) words.answered("s", "memory");
    for (let i = 0; i < learnedWordBurst; i++) expect(words.take("s", "memory", 1, 0)).toBe(true);
    // A refused take leaves the stored time alone, so the next call still measures its full period
    // from 0.
    expect(words.take("s", "memory", 1, learnedWordEveryMs - 1)).toBe(false);
    expect(words.take("s", "memory", 1, learnedWordEveryMs)).toBe(true);
  });
});
