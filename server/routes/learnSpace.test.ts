/*
 * Exercises the learn-space routes end to end through a running test gateway. A test signs in,
 * calls a route with the ids from that sign-in and checks the reply, where errcode 0 means
 * accepted and anything else refused. The task tests share one reader, which supplies the ids to
 * start or finish and shows afterwards what the call changed. Status tests compare figures before
 * and after a report, so they need no knowledge of the starting values. Ranking tests check order,
 * membership and the signed-in student's place.
 */
import { describe, expect, it } from "vitest";
import { taskTypes } from "../school/taskTypes.ts";
import { list, record, type SignedIn } from "../testing/testClient.ts";
import { hasChinese, idsOf, useTestGateway } from "../testing/testHarness.ts";

const base = "/learnSpaceService/learnSpace";
const h = useTestGateway();

/**
 * Checks errcode here, so a refused call fails at once and is not mistaken for a student without
 * tasks. The route accepts just "notFinished" and "finished" as completeStatus.
 */
const tasksOf = async (student: SignedIn, completeStatus: string) => {
  const reply = await h.client.as(student, `${base}/getTasks`, { ...idsOf(student), completeStatus });
  expect(reply.errcode).toBe(0);
  return list(reply.data);
};

/** The client's ordering: priority entries from the last to the first, tasks of each type in reply order. */
const ordered = (priority: string[], tasks: Record<string, unknown>[]) =>
  [...priority].reverse().flatMap((type) => tasks.filter((t) => t.taskType === type));

describe("getTaskPriority and getTasks", () => {
  it("name each of the eight task types once, leading with word memory in the client's order", async () => {
    const student = await h.client.signIn();
    const priority = list((await h.client.as(student, `${base}/getTaskPriority`)).data).map((p) =>
      String(p.taskType),
    );
    // Sorted copies compare the two lists without regard to order, yet a missing, extra or
    // repeated type still fails.
    expect([...priority].sort()).toEqual([...taskTypes].sort());
    const tasks = ordered(priority, await tasksOf(student, "notFinished"));
    // The route sends priorities in ascending order and the client reads them from the end, so the
    // type with the highest sort value comes first. With [a, b, c], the tasks of c lead.
    expect(tasks[0]?.taskType).toBe("wordMemory");
    // Sets ignore repeats: a type may have several open tasks, but none of the types may be
    // without one.
    expect(new Set(tasks.map((t) => t.taskType))).toEqual(new Set(taskTypes));
  });

  it("give the open tasks with the members the task list reads", async () => {
    const student = await h.client.signIn();
    for (const task of await tasksOf(student, "notFinished")) {
      expect(task._id).toMatch(/^[0-9a-f]{24}$/);
      expect(typeof task.name).toBe("string");
      // Anchored at the start only, so fractions of a second and a zone suffix may follow.
      expect(String(task.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
      expect(typeof task.process).toBe("number");
      const lesson = record(task.lesson);
      expect(typeof lesson.code).toBe("string");
      expect(typeof lesson.name).toBe("string");
      expect(typeof lesson.lessonBookId).toBe("string");
      // A task may belong to no unit. The null test comes first because record is meant for an
      // object and must not be reached with null.
      expect(task.unit === null || typeof record(task.unit).unitName === "string").toBe(true);
    }
  });

  it("give the finished tasks with score, finishing time and the teacher's review, oldest first", async () => {
    const student = await h.client.signIn();
    const finished = await tasksOf(student, "finished");
    expect(finished.length).toBeGreaterThan(0);
    const times = finished.map((t) => String(t.finishedTime));
    // ISO timestamps of one format sort as text in time order. The copy is sorted, since sort
    // works in place and would otherwise make the comparison pass trivially.
    expect([...times].sort()).toEqual(times);
    expect(finished.some((t) => typeof t.review === "string" && t.review !== "")).toBe(true);
    // A score of -1 is a legal stored value and must come through as it is, beside ordinary
    // positive scores.
    expect(finished.some((t) => t.score === -1)).toBe(true);
    expect(finished.some((t) => typeof t.score === "number" && t.score > 0)).toBe(true);
  });

  it.each([
    ["student2", ["preSchoolTest"]],
    ["student3", ["postTest"]],
  ])("give %s fewer open tasks", async (username, types) => {
    const student = await h.client.signIn(username);
    // Comparing the whole array demands exactly this one open task, not merely that the type is
    // present.
    expect((await tasksOf(student, "notFinished")).map((t) => t.taskType)).toEqual(types);
  });

  it.each([
    ["an unknown completeStatus", { completeStatus: "all" }],
    ["another student's studentId", { studentId: "other" }],
    ["another student's lessonHistoryId", { lessonHistoryId: "other" }],
    ["another student's accountId", { accountId: "other" }],
    ["no studentId", { studentId: "" }],
  ])("refuse %s", async (_case, change: Record<string, string>) => {
    // Every case starts from a valid call and changes one field, so the refusal can be put down to
    // that field.
    const student = await h.client.signIn();
    const other = idsOf(await h.client.signIn("student2"));
    const fields: Record<string, string> = { ...idsOf(student), completeStatus: "notFinished", ...change };
    // The case table is built before anyone signs in, so it carries the marker "other", replaced
    // here by student2's real id for the same field.
    for (const key of ["studentId", "lessonHistoryId", "accountId"] as const) {
      if (fields[key] === "other") fields[key] = other[key];
    }
    const reply = await h.client.as(student, `${base}/getTasks`, fields);
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });
});

describe("startTask and finishTask", () => {
  // Takes the first open task of the type in reply order. Throwing names the absent type, where
  // String(undefined) would otherwise go to the server as a task id.
  const firstOpen = async (student: SignedIn, type: string) => {
    const task = (await tasksOf(student, "notFinished")).find((t) => t.taskType === type);
    if (task === undefined) throw new Error(`no open ${type}`);
    return String(task._id);
  };
  // finishTask refuses a task whose started_at is null, so a test that wants a finish to succeed
  // has to call this first.
  const start = async (student: SignedIn, taskId: string) => {
    const fields = { schoolId: student.schoolId, taskId, accountId: student.accountId };
    expect((await h.client.as(student, `${base}/startTask`, fields)).errcode).toBe(0);
  };

  it("start a task never started, which then shows progress 0", async () => {
    const student = await h.client.signIn();
    const taskId = await firstOpen(student, "wordMemory");
    const reply = await h.client.as(student, `${base}/startTask`, {
      schoolId: student.schoolId,
      taskId,
      accountId: student.accountId,
    });
    expect(reply.errcode).toBe(0);
    // Reads the list again, so the progress checked is what a later getTasks shows and not just
    // what startTask answered.
    const task = (await tasksOf(student, "notFinished")).find((t) => t._id === taskId);
    expect(task?.process).toBe(0);
  });

  // A pre-test reports no answers before its end, so its score is taken as given.
  it.each([-1, 0, 85, 82.5, 100])("finish a task with the score %s", async (score) => {
    const student = await h.client.signIn();
    const taskId = await firstOpen(student, "preSchoolTest");
    // Without this start the finish below would be refused, whatever the score.
    await start(student, taskId);
    const fields = { taskId, studentId: student.studentId, score, lessonHistoryId: student.lessonHistoryId };
    expect((await h.client.as(student, `${base}/finishTask`, fields)).errcode).toBe(0);
    const finished = (await tasksOf(student, "finished")).find((t) => t._id === taskId);
    // preSchoolTest is not among the papers whose score is capped by reported answers, so the
    // value returns unchanged: 82.5 stays 82.5 and is not rounded.
    expect(finished?.score).toBe(score);
    expect(finished?.finishedTime).toEqual(expect.any(String));
    // The same fields a second time meet a task that already has a finishing time, so a repeated
    // finish cannot overwrite the first score.
    expect((await h.client.as(student, `${base}/finishTask`, fields)).errcode).not.toBe(0);
  });

  // 101 and -2 lie outside the range of -1 to 100. -0.5 lies inside it, but the route admits no
  // negative score except -1. 1e3 would be 1000 if read as a number, so it is refused either way.
  it.each(["", "abc", "101", "-2", "-0.5", "1e3"])("refuse the score %j", async (score) => {
    const student = await h.client.signIn();
    const taskId = await firstOpen(student, "wordMemoryUnitTest");
    const reply = await h.client.as(student, `${base}/finishTask`, {
      taskId,
      studentId: student.studentId,
      score,
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(reply.errcode).not.toBe(0);
  });

  // One body carries the fields of both routes, so the same cases can run against either path.
  it.each(["startTask", "finishTask"])(
    "%s refuses another student's task, an unknown task and no task",
    async (path) => {
      const student = await h.client.signIn();
      const other = await h.client.signIn("student2");
      // A real task of student2, so this id does exist and is wrong only in its owner, unlike the
      // other ids in the loop.
      const othersTask = await firstOpen(other, "preSchoolTest");
      for (const taskId of [othersTask, "0123456789abcdef01234567", "", "../../etc"]) {
        const reply = await h.client.as(student, `${base}/${path}`, {
          schoolId: student.schoolId,
          taskId,
          accountId: student.accountId,
          studentId: student.studentId,
          score: -1,
          lessonHistoryId: student.lessonHistoryId,
        });
        expect(reply.errcode).not.toBe(0);
        expect(hasChinese(reply.errmsg)).toBe(true);
      }
    },
  );

  it("refuses to start a finished task", async () => {
    const student = await h.client.signIn();
    // Finished tasks come oldest first, so this is the earliest finished one. startTask looks at
    // the finishing time before it writes anything.
    const taskId = String((await tasksOf(student, "finished"))[0]?._id);
    const reply = await h.client.as(student, `${base}/startTask`, {
      schoolId: student.schoolId,
      taskId,
      accountId: student.accountId,
    });
    expect(reply.errcode).not.toBe(0);
  });
});

describe("learning status and ticket table", () => {
  // Reads the stored totals afresh, so calling it before and after a report shows exactly what the
  // report changed.
  const statusOf = async (student: SignedIn) => {
    const reply = await h.client.as(student, `${base}/getLearnStatus`, {
      studentId: student.studentId,
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(reply.errcode).toBe(0);
    return record(reply.data);
  };

  it("gives the four figures as numbers", async () => {
    const status = await statusOf(await h.client.signIn());
    for (const member of [
      "wordLearnedWordsCount",
      "spellLearnedWordsCount",
      "learnedTimeSum",
      "rewardTicket",
    ]) {
      expect(typeof status[member]).toBe("number");
    }
  });

  it("adds what updateLearnStatus reports", async () => {
    const student = await h.client.signIn();
    const before = await statusOf(student);
    // The values stand in the order words, spelled words, seconds, tickets. [0, 1, 0, 0] therefore
    // reports one spelled word, and an entry left out counts as 0.
    const report = (values: number[]) =>
      h.client.as(student, `${base}/updateLearnStatus`, {
        lessonHistoryId: student.lessonHistoryId,
        rewardTicket: values[3] ?? 0,
        wordLearnedWordsCount: values[0] ?? 0,
        spellLearnedWordsCount: values[1] ?? 0,
        learnedTimeSum: values[2] ?? 0,
      });
    // Each report goes ahead of the answer it stands for, as the client's unawaited calls may arrive.
    expect((await report([1, 0, 0, 0])).errcode).toBe(0);
    expect((await report([0, 1, 0, 0])).errcode).toBe(0);
    const after = await statusOf(student);
    // Compares with the earlier figure plus one, so the test holds whatever total the student
    // begins with.
    expect(after.wordLearnedWordsCount).toBe(Number(before.wordLearnedWordsCount) + 1);
    expect(after.spellLearnedWordsCount).toBe(Number(before.spellLearnedWordsCount) + 1);
  });

  it.each([
    ["a negative count", { wordLearnedWordsCount: "-1" }],
    ["a count that is no number", { rewardTicket: "many" }],
    ["a huge step", { rewardTicket: "100000" }],
    ["another student's lessonHistoryId", { lessonHistoryId: "other" }],
  ])("refuses %s", async (_case, change: Record<string, string>) => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    // The defaults form a report of one learned word, and each case spoils it with a single field.
    // The values are strings, as a form sends them.
    const fields = {
      lessonHistoryId: student.lessonHistoryId,
      rewardTicket: "0",
      wordLearnedWordsCount: "1",
      spellLearnedWordsCount: "0",
      learnedTimeSum: "0",
      ...change,
    };
    if (fields.lessonHistoryId === "other") fields.lessonHistoryId = other.lessonHistoryId;
    const before = await statusOf(student);
    expect((await h.client.as(student, `${base}/updateLearnStatus`, fields)).errcode).not.toBe(0);
    // Comparing the whole status shows that a report is taken entirely or not at all: the valid
    // wordLearnedWordsCount of 1 must not be added when another field is refused.
    expect(await statusOf(student)).toEqual(before);
  });

  it("gives the ticket table with the occasions the result screens look up", async () => {
    const student = await h.client.signIn();
    const table = list((await h.client.as(student, `${base}/getRewardTicketConfig`)).data);
    // arrayContaining allows further occasions and any order; it only insists that these four are
    // there.
    expect(table.map((e) => e.type)).toEqual(
      expect.arrayContaining([
        "wordMemoryPhaseTestAllCorrect",
        "wordMemorySmartReviewAllCorrect",
        "wordMemoryUnitTestExcellent",
        "spellLearnUnitTestExcellent",
      ]),
    );
    for (const entry of table) expect(typeof entry.count).toBe("number");
  });
});

describe("getStudentsRank", () => {
  // Written out here and not imported from the route, so a measure dropped there makes these tests
  // fail.
  const rankTypes = ["wordLearnedWordsCount", "spellLearnedWordsCount", "learnedTimeSum", "rewardTicket"];
  const rank = (student: SignedIn, rankType: string) =>
    h.client.as(student, `${base}/getStudentsRank`, { ...idsOf(student), rankType });

  it.each(rankTypes)("ranks the class by %s, highest first", async (rankType) => {
    const student = await h.client.signIn();
    const entries = list((await rank(student, rankType)).data);
    // The class must be large enough for the test below, which expects the student beyond place
    // 21.
    expect(entries.length).toBeGreaterThanOrEqual(25);
    const values = entries.map((e) => Number(e[rankType]));
    // The comparer is needed because sort without one compares as text and would put 9 above 10.
    // Equal values may stand next to each other.
    expect([...values].sort((a, b) => b - a)).toEqual(values);
    for (const entry of entries) {
      expect(typeof entry.studentId).toBe("string");
      expect(typeof entry.code).toBe("string");
      expect(typeof entry.studentName).toBe("string");
    }
    expect(entries.some((e) => e.studentId === student.studentId)).toBe(true);
  });

  it("puts the demo student below place 21 on every measure", async () => {
    const student = await h.client.signIn();
    // Adding 1 turns an index into a place. A student missing from a ranking gives -1 + 1 = 0,
    // which pulls the minimum down and fails the check as well.
    const places = await Promise.all(
      rankTypes.map(
        async (t) =>
          list((await rank(student, t)).data).findIndex((e) => e.studentId === student.studentId) + 1,
      ),
    );
    expect(Math.min(...places)).toBeGreaterThan(21);
  });

  it("refuses a visitor and an unknown measure", async () => {
    // This route is open to visitors at registration and turns them away in its own handler, so
    // the call carries the gateway's token but empty ids.
    const visitor = await h.client.call(`${base}/getStudentsRank`, {
      schoolId: "",
      studentId: "",
      rankType: "learnedTimeSum",
      token: h.gateway.token,
      accountId: "",
      username: "",
      lessonHistoryId: "",
    });
    expect(visitor.errcode).not.toBe(0);
    expect(hasChinese(visitor.errmsg)).toBe(true);
    expect((await rank(await h.client.signIn(), "bestStudent")).errcode).not.toBe(0);
  });
});
