/*
 * Checks that `reset` puts the seeded data back while the gateway keeps running, and that it
 * invalidates earlier sessions. Both tests sign in, reset midway and then call again with what
 * they held from before.
 */
import { describe, expect, it } from "vitest";
import { list } from "./testClient.ts";
import { idsOf, useTestGateway } from "./testHarness.ts";

const h = useTestGateway();

describe("reset", () => {
  it("restores the demo state in place, with the same ids", async () => {
    const student = await h.client.signIn();
    // Asks the gateway anew on each call, so the same query can be compared before and after
    // finishing a task.
    const open = async () =>
      list(
        (
          await h.client.as(student, "/learnSpaceService/learnSpace/getTasks", {
            ...idsOf(student),
            completeStatus: "notFinished",
          })
        ).data,
      );
    const before = await open();
    const first = before[0];
    await h.client.as(student, "/learnSpaceService/learnSpace/startTask", {
      schoolId: student.schoolId,
      taskId: String(first?._id),
      accountId: student.accountId,
    });
    await h.client.as(student, "/learnSpaceService/learnSpace/finishTask", {
      taskId: String(first?._id),
      studentId: student.studentId,
      score: -1,
      lessonHistoryId: student.lessonHistoryId,
    });
    // Shows that the task really left the unfinished list; otherwise the comparison after the
    // reset would prove nothing.
    expect((await open()).length).toBe(before.length - 1);

    h.gateway.reset();
    const again = await h.client.signIn();
    expect(idsOf(again)).toEqual(idsOf(student));
    // The old cookie ends with the reset, so the new one is paired with the old username.
    const student2 = { ...student, cookie: again.cookie };
    const after = list(
      (
        await h.client.as(student2, "/learnSpaceService/learnSpace/getTasks", {
          ...idsOf(student),
          completeStatus: "notFinished",
        })
      ).data,
    );
    // Compares ids, progress and order together.
    expect(after.map((t) => [t._id, t.process])).toEqual(before.map((t) => [t._id, t.process]));
  });

  it("ends the sessions of before the reset", async () => {
    const student = await h.client.signIn();
    h.gateway.reset();
    const reply = await h.client.as(student, "/accountService/account/getAccountById", {
      schoolId: student.schoolId,
      accountId: student.accountId,
    });
    expect(reply.errcode).not.toBe(0);
  });
});
