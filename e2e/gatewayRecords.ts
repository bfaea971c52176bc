import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list, record, type SignedIn } from "../server/testing/testClient.ts";

/**
 * The gateway as the demo student sees it, outside the browser. Its sign-in ends the browser's
 * session, so call it only before the browser signs in or after the browser is done.
 */
export async function gatewayStudent(baseUrl: string, username = "student1") {
  const client = new GatewayTestClient({ baseUrl, token: demoClientToken });
  const student: SignedIn = await client.signIn(username);
  const ids = { studentId: student.studentId, lessonHistoryId: student.lessonHistoryId };
  const tasks = async (completeStatus: "notFinished" | "finished") =>
    list(
      (
        await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
          ...ids,
          accountId: student.accountId,
          completeStatus,
        })
      ).data,
    );
  return {
    tasks,
    async tickets(): Promise<number> {
      const status = await client.as(student, "/learnSpaceService/learnSpace/getLearnStatus", ids);
      return Number(record(status.data)["rewardTicket"]);
    },
    /** Finishes the first open task of a type, as the student would have done before. */
    async finishOpen(taskType: string): Promise<void> {
      const task = (await tasks("notFinished")).find((entry) => entry["taskType"] === taskType);
      if (!task) throw new Error(`no open ${taskType} task`);
      await client.as(student, "/learnSpaceService/learnSpace/startTask", {
        ...ids,
        accountId: student.accountId,
        taskId: String(task["_id"]),
      });
      const reply = await client.as(student, "/learnSpaceService/learnSpace/finishTask", {
        ...ids,
        taskId: String(task["_id"]),
        score: -1,
      });
      if (reply.errcode !== 0) throw new Error(reply.errmsg);
    },
    /** The score the gateway keeps for a finished task, or undefined while it is open. */
    async finishedScore(taskId: string): Promise<unknown> {
      return (await tasks("finished")).find((entry) => entry["_id"] === taskId)?.["score"];
    },
  };
}
