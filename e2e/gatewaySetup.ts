import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list } from "../server/testing/testClient.ts";

/**
 * Puts the demo student's gateway record in the state a test starts from, through the gateway's
 * own calls. Its sign-in ends any browser session of the student, so only before the browser signs in.
 */
export async function prepareStudent(
  baseUrl: string,
  steps: {
    /** Task types whose open tasks are finished. */
    readonly finish?: readonly string[];
    /** The open task of a type whose first words are reported as answered right. */
    readonly answered?: { readonly taskType: string; readonly words: number };
  },
): Promise<void> {
  const client = new GatewayTestClient({ baseUrl, token: demoClientToken });
  const student = await client.signIn();
  const ids = {
    schoolId: student.schoolId,
    accountId: student.accountId,
    studentId: student.studentId,
    lessonHistoryId: student.lessonHistoryId,
  };
  const open = list(
    (
      await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
        ...ids,
        completeStatus: "notFinished",
      })
    ).data,
  );
  for (const task of open.filter((entry) => steps.finish?.includes(String(entry["taskType"])))) {
    // As a run does: the gateway finishes only a task that was started.
    await client.as(student, "/learnSpaceService/learnSpace/startTask", {
      ...ids,
      taskId: String(task["_id"]),
    });
    const reply = await client.as(student, "/learnSpaceService/learnSpace/finishTask", {
      ...ids,
      taskId: String(task["_id"]),
      score: -1,
    });
    if (reply.errcode !== 0) throw new Error(`finishing ${String(task["name"])}: ${reply.errmsg}`);
  }
  if (steps.answered) {
    const { taskType } = steps.answered;
    const task = open.find((entry) => entry["taskType"] === taskType);
    if (!task) throw new Error(`no open ${taskType} task`);
    const id = String(task["_id"]);
    await client.as(student, "/learnSpaceService/learnSpace/startTask", { ...ids, taskId: id });
    const items = list(
      (await client.as(student, "/vocabLearnService/vocabLearn/getQuestionsOfTask", { ...ids, taskId: id }))
        .data,
    );
    for (const item of items.slice(0, steps.answered.words)) {
      await client.as(student, "/vocabLearnService/vocabLearn/updateProcess", {
        learnWordId: String(item["learnWordId"]),
        taskId: id,
        isCorrect: true,
        correctTime: 3,
      });
    }
  }
}
