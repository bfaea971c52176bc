/*
 * Checks the resume rules on hand-made lists, and through getCurrentItem what those rules leave in
 * the store. Raw records pass through readQuestionItems first, so flags sent as text ("true",
 * "false") are covered along with real booleans. The tables vary the finished count, the group
 * size and the task type, and expect a position plus the keys of that type's kind. Cases build
 * their own items and, where storage matters, their own in-memory store, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, memoryStorage } from "../core/localStore.ts";
import { readQuestionItems } from "../studyCenter/progress/questionItem.ts";
import { rawItem, rawList, rawQuestion, rawWord } from "../testing/questionItemFixtures.ts";
import { getCurrentItem } from "./taskStart.ts";
import { firstScreenOf, groupSizeOf, resumeOf } from "./taskStartRules.ts";

/**
 * The expected ids below rest on this fixture: the finished records come first and the ids count
 * from one, lw-1, lw-2 and so on.
 */
const list = (count: number, finished: number) => readQuestionItems(rawList(count, finished));

describe("resumeOf, word memory and spelling", () => {
  // With size 3 the group empties after the 3rd and 6th finished word, so 7 of 10 leaves lw-7. At
  // 10 of 10 the 9th word empties it and the loop breaks before the 10th is added, giving position
  // 9 and no ids. At 4 of 4 the 3rd word closes the group and the 4th is left out.
  it.each([
    ["seven of ten finished", 10, 7, 7, ["lw-7"]],
    ["six of ten finished", 10, 6, 6, []],
    ["all ten finished", 10, 10, 9, []],
    ["none finished", 10, 0, 0, []],
    ["two finished", 10, 2, 2, ["lw-1", "lw-2"]],
    ["eight finished", 10, 8, 8, ["lw-7", "lw-8"]],
    ["all of four finished", 4, 4, 3, []],
  ])("%s, group size 3", (_, count, finished, position, groupList) => {
    for (const taskType of ["wordMemory", "spellLearn"]) {
      expect(resumeOf(list(count, finished), 3, taskType)).toEqual({
        position,
        keys: { kind: "group", memoryWordIds: groupList },
      });
    }
  });

  // The unfinished record at index 1 does not stop the count, so the position is 2. The ids must
  // stay numbers, since toEqual tells 11 from "11".
  it("counts finished records wherever they are, and keeps ids as received", () => {
    const items = readQuestionItems([
      rawItem({ learnWordId: 11, isFinished: true }),
      rawItem({ learnWordId: 12, isFinished: false }),
      rawItem({ learnWordId: 13, isFinished: "true" }),
      rawItem({ learnWordId: 14, isFinished: "false" }),
    ]);
    expect(resumeOf(items, 3, "wordMemory")).toEqual({
      position: 2,
      keys: { kind: "group", memoryWordIds: [11, 13] },
    });
  });

  // Number ignores the spaces around " 5 " and turns "x" into NaN. Null is neither a number nor a
  // string, so it is never converted; 0 and "-2" fail the test for a positive value.
  it.each([
    [3, 3],
    ["3", 3],
    [" 5 ", 5],
    ["x", Infinity],
    [0, Infinity],
    ["-2", Infinity],
    [null, Infinity],
  ])("reads the group size %j as %s", (result, size) => {
    expect(groupSizeOf(result)).toBe(size);
  });

  // The task type is not an argument of getCurrentItem, so it has to be in the store before the
  // call.
  it("closes the groups on resume by a group size sent as text", () => {
    const store = new LocalStore(memoryStorage());
    store.set("taskType", "wordMemory");
    expect(getCurrentItem(store, list(10, 7), "3")).toBe(7);
    expect(store.get("memoryWordIds")).toBe('["lw-7"]');
  });

  // The remainder of n by Infinity is n itself, which is never 0 for a finished word. All four ids
  // therefore stay, where a size of 3 would leave lw-4 alone.
  it("never closes a group for a group size that is not a positive number", () => {
    expect(resumeOf(list(10, 4), groupSizeOf("x"), "wordMemory").keys).toEqual({
      kind: "group",
      memoryWordIds: ["lw-1", "lw-2", "lw-3", "lw-4"],
    });
  });
});

/**
 * Gives a record the two things a right answer can be rebuilt from: the answer key of its first
 * question and the spelling of its word.
 */
const answered = (answerKey: unknown, spell = "apple") => ({
  word: rawWord({ spell }),
  items: [rawQuestion("chn_trans_eng", { answer: { no: answerKey } })],
});

describe("resumeOf, smart reviews", () => {
  const review = answered;

  // The answers line up with the finished records, not with the list: "c" adds no entry, so the
  // answer of "d" lands at index 2. A wrong answer adds an empty string and its word id, and the
  // numeric key 2 comes back as text.
  it("rebuilds the answers of a memory review: right, wrong, unfinished, right", () => {
    const items = readQuestionItems([
      rawItem({ learnWordId: "a", isFinished: true, isCorrect: true, ...review(2) }),
      rawItem({ learnWordId: "b", isFinished: true, isCorrect: false, ...review(3) }),
      rawItem({ learnWordId: "c", isFinished: false, ...review(1) }),
      rawItem({ learnWordId: "d", isFinished: "true", isCorrect: "true", ...review("4") }),
    ]);
    expect(resumeOf(items, 5, "wordMemorySmartReview")).toEqual({
      position: 3,
      keys: { kind: "smartReview", myAnswer: ["2", "", "4"], wordIds: ["b"], correctNumber: 2 },
    });
  });

  // The spelling type takes its answer from the word and ignores the answer key, here 1. The "*"
  // is the break that has to disappear.
  it("keeps a spelling review's right answers as the spelling without breaks", () => {
    const items = readQuestionItems([
      rawItem({ learnWordId: "a", isFinished: true, isCorrect: true, ...review(1, "class*room") }),
      rawItem({ learnWordId: "b", isFinished: true, isCorrect: false, ...review(1, "desk") }),
      rawItem({ learnWordId: "c", isFinished: false }),
    ]);
    expect(resumeOf(items, 5, "spellLearnSmartReview").keys).toEqual({
      kind: "smartReview",
      myAnswer: ["classroom", ""],
      wordIds: ["b"],
      correctNumber: 1,
    });
  });

  // With all four answered, the wrong lw-4 finishes the list and is left out: three answers
  // remain, lw-2 is the one missed word, and the position is 4 - 1 = 3.
  it.each([
    ["none answered", 0, 0, [], [], 0],
    ["two answered", 2, 2, ["1", ""], ["lw-2"], 1],
    ["all answered", 4, 3, ["1", "", "1"], ["lw-2"], 2],
  ])("%s of four, right and wrong in turn", (_, finished, position, myAnswer, wordIds, correctNumber) => {
    // The index counts from 0, so lw-1 and lw-3 are right and lw-2 and lw-4 are wrong.
    const items = readQuestionItems(
      rawList(4, finished, (index) => ({
        ...review(1),
        isFinished: index < finished ? "true" : false,
        isCorrect: index % 2 === 0 ? "true" : "false",
      })),
    );
    expect(resumeOf(items, 5, "wordMemorySmartReview")).toEqual({
      position,
      keys: { kind: "smartReview", myAnswer, wordIds, correctNumber },
    });
  });

  // The loop breaks before it looks at whether "b" was right, so its miss does not reach wordIds
  // either. Working it again then adds it once.
  it("leaves the record that finishes the list out of the answers", () => {
    const items = readQuestionItems([
      rawItem({ learnWordId: "a", isFinished: true, isCorrect: true, ...review(1) }),
      rawItem({ learnWordId: "b", isFinished: true, isCorrect: false, ...review(1) }),
    ]);
    expect(resumeOf(items, 5, "wordMemorySmartReview")).toEqual({
      position: 1,
      keys: { kind: "smartReview", myAnswer: ["1"], wordIds: [], correctNumber: 1 },
    });
  });
});

describe("getCurrentItem stores what the earlier run left", () => {
  it("for a smart review: the answers, the missed words and the right count", () => {
    const store = new LocalStore(memoryStorage());
    store.set("taskType", "wordMemorySmartReview");
    const items = readQuestionItems([
      rawItem({ learnWordId: "a", isFinished: true, isCorrect: true, ...answered(2) }),
      rawItem({ learnWordId: "b", isFinished: true, isCorrect: false, ...answered(3) }),
      rawItem({ learnWordId: "c", isFinished: false, ...answered(1) }),
    ]);
    expect(getCurrentItem(store, items, 5)).toBe(2);
    // Lists are stored as JSON text and the count as plain text, so the comparison is with the
    // exact strings.
    expect([store.get("myAnswer"), store.get("wordIds"), store.get("correctNumber")]).toEqual([
      '["2",""]',
      '["b"]',
      "1",
    ]);
    // The keys of the other kind must stay unwritten; the word-memory case below checks the same
    // the other way round.
    expect(store.get("memoryWordIds")).toBeUndefined();
  });

  it("for word memory: the words of the open group", () => {
    const store = new LocalStore(memoryStorage());
    store.set("taskType", "wordMemory");
    expect(getCurrentItem(store, list(10, 7), 3)).toBe(7);
    expect(store.get("memoryWordIds")).toBe('["lw-7"]');
    expect(store.get("myAnswer")).toBeUndefined();
  });
});

describe("resumeOf, edge lists and other types", () => {
  // An empty list still gets the key shape of its type, with empty lists and a zero count.
  // Position -1 tells it apart from a list of which nothing is finished, which gives 0.
  it.each([
    ["wordMemory", { kind: "group", memoryWordIds: [] }],
    ["spellLearnSmartReview", { kind: "smartReview", myAnswer: [], wordIds: [], correctNumber: 0 }],
    ["postTest", { kind: "none" }],
  ])("an empty %s list resumes at -1", (taskType, keys) => {
    expect(resumeOf([], 3, taskType)).toEqual({ position: -1, keys });
  });

  // The position does not depend on the type: four finished records give 4 even where no keys are
  // kept.
  it.each(["wordMemoryUnitTest", "spellLearnUnitTest", "preSchoolTest", "postTest", ""])(
    "%j writes no resume keys",
    (taskType) => {
      expect(resumeOf(list(6, 4), 3, taskType)).toEqual({ position: 4, keys: { kind: "none" } });
    },
  );

  // The single record finishes the list at once, so the loop ends before its id is added and the
  // position is 1 - 1 = 0.
  it("resumes a one-word list that is finished at 0", () => {
    expect(resumeOf(list(1, 1), 3, "wordMemory")).toEqual({
      position: 0,
      keys: { kind: "group", memoryWordIds: [] },
    });
  });
});

describe("firstScreenOf", () => {
  // The pre-test and the post-test share a screen, so the type parameter is what tells them apart.
  it.each([
    ["wordMemory", "eToC", {}],
    ["wordMemoryUnitTest", "memoryUnitTest", {}],
    ["wordMemorySmartReview", "memoryIntellectTest", {}],
    ["spellLearn", "spellStudy", {}],
    ["spellLearnUnitTest", "spellUnitTest", {}],
    ["spellLearnSmartReview", "speIntellectTest", {}],
    ["preSchoolTest", "memoryExamTest", { type: "pre" }],
    ["postTest", "memoryExamTest", { type: "post" }],
  ])("%s opens %s with %j", (taskType, screen, params) => {
    expect(firstScreenOf(taskType)).toEqual({ screen, params });
  });

  // "toString" is inherited by plain objects, so a bare lookup in the table would return a
  // function for it; the own-property check turns it away.
  it.each(["wordMemoryStrengthLearn", "", "toString"])("%j opens nothing", (taskType) => {
    expect(firstScreenOf(taskType)).toBeUndefined();
  });
});
