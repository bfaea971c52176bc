import type { Services } from "../core/services.ts";
import { taskListFields } from "../personCenter/wordTaskController.ts";
import { callGateway, openTask, questionsOf, startTaskOnGateway } from "./gateway.ts";

/** Test support of the result screens: a study run stored as the task start leaves it, and the gateway's records. */

export interface StoredRun {
  readonly taskId: string;
  readonly learnWordIds: string[];
}

/** Stores the run of the student's open task of the type, with its question list. */
export async function storeRun(services: Services, taskType: string): Promise<StoredRun> {
  const task = await openTask(services, taskType);
  const taskId = String(task["_id"]);
  const items = await questionsOf(services, taskId);
  await startTaskOnGateway(services, taskId);
  services.store.set("taskId", taskId);
  services.store.set("taskType", taskType);
  services.store.writeJson("questionItems", items);
  services.store.set("currentItem", 0);
  return { taskId, learnWordIds: items.map((item) => String(item["learnWordId"])) };
}

/** The student's ticket count as the gateway keeps it. */
export async function gatewayTickets(services: Services): Promise<number> {
  const { store, settings } = services;
  const reply = await callGateway(services, "/learnSpaceService/learnSpace/getLearnStatus", [
    ["studentId", store.get("studentId")],
    ["lessonHistoryId", store.get("lessonHistoryId")],
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ]);
  const data = (reply.data ?? {}) as Record<string, unknown>;
  return Number(data["rewardTicket"]);
}

/** The ids of the student's finished tasks. */
export async function finishedTaskIds(services: Services): Promise<string[]> {
  const reply = await callGateway(
    services,
    "/learnSpaceService/learnSpace/getTasks",
    taskListFields(services, "finished"),
  );
  return Array.isArray(reply.data)
    ? reply.data.map((task) => String((task as Record<string, unknown>)["_id"]))
    : [];
}

/**
 * Reports every word of the run answered right, as the study and test screens report a paper before
 * its result opens: the gateway grants a result's award only for a paper whose answers it received.
 */
export async function reportAnswers(services: Services, run: StoredRun): Promise<void> {
  const { store, settings } = services;
  const as = [
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ] as const;
  for (const learnWordId of run.learnWordIds) {
    await callGateway(services, "/vocabLearnService/vocabLearn/updateProcess", [
      ["learnWordId", learnWordId],
      ["taskId", run.taskId],
      ["isCorrect", true],
      ["correctTime", 0],
      ...as,
    ]);
  }
  const reports = run.learnWordIds.map((learnWordId) => ({
    learnWordId,
    isCorrect: true,
    taskType: store.get("taskType"),
    itemType: "eng_trans_chn",
  }));
  await callGateway(services, "/vocabLearnService/vocabLearn/updateUnfamiliar", [
    ["params", JSON.stringify(reports)],
    ...as,
  ]);
}
