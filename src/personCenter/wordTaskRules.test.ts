/*
 * Checks the pure rules behind the task list, from raw server data to what a card shows. Fixtures
 * pass through readTask, so ordering and filtering are tested on records shaped like the loaded
 * ones. The tables also fix what happens with empty, malformed and repeated input, which the rules
 * must absorb without throwing.
 */
import { describe, expect, it } from "vitest";
import { priorityOf, rawTask } from "../testing/taskFixtures.ts";
import {
  cardDate,
  cardProgress,
  isUnstarted,
  leadingType,
  orderTasks,
  readPriorityList,
  readTask,
  readTasks,
  shownTasks,
  tagsFor,
  taskLabel,
  type Tag,
} from "./wordTaskRules.ts";

const task = (id: string, taskType: string) => readTask(rawTask({ _id: id, taskType }));
const ids = (tasks: readonly { _id: unknown }[]) => tasks.map((t) => t._id);

describe("orderTasks", () => {
  const A = task("A", "spellLearn");
  const B = task("B", "wordMemory");
  const C = task("C", "spellLearn");
  const P = task("P", "postTest");

  // In the first row the loop starts at the last entry, spellLearn, and appends A and C in reply
  // order; wordMemory then adds B, giving A, C, B.
  it.each([
    ["the last entry first", ["wordMemory", "spellLearn"], [A, B, C], ["A", "C", "B"]],
    ["the reply order within a type", ["spellLearn"], [C, A], ["C", "A"]],
    ["a type named twice, twice", ["spellLearn", "wordMemory", "spellLearn"], [A, B], ["A", "B", "A"]],
    ["a type that no entry names, never", ["wordMemory"], [A, B, P], ["B"]],
    ["nothing for an empty priority list", [], [A, B], []],
    ["nothing for no tasks", ["wordMemory"], [], []],
  ])("lists %s", (_, priority, tasks, expected) => {
    expect(ids(orderTasks(priority, tasks))).toEqual(expected);
  });
});

describe("readPriorityList", () => {
  // Bad entries become text and keep their place instead of being dropped, so the positions that
  // decide the order do not shift.
  it.each([
    ["a list", priorityOf("postTest", "wordMemory"), ["postTest", "wordMemory"]],
    ["no list", { taskType: "wordMemory" }, []],
    ["null", null, []],
    ["bad entries", [null, { taskType: 3 }, { taskType: "spellLearn" }], ["", "3", "spellLearn"]],
  ])("reads %s", (_, data, expected) => {
    expect(readPriorityList(data)).toEqual(expected);
  });
});

describe("tags and the shown list", () => {
  // The types are interleaved on purpose: W1, W2 and W3 sit at indexes 0, 2 and 5, so a filter
  // that lost the list order would fail.
  const ordered = [
    task("W1", "wordMemory"),
    task("S1", "spellLearnUnitTest"),
    task("W2", "wordMemorySmartReview"),
    task("T1", "preSchoolTest"),
    task("S2", "spellLearn"),
    task("W3", "wordMemoryUnitTest"),
    task("S3", "spellLearnSmartReview"),
    task("T2", "postTest"),
  ];

  it.each([
    ["wordMemory", ["词汇记忆", "拼写学习"]],
    ["spellLearnSmartReview", ["词汇记忆", "拼写学习"]],
    ["preSchoolTest", []],
    ["postTest", []],
  ])("a leading %s shows the tags %j", (leading, expected) => {
    expect(tagsFor(leading)).toEqual(expected);
  });

  it.each<[Tag | undefined, string[]]>([
    ["词汇记忆", ["W1", "W2", "W3"]],
    ["拼写学习", ["S1", "S2", "S3"]],
    [undefined, ["W1"]],
  ])("the tag %s lists %j; pre- and post-tests are under no tag", (tag, expected) => {
    expect(ids(shownTasks(ordered, tag))).toEqual(expected);
  });

  // With nothing ordered, the wordMemory default makes tagsFor return both tags, so an empty list
  // still has its tag column.
  it("leads with the first ordered type, or word memory when nothing was ordered", () => {
    expect(leadingType([task("T", "postTest"), task("W", "wordMemory")])).toBe("postTest");
    expect(leadingType([])).toBe("wordMemory");
    expect(shownTasks([], undefined)).toEqual([]);
  });
});

describe("cards", () => {
  it.each([
    ["wordMemory", "词汇记忆", "learning"],
    ["wordMemoryUnitTest", "词汇记忆单元测试", "unitTest"],
    ["wordMemorySmartReview", "词汇记忆智能复习", "review"],
    ["spellLearn", "拼写学习", "learning"],
    ["spellLearnUnitTest", "拼写学习单元测试", "unitTest"],
    ["spellLearnSmartReview", "拼写学习智能复习", "review"],
    ["preSchoolTest", "学前测试", "review"],
    ["postTest", "学后测试", "review"],
  ])("%s is labelled %s of the %s kind", (type, label, kind) => {
    expect(taskLabel(type)).toMatchObject({ label, kind });
  });

  // Text is converted before the range check, undefined becomes NaN and reads as 0, and fractions
  // are not rounded.
  it.each([
    [40, 40, "40%"],
    ["40", 40, "40%"],
    [100, 100, "100%"],
    [0, 0, "0%"],
    [-1, 0, "0%"],
    ["-1", 0, "0%"],
    [undefined, 0, "0%"],
    [33.5, 33.5, "33.5%"],
  ])("progress %j fills %s with the text %s", (process, percent, text) => {
    expect(cardProgress(process)).toEqual({ percent, text });
  });

  // Only -1 means never started; 0 does not, although cardProgress shows both as "0%". The raw
  // process must therefore be kept, not the displayed percent.
  it.each([
    [-1, true],
    ["-1", true],
    [0, false],
    [40, false],
    [undefined, false],
  ])("process %j is a task never started: %s", (process, expected) => {
    expect(isUnstarted(process)).toBe(expected);
  });

  // 20:04 UTC plus 8 hours is 04:04 on the next day, so the expected date is the 12th and a
  // missing shift would show.
  it.each([
    ["en-GB", "12/01/2019"],
    ["zh-CN", "2019/1/12"],
  ])("dates a card in %s as %s, 8 hours on", (locale, expected) => {
    expect(cardDate("2019-01-11T20:04:05.000Z", locale)).toBe(expected);
  });

  // Unreadable records turn into blank tasks and still count, hence length 2; only a value that is
  // not an array gives an empty list.
  it("reads a task without a unit, and bad records, without throwing", () => {
    expect(readTask(rawTask({ unit: null })).unit).toBeNull();
    expect(readTasks([null, 5])).toHaveLength(2);
    expect(readTasks("x")).toEqual([]);
    expect(readTask(null)).toMatchObject({ _id: "", taskType: "", lesson: { code: "", name: "" } });
  });
});
