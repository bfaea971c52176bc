// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { GatewayTestClient, list, record, type SignedIn } from "./testing/testClient.ts";
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";
import { ticketEveryMs } from "./school/progressLimits.ts";

const learnSpace = "/learnSpaceService/learnSpace";
const started: StartedTestGateway[] = [];
afterEach(async () => {
  for (const gateway of started.splice(0)) await gateway.close();
});

/**
 * The clock is an object and is read anew at each call of now, so a test moves the gateway's time
 * by changing clock.ms. Time stands still between such changes, however long the requests really
 * take.
 */
async function gatewayAt(clock: { ms: number }) {
  const gateway = await startTestGateway({ now: () => new Date(clock.ms) });
  started.push(gateway);
  return { gateway, client: new GatewayTestClient(gateway) };
}

/**
 * These are amounts to add to the student's status, not new totals: [1, 0, 0, 2] would claim one
 * more learned word and two more tickets.
 */
type Step = [words: number, spelled: number, seconds: number, tickets: number];

/**
 * Sends one step as a single call, so the gateway accepts or refuses its four amounts together. An
 * errcode of 0 means that the step was counted.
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

/**
 * Gives the student's own place in the class list for one kind of ranking, or undefined when the
 * list has no row for the student.
 */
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
    // The ranks are taken before the burst, because the test compares places as well as counts and
    // other students' places depend on the same figures.
    const ranks = [
      await rankOf(client, student, "rewardTicket"),
      await rankOf(client, student, "learnedTimeSum"),
    ];
    // The calls are started together, without waiting for replies, so checks that read and then
    // write would be caught overlapping. The clock does not move, so the claimed hours have no
    // time behind them either.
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
    // The test uses six words: five for the first group and the one at index 5 to begin the
    // second.
    expect(learnWordIds.length).toBeGreaterThan(5);
    // A group of five words, the learned report of one ahead of its answer, then its stage test's award.
    for (const [index, learnWordId] of learnWordIds.slice(0, 5).entries()) {
      // Six seconds a word keeps the reports slower than the pace limit, so a refusal in this test
      // comes from missing work and not from haste.
      clock.ms += 6_000;
      // Both requests start here and neither waits for the other, so the gateway may handle the
      // report before the answer it belongs to. Both must be accepted all the same.
      const reported = [answer(client, student, taskId, learnWordId), report(client, student, [1, 0, 0, 0])];
      const replies = index === 2 ? await Promise.all([...reported].reverse()) : await Promise.all(reported);
      expect(replies.map((reply) => reply.errcode)).toEqual([0, 0]);
    }
    clock.ms += 6_000;
    expect((await report(client, student, [0, 0, 0, 2])).errcode).toBe(0);
    // The next award waits for the next group.
    clock.ms += 6_000;
    // Time has passed but no further word was answered, so the five words are used up by the first
    // award.
    expect((await report(client, student, [0, 0, 0, 2])).errcode).not.toBe(0);
    clock.ms += 6_000;
    await answer(client, student, taskId, learnWordIds[5] ?? "");
    // One word into the second group is enough for a second award, which the next two reports try
    // with 3 and then with 2 tickets.
    expect((await report(client, student, [1, 0, 0, 0])).errcode).toBe(0);
    // A stage test earns the table's count for it, no more.
    expect((await report(client, student, [0, 0, 0, 3])).errcode).not.toBe(0);
    // The refused claim of 3 cost nothing: the right amount is taken straight after it, with the
    // clock unmoved.
    expect((await report(client, student, [0, 0, 0, 2])).errcode).toBe(0);

    // Spelled words are counted against the answers of a spelling task, apart from the learned
    // words above.
    const spelling = await startOpen(client, student, "spellLearn");
    clock.ms += 6_000;
    await answer(client, student, spelling.taskId, spelling.learnWordIds[0] ?? "");
    expect((await report(client, student, [0, 1, 0, 0])).errcode).toBe(0);
    const after = await statusOf(client, student);
    // Five words of the first group and one of the second make 6. The tickets below come to 4,
    // from two awards of 2, so the refused claims left no trace.
    expect(Number(after.wordLearnedWordsCount) - Number(before.wordLearnedWordsCount)).toBe(6);
    expect(Number(after.spellLearnedWordsCount) - Number(before.spellLearnedWordsCount)).toBe(1);
    expect(Number(after.rewardTicket) - Number(before.rewardTicket)).toBe(4);
  });

  it("count a learned word only for an answer: not without one, and once per word of a task", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    const { taskId, learnWordIds } = await startOpen(client, student, "wordMemory");
    const [first = ""] = learnWordIds;
    const replies = [];
    // One word is answered three times, and each round claims a learned word and then a spelled
    // one. The rounds give 0 and 0, then 0 and 7, then 7 and 7. Learned words get two: the
    // answered word and one ahead. Spelled words get only the one ahead. Answering the same word
    // again adds nothing to claim.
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
    // Each report has its own answered word behind it and the clock stands still, so the pace is
    // the only thing that can stop the eleventh.
    for (const learnWordId of learnWordIds.slice(0, 11)) {
      await answer(client, student, taskId, learnWordId);
      replies.push((await report(client, student, [1, 0, 0, 0])).errcode);
    }
    expect(replies).toEqual([...Array.from({ length: 10 }, () => 0), 7]);
    // Two seconds make room for exactly one more word. The eleventh answer is still unclaimed,
    // since its refused report did not use it up, and so the same claim now passes.
    clock.ms += 2_000;
    expect((await report(client, student, [1, 0, 0, 0])).errcode).toBe(0);
  });

  it("credit the heartbeat with the whole seconds that passed, whatever its pace", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = await statusOf(client, student);
    for (let i = 0; i < 20; i++) {
      // Twenty beats of 501 ms are 10,020 ms, which must give 10 seconds. Rounding each beat down
      // would credit 0 and rounding each up would credit 20, so the fraction has to be carried
      // from one beat to the next.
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
    // Ten minutes are 600 seconds. A claim of 601 is refused as a whole and not cut down to what
    // fits, which is why the full 600 can still be accepted after it.
    clock.ms += 600_000;
    expect((await report(client, student, [0, 0, 601, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 0, 600, 0])).errcode).toBe(0);
    // The 600 seconds are spent now, and without new time on the clock not even one more can be
    // claimed.
    expect((await report(client, student, [0, 0, 1, 0])).errcode).not.toBe(0);
    clock.ms += 60_000;
    const beat = await client.as(student, "/accountService/account/updateLearnStatusEveryFiveMinutes", {
      accountId: student.accountId,
      loginCode: student.loginCode,
    });
    expect(beat.errcode).toBe(0);
    // The heartbeat adds only the minute since the accepted report: 600 + 60 = 660. If it counted
    // from the sign-in, the ten minutes would be credited twice.
    expect(Number((await statusOf(client, student)).learnedTimeSum) - Number(before.learnedTimeSum)).toBe(
      660,
    );
  });

  it("refuse more learned words in one call than the longest question list", async () => {
    const { client } = await gatewayAt({ ms: Date.now() });
    const student = await client.signIn();
    // The two counts are tried in separate calls, so that a refusal of one cannot hide that the
    // other would have passed.
    expect((await report(client, student, [100, 0, 0, 0])).errcode).not.toBe(0);
    expect((await report(client, student, [0, 100, 0, 0])).errcode).not.toBe(0);
  });
});

/**
 * Finds the student's open task of a type, fetches its questions and starts it. The student must
 * have an unfinished task of that type. The test blocks above can call this, and the arrow
 * functions below, because their bodies run only after the whole module has been evaluated.
 */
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
  // The start matters for what follows: finishTask refuses a task that was never started, as a
  // test further down shows.
  await client.as(student, `${learnSpace}/startTask`, { taskId, accountId: student.accountId });
  const items = list(questions.data);
  // learnWordIds runs parallel to items, one id per word at the same index, while each item may
  // hold several questions of its own. Single answers need the ids; a hand-in needs the items.
  return { taskId, items, learnWordIds: items.map((item) => String(item.learnWordId)) };
}

/** A unit test's hand-in: one report per question, the words of `right` answered right. */
const handIn = (
  client: GatewayTestClient,
  student: SignedIn,
  taskType: string,
  items: Record<string, unknown>[],
  right: (index: number) => boolean,
) =>
  client.as(student, "/vocabLearnService/vocabLearn/updateUnfamiliar", {
    params: JSON.stringify(
      items.flatMap((item, index) =>
        list(item.items).map((question) => ({
          learnWordId: String(item.learnWordId),
          isCorrect: right(index),
          taskType,
          itemType: String(question.type),
        })),
      ),
    ),
  });

/**
 * Reports the result of one word within a running task. This is the path for learning tasks and
 * reviews; unit tests report through handIn, whose call carries no task id.
 */
const answer = (
  client: GatewayTestClient,
  student: SignedIn,
  taskId: string,
  learnWordId: string,
  isCorrect = true,
) =>
  client.as(student, "/vocabLearnService/vocabLearn/updateProcess", {
    taskId,
    learnWordId,
    isCorrect,
    correctTime: 0,
  });

describe("ticket awards", () => {
  // Claims tickets and nothing else, and reduces the reply to its errcode: 0 means that the
  // tickets were credited.
  const award = (client: GatewayTestClient, student: SignedIn, tickets: number) =>
    report(client, student, [0, 0, 0, tickets]).then((reply) => reply.errcode);

  it("count only a paper the records show earned, once, with its table count", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = Number((await statusOf(client, student)).rewardTicket);
    // Moves on by a minute, so that a claim refused afterwards is refused for the paper's sake and
    // not because it came too soon.
    const later = () => (clock.ms += 60_000);

    const review = await startOpen(client, student, "wordMemorySmartReview");
    // Everything but the last two words is answered, which leaves the review one answer short of
    // what the gateway tolerates.
    for (const learnWordId of review.learnWordIds.slice(0, -2))
      await answer(client, student, review.taskId, learnWordId);
    // Two words unanswered: the review was not handed in.
    expect(await award(client, student, 3)).not.toBe(0);
    // The last answer may come after the award: it is still on its way.
    await answer(client, student, review.taskId, review.learnWordIds.at(-2) ?? "");
    later();
    // With one answer missing the review counts as done, but it pays 3 and not 5. The wrong amount
    // does not spend the award, which the next line takes.
    expect(await award(client, student, 5)).not.toBe(0);
    expect(await award(client, student, 3)).toBe(0);
    later();
    // The same review does not pay twice, even after the pace has had time to recover.
    expect(await award(client, student, 3)).not.toBe(0);

    const missed = await startOpen(client, student, "spellLearnSmartReview");
    // All words are answered and only the fourth, index 3, is wrong. The refusal below therefore
    // comes from the mistake and not from a missing answer.
    for (const [index, learnWordId] of missed.learnWordIds.entries())
      await answer(client, student, missed.taskId, learnWordId, index !== 3);
    later();
    expect(await award(client, student, 3)).not.toBe(0);

    const unit = await startOpen(client, student, "wordMemoryUnitTest");
    // The words at index 0, 1 and 2 are answered wrong, too many for the unit test's award of 5.
    await handIn(client, student, "wordMemoryUnitTest", unit.items, (index) => index > 2);
    later();
    expect(await award(client, student, 5)).not.toBe(0);
    // A second attempt after strengthening, all right.
    await handIn(client, student, "wordMemoryUnitTest", unit.items, () => true);
    // This passes without another pause, because the refused claim before it used up neither the
    // time nor the test's award.
    expect(await award(client, student, 5)).toBe(0);
    later();
    expect(await award(client, student, 5)).not.toBe(0);

    // A pretest handed in without a mistake still earns no award of 3.
    const pretest = await startOpen(client, student, "preSchoolTest");
    await handIn(client, student, "preSchoolTest", pretest.items, () => true);
    later();
    expect(await award(client, student, 3)).not.toBe(0);
    // Just two of the claims were credited: 3 for the review and 5 for the unit test.
    expect(Number((await statusOf(client, student)).rewardTicket)).toBe(before + 3 + 5);
  });

  it("from a script claiming every second take no more than the work and no faster than the pace", async () => {
    const clock = { ms: Date.parse("2026-03-02T01:00:00Z") };
    const { client } = await gatewayAt(clock);
    const student = await client.signIn();
    const before = Number((await statusOf(client, student)).rewardTicket);
    const table = list((await client.as(student, `${learnSpace}/getRewardTicketConfig`)).data);
    // The amounts come from the gateway's own table, so the bounds below follow the table if its
    // largest award changes.
    const largest = Math.max(...table.map((entry) => Number(entry.count)));
    const start = clock.ms;
    let gained = 0;
    const countOf = (occasion: string) => Number(table.find((entry) => entry.type === occasion)?.count);
    // Each award tried at the table's largest, then at its paper's count once the pace allows that.
    const papers: [string, string, number][] = [
      ["wordMemory", "wordMemoryPhaseTestAllCorrect", 3],
      ["wordMemoryUnitTest", "wordMemoryUnitTestExcellent", 1],
      ["wordMemorySmartReview", "wordMemorySmartReviewAllCorrect", 1],
      ["spellLearnUnitTest", "spellLearnUnitTestExcellent", 1],
      ["spellLearnSmartReview", "wordMemorySmartReviewAllCorrect", 1],
    ];
    // Each entry names the task type, the table's entry for its award and how many awards the task
    // yields. The spelling review is paid from the entry of the word review, so the second name
    // cannot be derived from the first.
    for (const [taskType, occasion, awards] of papers) {
      const task = await startOpen(client, student, taskType);
      for (const learnWordId of task.learnWordIds) await answer(client, student, task.taskId, learnWordId);
      // Each task gets both single answers and a hand-in, so the loop need not know which of the
      // two records its award is judged by.
      await handIn(client, student, taskType, task.items, () => true);
      // Each round is one second of the script's time, and the clock moves on whether or not the
      // round brought an award. The loop ends once the task has paid as often as it should.
      for (let taken = 0; taken < awards; clock.ms += 1_000) {
        // The greedy amount goes first and the proper one follows if it is refused. The break
        // after a success keeps it to one award a second.
        for (const amount of [largest, countOf(occasion)]) {
          if ((await award(client, student, amount)) !== 0) continue;
          taken += 1;
          gained += amount;
          // The allowance may start with the largest single award and then grows by one ticket per
          // ticketEveryMs. This is checked after each award, so a burst midway would be caught
          // even if the final total were right.
          expect(gained).toBeLessThanOrEqual(largest + (clock.ms - start) / ticketEveryMs);
          break;
        }
        // Ends the test with a failure when an award never comes; otherwise the loop would go on
        // forever.
        expect(clock.ms - start).toBeLessThan(600_000);
      }
    }
    // Three stage tests of 2, two unit tests of 5, two reviews of 3: all that this work earns.
    expect(gained).toBe(22);
    // All tickets beyond the first allowance had to be waited for, which sets the least time the
    // script needed.
    expect(clock.ms - start).toBeGreaterThanOrEqual((22 - largest) * ticketEveryMs);
    // Thirty rounds of six seconds give the pace three more minutes to recover, with four amounts
    // tried in each. All are refused, so what stops the script now is the finished work.
    for (let i = 0; i < 30; i++, clock.ms += 6_000)
      for (const amount of [5, 3, 2, 1]) expect(await award(client, student, amount)).not.toBe(0);
    expect(Number((await statusOf(client, student)).rewardTicket)).toBe(before + 22);
    // Ten tickets behind the first even then: the work handed out does not take it to the top.
    expect(await rankOf(client, student, "rewardTicket")).toBeGreaterThan(1);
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
    const pretest = open.find((task) => task.taskType === "preSchoolTest");
    // The same call is made before and after startTask, so the start is the only difference
    // between the refusal and the success.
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
    // A claim that is too high is not an error: the call must succeed, and the score in its reply
    // is the recorded one, which may be lower than the one sent.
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
    // The bounds are loose on purpose of the rule tested: right answers must count for something,
    // and wrong ones must keep the claimed 100 out of reach.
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
    // The task was started, so finishing it is allowed. With no answer reported there is nothing
    // to support a score, and the claimed 100 falls to 0.
    expect(record(reply.data).score).toBe(0);
  });
});
