/*
 * Checks the pure ranking rules without a gateway or a screen: which rows are drawn around the
 * student's own place, how a reply is read, how values become text and which accounts count as
 * signed in. Rows are flattened to one line of text, so a whole table compares as a single string.
 */
import { describe, expect, it } from "vitest";
import {
  getRightTimes,
  measures,
  measureValue,
  ownPlace,
  rankSignedIn,
  rankRows,
  readRanking,
  type RankRow,
} from "./rankRules.ts";

/**
 * The student s7 stands at place 7, so an id in the cases below also tells the place expected.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    studentId: `s${i + 1}`,
    code: `c${i + 1}`,
    studentName: `n${i + 1}`,
  }));

/** Rows as text: the place, "*" for the highlighted one, "..." for the ellipsis row. */
const shown = (rows: RankRow[]) =>
  rows.map((row) => (row.kind === "ellipsis" ? "..." : `${row.place}${row.own ? "*" : ""}`)).join(" ");
const upTo = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join(" ");

describe("the ranking rows", () => {
  // The edges lie at 20 and 21: place 21 follows 20 directly, and only a later one gets the
  // ellipsis. An unlisted student falls back to place 1, which is then marked as own.
  it.each([
    ["own place 7 of 30", 30, "s7", `${upTo(6)} 7* ${Array.from({ length: 13 }, (_, i) => i + 8).join(" ")}`],
    ["own place 20 of 20", 20, "s20", `${upTo(19)} 20*`],
    ["own place 21", 30, "s21", `${upTo(20)} 21*`],
    ["own place 35", 40, "s35", `${upTo(20)} ... 35*`],
    ["own place 2", 5, "s2", "1 2* 3 4 5"],
    ["a student not listed", 5, "zz", "1* 2 3 4 5"],
    ["an empty list", 0, "s1", ""],
  ])("%s", (_case, count, studentId, text) => {
    const list = entries(count);
    expect(shown(rankRows(list, ownPlace(list, studentId)))).toBe(text);
  });

  it("counts 22 rows for a place below 21 and takes the first entry of a student listed twice", () => {
    // The second s3 sits at place 36, but the search stops at index 2, which is place 3.
    const list = [...entries(35), { studentId: "s3" }];
    expect(ownPlace(list, "s3")).toBe(3);
    expect(rankRows(entries(35), 35)).toHaveLength(22);
  });

  it("reads no list as nothing to draw and keeps entries that are not records", () => {
    expect(readRanking({})).toBeUndefined();
    expect(readRanking(["junk", { studentId: 1 }])).toEqual([{}, { studentId: 1 }]);
  });
});

describe("the values", () => {
  // Each unit is tested on both sides of its start. 3725 is 3600 + 2 × 60 + 5, and 90061 is one of
  // each unit. 2592000 is 30 days, where the split into units ends and the bare seconds are shown.
  it.each([
    [0, "0秒"],
    [59, "59秒"],
    [60, "1分钟0秒"],
    [3599, "59分钟59秒"],
    [3600, "1小时0分钟0秒"],
    [3725, "1小时2分钟5秒"],
    [86399, "23小时59分钟59秒"],
    [86400, "1天0小时0分钟0秒"],
    [90061, "1天1小时1分钟1秒"],
    [2591999, "29天23小时59分钟59秒"],
    [2592000, "2592000秒"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(getRightTimes(seconds)).toBe(text);
  });

  // Taken by position, so reordering the measures would pair these names with the wrong fields.
  const [words, , time, tickets] = measures;
  // Text holding a number is converted first, so "60" reads as a minute. Zero is a value and is
  // shown; null and a missing field give the dash.
  it.each([
    [time, { learnedTimeSum: 3725 }, "1小时2分钟5秒"],
    [time, { learnedTimeSum: "60" }, "1分钟0秒"],
    [time, { learnedTimeSum: 0 }, "0秒"],
    [time, { learnedTimeSum: "0" }, "0秒"],
    [time, { learnedTimeSum: null }, "-"],
    [time, {}, "-"],
    [words, { wordLearnedWordsCount: 14 }, "14"],
    [words, { rewardTicket: 3 }, "-"],
    [tickets, { rewardTicket: 0 }, "0"],
  ])("%j shows %j as %s", (measure, entry, text) => {
    if (!measure) throw new Error("no measure");
    expect(measureValue(entry, measure)).toBe(text);
  });
});

describe("the ranking's sign-in test", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["null", false],
    ["student1", true],
  ])("a stored account %j counts as signed in: %s", (account, signedIn) => {
    expect(rankSignedIn(account)).toBe(signedIn);
  });
});
