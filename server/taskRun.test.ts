/*
 * Plays a student's work against a running gateway through its HTTP services and checks what the
 * student would see afterwards. The first test takes one word-memory task from the open list
 * through every word and stage test to the finished list, comparing learning status and ranking
 * before and after. The second sends heartbeats and checks how much learning time each one adds.
 * Both steer the gateway's time through a clock passed in as `now`, so minutes and hours pass
 * without waiting. The first uses the shared test gateway, the second starts its own in a
 * temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway } from "./app.ts";
import { GatewayTestClient, list, record, type SignedIn } from "./testing/testClient.ts";
import { idsOf, useTestGateway } from "./testing/testHarness.ts";

// The gateway's clock moves at a student's pace through the words.
const clock = { ms: Date.now() };
/**
 * The function reads `clock.ms` anew on each call, so raising that number in a test moves the
 * gateway's time at once.
 */
const h = useTestGateway({ now: () => new Date(clock.ms) });
const learnSpace = "/learnSpaceService/learnSpace";
const vocabLearn = "/vocabLearnService/vocabLearn";

/**
 * The lists are fetched again on every call, so a test can compare the state before and after a
 * step.
 */
const tasks = async (student: SignedIn, completeStatus: string) =>
  list((await h.client.as(student, `${learnSpace}/getTasks`, { ...idsOf(student), completeStatus })).data);
const status = async (student: SignedIn) =>
  record(
    (
      await h.client.as(student, `${learnSpace}/getLearnStatus`, {
        studentId: student.studentId,
        lessonHistoryId: student.lessonHistoryId,
      })
    ).data,
  );
/**
 * Places count from 1, so a smaller number is a better place; 0 means the student is not in the
 * list.
 */
const place = async (student: SignedIn, rankType: string) =>
  list(
    (await h.client.as(student, `${learnSpace}/getStudentsRank`, { ...idsOf(student), rankType })).data,
  ).findIndex((e) => e.studentId === student.studentId) + 1;

describe("a word-memory task from start to finish", () => {
  it("is listed until finished, then listed as finished, with the learning status and ranking moved", async () => {
    const student = await h.client.signIn();
    const task = (await tasks(student, "notFinished")).find((t) => t.taskType === "wordMemory");
    const taskId = String(task?._id);
    // A task that has not been started reports -1, which keeps it apart from one started with
    // nothing done.
    expect(task?.process).toBe(-1);
    // Status and place are taken before the first answer, as the checks at the end are relative to
    // them.
    const before = await status(student);
    const placeBefore = await place(student, "wordLearnedWordsCount");

    const questions = await h.client.as(student, `${vocabLearn}/getQuestionsOfTask`, {
      schoolId: student.schoolId,
      taskId,
    });
    const items = list(questions.data);
    // The reply carries the questions in `data` and the number of words between two stage tests in
    // `result`.
    const groupSize = Number(questions.result);
    expect(
      (await h.client.as(student, `${learnSpace}/startTask`, { ...idsOf(student), taskId })).errcode,
    ).toBe(0);

    let group: string[] = [];
    for (const [index, item] of items.entries()) {
      // Six seconds pass for each word, so the answers do not all bear the same time.
      clock.ms += 6_000;
      const learnWordId = String(item.learnWordId);
      // This service takes its reports as JSON text inside the `params` field, hence the separate
      // encoding.
      const report = JSON.stringify([
        { learnWordId, isCorrect: true, taskType: "wordMemory", itemType: "lsn_eng_sel_chn" },
      ]);
      // The four reports on a word go out together, so none may rely on another having arrived
      // first. The last one adds a single learned word to the totals.
      const replies = await Promise.all([
        h.client.as(student, `${vocabLearn}/updateUnfamiliar`, { params: report }),
        h.client.as(student, `${vocabLearn}/updateLearnTimes`, {
          learnWordId,
          learnTimes: 2,
          taskType: "wordMemory",
          itemType: "lsn_eng_sel_chn",
        }),
        h.client.as(student, `${vocabLearn}/updateProcess`, {
          learnWordId,
          taskId,
          isCorrect: true,
          correctTime: 0,
        }),
        h.client.as(student, `${learnSpace}/updateLearnStatus`, {
          lessonHistoryId: student.lessonHistoryId,
          rewardTicket: 0,
          wordLearnedWordsCount: 1,
          spellLearnedWordsCount: 0,
          learnedTimeSum: 0,
        }),
      ]);
      expect(replies.map((r) => r.errcode)).toEqual([0, 0, 0, 0]);
      group.push(learnWordId);
      // A stage test is due after each full group and after the last word. With 12 words in groups
      // of 5, it comes after words 5, 10 and 12, the last for two words only.
      if ((index + 1) % groupSize === 0 || index + 1 === items.length) {
        const stage = await h.client.as(student, `${vocabLearn}/getQuestionsOfWords`, {
          type: "stageTest",
          learnWordIds: group.join(","),
          lessonHistoryId: student.lessonHistoryId,
        });
        // The stage test must ask exactly the words of this group, in the order they were learned.
        expect(list(stage.data).map((i) => i.learnWordId)).toEqual(group);
        group = [];
      }
    }

    // Fetched again after the last answer but before the task is finished, as a client coming back
    // to it would do.
    const resumed = list(
      (await h.client.as(student, `${vocabLearn}/getQuestionsOfTask`, { schoolId: student.schoolId, taskId }))
        .data,
    );
    expect(resumed.every((i) => i.isFinished === true)).toBe(true);
    // All words done gives 100, yet the task stays in the open list until `finishTask` is called.
    expect((await tasks(student, "notFinished")).find((t) => t._id === taskId)?.process).toBe(100);

    // The score of -1 is sent on purpose and must come back unchanged in the finished list.
    const finish = await h.client.as(student, `${learnSpace}/finishTask`, {
      taskId,
      studentId: student.studentId,
      score: -1,
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(finish.errcode).toBe(0);

    expect((await tasks(student, "notFinished")).some((t) => t._id === taskId)).toBe(false);
    // The task just finished is expected at the end of the list.
    const finished = (await tasks(student, "finished")).at(-1);
    expect(finished).toMatchObject({ _id: taskId, score: -1 });
    expect(typeof finished?.finishedTime).toBe("string");
    const after = await status(student);
    // Each pass of the loop reported one learned word, so the total must have grown by exactly the
    // number of items.
    expect(after.wordLearnedWordsCount).toBe(Number(before.wordLearnedWordsCount) + items.length);
    // Strictly less: the new words must have carried the student past at least one other.
    expect(await place(student, "wordLearnedWordsCount")).toBeLessThan(placeBefore);
    // Once finished, the task gives out no more questions.
    expect(
      (await h.client.as(student, `${vocabLearn}/getQuestionsOfTask`, { schoolId: student.schoolId, taskId }))
        .errcode,
    ).not.toBe(0);
  });
});

describe("the heartbeat", () => {
  it("counts the time since the last heartbeat into the learning time, at most one period", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-clock-"));
    // Hides the clock of the same name above: here it is a plain number, and moving it leaves the
    // shared gateway's time alone.
    let clock = Date.parse("2024-05-01T02:00:00Z");
    const app = await buildGateway({
      dbFile: path.join(dir, "gateway.sqlite"),
      clientToken: demoClientToken,
      uploadDir: path.join(dir, "up"),
      now: () => new Date(clock),
    });
    try {
      // Port 0 lets the system pick a free port, which can only be read once the server is
      // listening.
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const client = new GatewayTestClient({ baseUrl: `http://127.0.0.1:${port}`, token: demoClientToken });
      const student = await client.signIn();
      const time = async () =>
        Number(
          record(
            (
              await client.as(student, `${learnSpace}/getLearnStatus`, {
                studentId: student.studentId,
                lessonHistoryId: student.lessonHistoryId,
              })
            ).data,
          ).learnedTimeSum,
        );
      const beat = () =>
        client.as(student, "/accountService/account/updateLearnStatusEveryFiveMinutes", {
          accountId: student.accountId,
          loginCode: student.loginCode,
        });
      // The starting total is read rather than taken as zero; the checks below count from it.
      const start = await time();
      // Five minutes, 300,000 ms, are one full period and count in full as 300 seconds.
      clock += 300_000;
      expect((await beat()).errcode).toBe(0);
      expect(await time()).toBe(start + 300);
      // A whole hour without a heartbeat still adds only 300 seconds, so the total goes from start
      // + 300 to start + 600.
      clock += 3_600_000;
      await beat();
      expect(await time()).toBe(start + 600);
      // Two minutes are less than a period and count as they are: 600 + 120 = 720. This also shows
      // that the time cut from the hour is not made up later.
      clock += 120_000;
      await beat();
      expect(await time()).toBe(start + 720);
    } finally {
      // The gateway is closed before its folder is removed, as its database file lies in there.
      // Both happen even when a check fails.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
