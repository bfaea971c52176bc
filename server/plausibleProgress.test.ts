// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { GatewayTestClient, list, record, type SignedIn } from "./testing/testClient.ts";
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";

const learnSpace = "/learnSpaceService/learnSpace";
const started: StartedTestGateway[] = [];
afterEach(async () => {
  for (const gateway of started.splice(0)) await gateway.close();
});

async function gatewayAt(clock: { ms: number }) {
  const gateway = await startTestGateway({ now: () => new Date(clock.ms) });
  started.push(gateway);
  return { gateway, client: new GatewayTestClient(gateway) };
}

type Step = [words: number, spelled: number, seconds: number, tickets: number];

const report = (client: GatewayTestClient, student: SignedIn, [words, spelled, seconds, tickets]: Step) =>
  client.as(student, `${learnSpace}/updateLearnStatus`, {
    lessonHistoryId: student.lessonHistoryId,
    rewardTicket: tickets,
    wordLearnedWordsCount: words,
    spellLearnedWordsCount: spelled,
    learnedTimeSum: seconds,
  });

async function statusOf(client: GatewayTestClient, student: SignedIn) {
  const reply = await client.as(student, `${learnSpace}/getLearnStatus`, {
    studentId: student.studentId,
    lessonHistoryId: student.lessonHistoryId,
  });
  return record(reply.data);
}

async function rankOf(client: GatewayTestClient, student: SignedIn, rankType: string) {
  const reply = await client.as(student, `${learnSpace}/getStudentsRank`, {
    studentId: student.studentId,
    accountId: student.accountId,
    lessonHistoryId: student.lessonHistoryId,
    rankType,
  });
  return list(reply.data).find((row) => row.studentId === student.studentId)?.rank;
}

describe("progress reports", () => {
  it("from a script firing 200 calls at once move neither the counts nor the ranking", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    const ranks = [
      await rankOf(client, student, "rewardTicket"),
      await rankOf(client, student, "learnedTimeSum"),
    ];
    const replies = await Promise.all([
      ...Array.from({ length: 100 }, () => report(client, student, [0, 0, 3600, 100])),
      ...Array.from({ length: 100 }, () => report(client, student, [0, 0, 0, 5])),
    ]);
    // No paper was finished: not even one award counts.
    expect(replies.filter((reply) => reply.errcode === 0)).toHaveLength(0);
    for (const reply of replies) expect(reply.errmsg).toBe("学习记录与学习过程不符，本次未能记录");
    const after = await statusOf(client, student);
    expect(after.rewardTicket).toBe(before.rewardTicket);
    expect(after.learnedTimeSum).toBe(before.learnedTimeSum);
    expect(await rankOf(client, student, "rewardTicket")).toBe(ranks[0]);
    expect(await rankOf(client, student, "learnedTimeSum")).toBe(ranks[1]);
  });

  it("accept every step the client sends: a word per answer, an award per stage test", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    const { taskId, learnWordIds } = await startOpen(client, student, "wordMemory");
    expect(learnWordIds.length).toBeGreaterThan(5);
    // A group of five words, the learned report of one ahead of its answer, then its stage test's award.
    for (const [index, learnWordId] of learnWordIds.slice(0, 5).entries()) {
      clock.ms += 6_000;
      const reported = [answer(client, student, taskId, learnWordId), report(client, student, [1, 0, 0, 0])];
      const replies = index === 2 ? await Promise.all([...reported].reverse()) : await Promise.all(reported);
      expect(replies.map((reply) => reply.errcode)).toEqual([0, 0]);
    }
    clock.ms += 6_000;
    expect((await report(client, student, [0, 0, 0, 2])).errcode).toBe(0);
    // The next award waits for the next group.
    clock.ms += 6_000;
    expect((await report(client, student, [0, 0, 0, 2])).errcode).not.toBe(0);
    clock.ms += 6_000;
    await answer(client, student, taskId, learnWordIds[5] ?? "");
    expect((await report(client, student, [1, 0, 0, 0])).errcode).toBe(0);
    expect((await report(client, student, [0, 0, 0, 3])).errcode).toBe(0);

    const spelling = await startOpen(client, student, "spellLearn");
    clock.ms += 6_000;
    await answer(client, student, spelling.taskId, spelling.learnWordIds[0] ?? "");
    expect((await report(client, student, [0, 1, 0, 0])).errcode).toBe(0);
    const after = await statusOf(client, student);
    expect(Number(after.wordLearnedWordsCount) - Number(before.wordLearnedWordsCount)).toBe(6);
    expect(Number(after.spellLearnedWordsCount) - Number(before.spellLearnedWordsCount)).toBe(1);
    expect(Number(after.rewardTicket) - Number(before.rewardTicket)).toBe(5);
  });

  it("count a learned word only for an answer: not without one, and once per word of a task", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    const { taskId, learnWordIds } = await startOpen(client, student, "wordMemory");
    const [first = ""] = learnWordIds;
    const replies = [];
    for (let i = 0; i < 3; i++) {
      clock.ms += 6_000;
      await answer(client, student, taskId, first);
      replies.push((await report(client, student, [1, 0, 0, 0])).errcode);
      replies.push((await report(client, student, [0, 1, 0, 0])).errcode);
    }
    // The word, and the one report the client may send ahead of an answer; no spelling was answered.
    expect(replies).toEqual([0, 0, 0, 7, 7, 7]);
    const after = await statusOf(client, student);
    expect(Number(after.wordLearnedWordsCount) - Number(before.wordLearnedWordsCount)).toBe(2);
  });

  it("count learned words no faster than a word in two seconds once ten have come", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const { taskId, learnWordIds } = await startOpen(client, student, "wordMemory");
    expect(learnWordIds.length).toBeGreaterThan(11);
    const replies = [];
    for (const learnWordId of learnWordIds.slice(0, 11)) {
      await answer(client, student, taskId, learnWordId);
      replies.push((await report(client, student, [1, 0, 0, 0])).errcode);
    }
    expect(replies).toEqual([...Array.from({ length: 10 }, () => 0), 7]);
    clock.ms += 2_000;
    expect((await report(client, student, [1, 0, 0, 0])).errcode).toBe(0);
  });

  it("credit the heartbeat with the whole seconds that passed, whatever its pace", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    for (let i = 0; i < 20; i++) {
      clock.ms += 501;
      const beat = await client.as(student, "/accountService/account/updateLearnStatusEveryFiveMinutes", {
        accountId: student.accountId,
        loginCode: student.loginCode,
      });
      expect(beat.errcode).toBe(0);
    }
    expect(Number((await statusOf(client, student)).learnedTimeSum) - Number(before.learnedTimeSum)).toBe(10);
  });

  it("accept learned time no faster than the wall clock, counted once beside the heartbeat", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    clock.ms += 600_000;
    expect((await report(client, student, [0, 0, 601, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 0, 600, 0])).errcode).toBe(0);
    expect((await report(client, student, [0, 0, 1, 0])).errcode).not.toBe(0);
    clock.ms += 60_000;
    const beat = await client.as(student, "/accountService/account/updateLearnStatusEveryFiveMinutes", {
      accountId: student.accountId,
      loginCode: student.loginCode,
    });
    expect(beat.errcode).toBe(0);
    expect(Number((await statusOf(client, student)).learnedTimeSum) - Number(before.learnedTimeSum)).toBe(
      660,
    );
  });

  it("refuse more learned words in one call than the longest question list", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn();
    expect((await report(client, student, [100, 0, 0, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 100, 0, 0])).errcode).not.toBe(0);
  });
});

async function startOpen(client: GatewayTestClient, student: SignedIn, taskType: string) {
  const open = list(
    (
      await client.as(student, `${learnSpace}/getTasks`, {
        accountId: student.accountId,
        studentId: student.studentId,
        lessonHistoryId: student.lessonHistoryId,
        completeStatus: "notFinished",
      })
    ).data,
  );
  const taskId = String(open.find((task) => task.taskType === taskType)?._id);
  const questions = await client.as(student, "/vocabLearnService/vocabLearn/getQuestionsOfTask", {
    schoolId: student.schoolId,
    taskId,
  });
  await client.as(student, `${learnSpace}/startTask`, { taskId, accountId: student.accountId });
  return { taskId, learnWordIds: list(questions.data).map((item) => String(item.learnWordId)) };
}

const answer = (client: GatewayTestClient, student: SignedIn, taskId: string, learnWordId: string) =>
  client.as(student, "/vocabLearnService/vocabLearn/updateProcess", {
    taskId,
    learnWordId,
    isCorrect: true,
    correctTime: 0,
  });

describe("finishing a test", () => {
  it("is refused before it was started, and takes its score once it was", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn("student2");
    const open = list(
      (
        await client.as(student, `${learnSpace}/getTasks`, {
          accountId: student.accountId,
          studentId: student.studentId,
          lessonHistoryId: student.lessonHistoryId,
          completeStatus: "notFinished",
        })
      ).data,
    );
    const pretest = open.find((task) => task.taskType === "preSchoolTest");
    const finish = () =>
      client.as(student, `${learnSpace}/finishTask`, {
        taskId: String(pretest?._id),
        studentId: student.studentId,
        score: 100,
        lessonHistoryId: student.lessonHistoryId,
      });
    const refused = await finish();
    expect(refused).toMatchObject({ errcode: 7, errmsg: "该任务还没有开始，不能结束" });
    await client.as(student, `${learnSpace}/startTask`, {
      taskId: String(pretest?._id),
      accountId: student.accountId,
    });
    expect((await finish()).errcode).toBe(0);
  });

  it("records a unit test's score no higher than the answers it reported allow", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn();
    const { taskId, learnWordIds } = await startOpen(client, student, "wordMemoryUnitTest");
    const finished = async (score: number) => {
      const reply = await client.as(student, `${learnSpace}/finishTask`, {
        taskId,
        studentId: student.studentId,
        score,
        lessonHistoryId: student.lessonHistoryId,
      });
      expect(reply.errcode).toBe(0);
      return record(reply.data).score;
    };
    // Half the words reported right, the rest wrong: the paper cannot have scored more than their points.
    const half = Math.floor(learnWordIds.length / 2);
    const reports = learnWordIds.map((learnWordId, index) => ({
      learnWordId,
      isCorrect: index < half,
      taskType: "wordMemoryUnitTest",
      itemType: "eng_trans_chn",
    }));
    await client.as(student, "/vocabLearnService/vocabLearn/updateUnfamiliar", {
      params: JSON.stringify(reports),
    });
    const recorded = Number(await finished(100));
    expect(recorded).toBeGreaterThan(0);
    expect(recorded).toBeLessThan(100);
  });

  it("records 0 for a unit test finished with 100 and no answers at all", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn();
    const { taskId } = await startOpen(client, student, "spellLearnUnitTest");
    const reply = await client.as(student, `${learnSpace}/finishTask`, {
      taskId,
      studentId: student.studentId,
      score: 100,
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(record(reply.data).score).toBe(0);
  });
});
