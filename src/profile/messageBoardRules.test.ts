/*
 * Checks how a message board reply is read and how the time of a new bubble is written. The
 * reading tests feed readBoard whole and broken results and compare the teacher, the student and
 * the messages it gives. The time tests use dates built from local parts, so they hold in
 * whichever time zone they run.
 */
import { describe, expect, it } from "vitest";
import { localTimeText, readBoard } from "./messageBoardRules.ts";

describe("reading a board reply", () => {
  it("draws the messages newest last, a picture message by its first picture only", () => {
    // The reply has the newest message first, and the board reverses it. A type other than
    // "teacherToStudent" counts as the student's, as "other" shows, and null or empty imgs make a
    // text message.
    const board = readBoard({
      teacher: { _id: "t1", name: "林雨桐", gender: "woman" },
      student: { _id: "s1", gender: "man" },
      messageBoards: [
        { type: "teacherToStudent", message: "最新", imgs: null, created_at: "2024-05-03T08:00:00.000Z" },
        {
          type: "studentToTeacher",
          message: "看图",
          imgs: ["/upload/a.png", "/upload/b.png"],
          created_at: "x",
        },
        { type: "other", message: "最早", imgs: [], created_at: "2024-05-01T08:00:00.000Z" },
      ],
    });
    expect(board.teacher).toEqual({ id: "t1", name: "林雨桐", picture: "femaleTeacher" });
    expect(board.student).toEqual({ id: "s1", picture: "boy" });
    // The time "x" comes through unchanged, because reading does not parse or check created_at.
    expect(board.messages).toEqual([
      { fromTeacher: false, text: "最早", picture: undefined, createdAt: "2024-05-01T08:00:00.000Z" },
      { fromTeacher: false, text: "看图", picture: "/upload/a.png", createdAt: "x" },
      { fromTeacher: true, text: "最新", picture: undefined, createdAt: "2024-05-03T08:00:00.000Z" },
    ]);
  });

  it.each([
    ["a null teacher and student", { teacher: null, student: null, messageBoards: [] }],
    ["no result", undefined],
    ["a result that is a list", []],
    ["messages that are not a list", { messageBoards: "none" }],
  ])("reads %s without an error", (_case, result) => {
    const board = readBoard(result);
    // Undefined, even where the reply said null, so callers can test for one absent value.
    expect(board.teacher).toBeUndefined();
    expect(board.student).toBeUndefined();
    expect(board.messages).toEqual([]);
  });

  // Only "man" gives the male picture; a missing gender falls to the female one.
  it.each([
    [{ _id: "t", name: "王", gender: "man" }, "maleTeacher"],
    [{ _id: "t", name: "王" }, "femaleTeacher"],
  ])("teacher %j has the picture %s", (teacher, picture) => {
    expect(readBoard({ teacher }).teacher?.picture).toBe(picture);
  });

  it("gives a student who is not a boy the default picture", () => {
    expect(readBoard({ student: { _id: "s", gender: "woman" } }).student?.picture).toBe("student");
  });
});

describe("the local time of a new bubble", () => {
  // Date counts months from 0, so month 4 is written 5 and month 11 is written 12. Single digits
  // get no leading zero, and midnight is 0:0:0.
  it.each([
    [new Date(2024, 4, 1, 8, 3, 9), "2024-5-1 8:3:9"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59:59"],
    [new Date(2025, 0, 1, 0, 0, 0), "2025-1-1 0:0:0"],
  ])("%s is written %j", (date, text) => {
    expect(localTimeText(date)).toBe(text);
  });
});
