/*
 * Checks the functions that turn server replies into the texts and lists of the record screens,
 * with no screen or server involved. Finished tasks go through finishedInReverse first, and its
 * entries are then given to the filter and text functions, as the screens do. Many cases feed in
 * null, missing fields or entries of the wrong type, since the readers take unknown data and must
 * return empty values instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  finishedInReverse,
  finishedTaskLine,
  readLearnedCounts,
  readLessonEntries,
  readStudent,
  readTicketCount,
  testRecords,
  testScoreText,
  ticketHint,
} from "./recordsRules.ts";

/**
 * Builds a raw server entry, not a FinishedTask. Score and remark are typed unknown so that a case
 * can pass any value.
 */
const task = (taskType: string, name: string, score: unknown = 80, review: unknown = null) => ({
  taskType,
  name,
  lesson: { name: "英语 七年级上册" },
  finishedTime: "2026-12-01T11:00:00.000Z",
  score,
  review,
});

describe("the finished-task lists", () => {
  it.each([
    [
      "all tests",
      [task("preSchoolTest", "A"), task("postTest", "B"), task("spellLearnUnitTest", "C")],
      ["C", "B", "A"],
    ],
    [
      "tests among other tasks",
      [
        task("wordMemory", "A"),
        task("wordMemoryUnitTest", "B"),
        task("spellLearnSmartReview", "C"),
        task("wordMemoryStrengthLearn", "D"),
        task("postTest", "E"),
      ],
      ["E", "B"],
    ],
    ["only study tasks", [task("wordMemory", "A"), task("spellLearn", "B")], []],
    ["no list", null, []],
  ])("test records keep the four test types, the server's last first: %s", (_case, data, names) => {
    // Reversing comes before filtering. In the second case A to E become E, D, C, B, A, and only E
    // and B have a test type; the smart review C is not one.
    expect(testRecords(finishedInReverse(data)).map((t) => t.name)).toEqual(names);
  });

  it("lists every finished task in reverse, skipping entries that are not records", () => {
    // The text and the null are dropped, which leaves A and B, and these are then reversed.
    const tasks = finishedInReverse([task("wordMemory", "A"), "junk", null, task("postTest", "B")]);
    expect(tasks.map((t) => t.name)).toEqual(["B", "A"]);
  });

  it("takes the finishing time from the task's finishedTime", () => {
    // The later property overrides the one from the spread. The time is expected back unchanged,
    // since it is formatted only when drawn.
    const [entry] = finishedInReverse([{ ...task("postTest", "T"), finishedTime: "2026-12-02T01:02:03Z" }]);
    expect(entry?.finishedTime).toBe("2026-12-02T01:02:03Z");
  });

  // A score of 0 is a real score and shows in both texts. With -1, as number or text, the test
  // line prints it as received while the finished line leaves it out. Null and undefined leave the
  // label alone in the first and no score in the second.
  it.each([
    [80, "测试得分：80分", "英语 七年级上册-T 分数：80"],
    [0, "测试得分：0分", "英语 七年级上册-T 分数：0"],
    [-1, "测试得分：-1分", "英语 七年级上册-T"],
    ["-1", "测试得分：-1分", "英语 七年级上册-T"],
    ["95.5", "测试得分：95.5分", "英语 七年级上册-T 分数：95.5"],
    [null, "测试得分：", "英语 七年级上册-T"],
    [undefined, "测试得分：", "英语 七年级上册-T"],
  ])("a score of %s reads %s in the test records and %s in the finished tasks", (score, test, finished) => {
    const [entry] = finishedInReverse([{ ...task("wordMemoryUnitTest", "T"), score }]);
    // Fails with a clear message if nothing was read, and tells TypeScript that the entry exists
    // for the calls below.
    if (!entry) throw new Error("no entry");
    expect(testScoreText(entry.score)).toBe(test);
    expect(finishedTaskLine(entry)).toBe(finished);
  });

  it("reads a task without lesson, name or remark as empty texts", () => {
    const [entry] = finishedInReverse([{ taskType: "postTest", review: null, lesson: null }]);
    expect(entry).toMatchObject({ name: "", lessonName: "", review: "", score: undefined });
    if (!entry) throw new Error("no entry");
    // Two empty names around the fixed "-" leave just that sign; without a score no space is added
    // after it.
    expect(finishedTaskLine(entry)).toBe("-");
  });
});

describe("the other record replies", () => {
  // In the second case the id 7 becomes the text "7" and the bare 3 is dropped. Without a
  // lessonBook the three parts are empty but still joined, which gives two separators with two
  // spaces between them.
  it.each([
    [
      [{ _id: "b1", lessonBook: { publisherName: "启明", grade: "七年级", volume: "上册" } }],
      [{ id: "b1", text: "启明 > 七年级 > 上册" }],
    ],
    [[{ _id: 7 }, 3], [{ id: "7", text: " >  > " }]],
    [null, []],
  ])("new-word textbooks of %j", (data, entries) => {
    expect(readLessonEntries(data)).toEqual(entries);
  });

  // A count of 0 must read "0", so that it stays distinct from a missing one, which reads as an
  // empty text.
  it.each([
    [
      { wordLearnedWordsCount: 14, spellLearnedWordsCount: 0 },
      { memory: "14", spelling: "0" },
    ],
    [{ wordLearnedWordsCount: null }, { memory: "", spelling: "" }],
    [undefined, { memory: "", spelling: "" }],
  ])("learned counts of %j", (data, counts) => {
    expect(readLearnedCounts(data)).toEqual(counts);
  });

  // A student without name or gender still counts as a student, with an empty name; only a reply
  // without a student gives undefined.
  it.each([
    [{ student: { name: "陈浩然", gender: "man" } }, { name: "陈浩然", isBoy: true }],
    [{ student: { name: "李欣怡", gender: "woman" } }, { name: "李欣怡", isBoy: false }],
    [{ student: { name: null } }, { name: "", isBoy: false }],
    [{ school: {} }, undefined],
    [null, undefined],
  ])("the student of %j", (otherDate, student) => {
    expect(readStudent(otherDate)).toEqual(student);
  });

  // The hint changes at exactly 0; from 1 upwards it is the same text.
  it.each([
    [{ rewardTicket: 0 }, 0, "还没有积分哦，快去学习单词获取积分吧"],
    [{ rewardTicket: 1 }, 1, "积分可以兑换奖品呦"],
    [{ rewardTicket: 25 }, 25, "积分可以兑换奖品呦"],
  ])("tickets of %j", (data, count, hint) => {
    expect(readTicketCount(data)).toBe(count);
    expect(ticketHint(count)).toBe(hint);
  });

  // Undefined keeps "no count sent" apart from a count of 0, which is a valid answer with its own
  // hint.
  it("has no ticket count in a reply without one", () => {
    expect(readTicketCount({})).toBeUndefined();
    expect(readTicketCount(null)).toBeUndefined();
  });
});
