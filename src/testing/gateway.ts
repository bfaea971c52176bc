import type { FetchLike, Fields, ServerReply } from "../core/gatewayClient.ts";
import type { Navigator, ScreenParams } from "../core/navigation.ts";
import type { Services } from "../core/services.ts";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import { taskListFields } from "../personCenter/wordTaskController.ts";
import { testServices } from "./services.ts";
import { recordingFetch, type SentCall } from "./transports.ts";

/** Test support for the tests that talk to the stand-in gateway over HTTP. */

/** One call through the gateway client, resolving with its reply; asynchronous, so it takes no input lock. */
export async function callGateway(services: Services, path: string, fields: Fields): Promise<ServerReply> {
  let received: ServerReply | undefined;
  await services.gateway.call(true, path, fields, (reply) => {
    received = reply;
  });
  if (!received) throw new Error(`${path} failed in transport`);
  return received;
}

/** Signs in through the real sign-in call and stores the account keys from its reply. */
export async function signInStudent(services: Services, account = "student1", password = "123456") {
  const reply = await callGateway(services, "/accountService/account/loginAccount", [
    ["schoolId", ""],
    ["username", account],
    ["password", btoa(password)],
    ["token", services.settings.clientToken],
  ]);
  const data = (reply.data ?? {}) as Record<string, unknown>;
  for (const key of ["schoolId", "accountId", "studentId", "lessonHistoryId", "loginCode"] as const) {
    services.store.set(key, String(data[key]));
  }
  services.store.set("account", String(data["username"]));
}

/** The student's open tasks as the gateway lists them. */
export async function openTasks(services: Services): Promise<Record<string, unknown>[]> {
  const reply = await callGateway(
    services,
    "/learnSpaceService/learnSpace/getTasks",
    taskListFields(services, "notFinished"),
  );
  return Array.isArray(reply.data) ? (reply.data as Record<string, unknown>[]) : [];
}

export async function openTask(services: Services, taskType: string): Promise<Record<string, unknown>> {
  const task = (await openTasks(services)).find((entry) => entry["taskType"] === taskType);
  if (!task) throw new Error(`no open ${taskType} task`);
  return task;
}

/** Reports the start of a task, as the task start does before the task's first step. */
export async function startTaskOnGateway(services: Services, taskId: string): Promise<void> {
  const { store, settings } = services;
  const reply = await callGateway(services, "/learnSpaceService/learnSpace/startTask", [
    ["schoolId", store.get("schoolId")],
    ["taskId", taskId],
    ["token", settings.clientToken],
    ["accountId", store.get("accountId")],
    ["username", store.get("account")],
  ]);
  if (reply.errcode !== 0) throw new Error(`starting ${taskId}: ${String(reply.errmsg)}`);
}

/** The question list of a task, as received. */
export async function questionsOf(services: Services, taskId: string): Promise<Record<string, unknown>[]> {
  const { store, settings } = services;
  const reply = await callGateway(services, "/vocabLearnService/vocabLearn/getQuestionsOfTask", [
    ["schoolId", store.get("schoolId")],
    ["taskId", taskId],
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ]);
  return Array.isArray(reply.data) ? (reply.data as Record<string, unknown>[]) : [];
}

/** A navigator that notes what was opened; it opens every name. */
export function recordingNavigator(): Navigator & { opened: { screen: string; params: ScreenParams }[] } {
  const opened: { screen: string; params: ScreenParams }[] = [];
  return {
    opened,
    open(screen, params = {}) {
      opened.push({ screen, params });
      return true;
    },
  };
}

export interface GatewaySession {
  gateway: TestGateway;
  services: Services;
  calls: SentCall[];
}

/**
 * Registers the hooks of a test file that talks to the stand-in gateway: one gateway for the file,
 * restored to the demo data before each test, with a fresh student signed in over HTTP.
 */
export function signedInGateway(options: { fetch?: () => FetchLike; account?: string } = {}): GatewaySession {
  const session: Partial<GatewaySession> = {};
  beforeAll(async () => {
    session.gateway = await startTestGateway();
  });
  afterAll(() => session.gateway?.close());
  beforeEach(async () => {
    const gateway = session.gateway;
    if (!gateway) throw new Error("the test gateway did not start");
    gateway.reset();
    const recording = recordingFetch(options.fetch?.());
    session.calls = recording.calls;
    session.services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: recording.fetch });
    await signInStudent(session.services, options.account);
  });
  return session as GatewaySession;
}
