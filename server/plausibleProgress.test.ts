// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { GatewayTestClient, list, record, type SignedIn } from "./testing/testClient.ts";
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";

const learnSpace = "/learnSpaceService/learnSpace";
/**
 * Gateways started by the running test. The hook below empties the list with splice as it closes
 * them, so none is closed a second time after the next test.
 */
const started: StartedTestGateway[] = [];
afterEach(async () => {
  for (const gateway of started.splice(0)) await gateway.close();
});

/**
 * The gateway reads clock.ms whenever it asks for the time, so a test moves time forward by
 * changing that member of the object it passed in.
 */
async function gatewayAt(clock: { ms: number }) {
  const gateway = await startTestGateway({ now: () => new Date(clock.ms) });
  started.push(gateway);
  return { gateway, client: new GatewayTestClient(gateway) };
}

type Step = [words: number, spelled: number, seconds: number, tickets: number];

/**
 * Each number is an amount to add, not a new total: a report of 600 seconds is expected to raise
 * learnedTimeSum by 600.
 */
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
  // Gives undefined when the student is not in the list, which makes the numeric comparison of
  // ranks fail rather than pass unnoticed.
  return list(reply.data).find((row) => row.studentId === student.studentId)?.rank;
}

describe("progress reports", () => {
  it("from a script firing 200 calls at once move neither the counts nor the ranking", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    // Taken before the burst, so the checks compare differences and do not depend on the student's
    // starting values.
    const before = await statusOf(client, student);
    const ranks = [
      await rankOf(client, student, "rewardTicket"),
      await rankOf(client, student, "learnedTimeSum"),
    ];
    // The clock stands still during the burst, so no time has passed that could cover the 3600
    // seconds claimed by the first hundred. The second hundred claim no time and a small award,
    // which is plausible once.
    const replies = await Promise.all([
      ...Array.from({ length: 100 }, () => report(client, student, [0, 0, 3600, 100])),
      ...Array.from({ length: 100 }, () => report(client, student, [0, 0, 0, 5])),
    ]);
    // Exactly one of the 200 gets through. The gain of 5 tickets checked below shows that it was
    // one of the small awards and not one of 100.
    expect(replies.filter((reply) => reply.errcode === 0)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.errcode !== 0))
      expect(reply.errmsg).toBe("学习记录与学习过程不符，本次未能记录");
    const after = await statusOf(client, student);
    expect(Number(after.rewardTicket) - Number(before.rewardTicket)).toBe(5);
    expect(after.learnedTimeSum).toBe(before.learnedTimeSum);
    // One award of a result screen's size is all that counts.
    expect(await rankOf(client, student, "rewardTicket")).toBeGreaterThanOrEqual(Number(ranks[0]) - 3);
    // The rank by time must be exactly the same, since no learned time was accepted; the rank by
    // tickets may shift a little because of the one award.
    expect(await rankOf(client, student, "learnedTimeSum")).toBe(ranks[1]);
  });

  it("accept every step the client sends, an award per result screen", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    // The first two steps are identical and must both pass: learning two words in a row is normal,
    // so equal reports are not refused as repeats.
    const steps: Step[] = [
      [1, 0, 0, 0],
      [1, 0, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 0, 2],
      [1, 0, 0, 0],
    ];
    // Sent one after another, so each report is judged against what the previous ones left behind.
    for (const step of steps) expect((await report(client, student, step)).errcode).toBe(0);
    // The next result screen comes after a marking screen and more words.
    for (const tickets of [3, 5]) {
      // Six seconds pass before each further award. The burst above shows that repeated awards at
      // one instant are refused.
      clock.ms += 6_000;
      expect((await report(client, student, [0, 0, 0, tickets])).errcode).toBe(0);
    }
  });

  it("accept learned time no faster than the wall clock, counted once beside the heartbeat", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    // Ten minutes pass, which gives exactly 600 seconds that can be claimed.
    clock.ms += 600_000;
    // One second too many refuses the whole report and uses up nothing, so the 600 on the next
    // line still fit. After that even a single second is too much.
    expect((await report(client, student, [0, 0, 601, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 0, 600, 0])).errcode).toBe(0);
    expect((await report(client, student, [0, 0, 1, 0])).errcode).not.toBe(0);
    clock.ms += 60_000;
    const beat = await client.as(student, "/accountService/account/updateLearnStatusEveryFiveMinutes", {
      accountId: student.accountId,
      loginCode: student.loginCode,
    });
    expect(beat.errcode).toBe(0);
    // The reported 600 seconds plus the 60 since then make 660. A heartbeat that counted from the
    // sign-in would have added its maximum of 300 and given 900.
    expect(Number((await statusOf(client, student)).learnedTimeSum) - Number(before.learnedTimeSum)).toBe(
      660,
    );
  });

  it("refuse more learned words in one call than the longest question list", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn();
    // Learned and spelled words are tried in separate reports, so each count has to be limited by
    // itself.
    expect((await report(client, student, [100, 0, 0, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 100, 0, 0])).errcode).not.toBe(0);
  });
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
    // The test depends on student2 having an unfinished task of this type; its id is used for both
    // starting and finishing.
    const pretest = open.find((task) => task.taskType === "preSchoolTest");
    // The same request is sent twice, so the startTask call in between is the only thing that can
    // change the answer.
    const finish = () =>
      client.as(student, `${learnSpace}/finishTask`, {
        taskId: String(pretest?._id),
        studentId: student.studentId,
        score: 100,
        lessonHistoryId: student.lessonHistoryId,
      });
    const refused = await finish();
    // Code and message are both checked, so a refusal for another reason, such as an unknown task,
    // would not pass.
    expect(refused).toMatchObject({ errcode: 7, errmsg: "该任务还没有开始，不能结束" });
    await client.as(student, `${learnSpace}/startTask`, {
      taskId: String(pretest?._id),
      accountId: student.accountId,
    });
    // The refused attempt must leave the task as it was, or it could not be started and finished
    // now.
    expect((await finish()).errcode).toBe(0);
  });
});
