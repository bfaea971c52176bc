/*
 * Starts a gateway on a temporary database, drives one student through the client's calls, and
 * then asks SQLite how it would run the statements that were prepared on the way. The tests share
 * `app` and read its list of prepared SQL, so they depend on the run in beforeAll having finished.
 * A statement that no call there causes to be prepared is not checked.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoClientToken } from "../../demoSettings.ts";
import { buildGateway } from "../app.ts";
import { GatewayTestClient, list, record, type SignedIn } from "../testing/testClient.ts";
import { idsOf } from "../testing/testHarness.ts";
import { preparedSql } from "./db.ts";

// Tables that grow with the number of students or with their answers.
const growingTables = [
  "accounts",
  "students",
  "lesson_histories",
  "tasks",
  "task_items",
  "task_words",
  "learn_words",
  "answer_reports",
  "sessions",
  "board_messages",
  "system_messages",
];

const account = "/accountService/account";
const learnSpace = "/learnSpaceService/learnSpace";
const vocabLearn = "/vocabLearnService/vocabLearn";
const lessonResource = "/lessonResourceService/lessonResource";
const communication = "/communicationService/communication";

let dir: string;
let app: FastifyInstance;
let client: GatewayTestClient;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-plans-"));
  app = await buildGateway({
    dbFile: path.join(dir, "gateway.sqlite"),
    clientToken: demoClientToken,
    uploadDir: path.join(dir, "upload"),
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  client = new GatewayTestClient({ baseUrl: `http://127.0.0.1:${port}`, token: demoClientToken });
  await callEveryPath(await client.signIn());
});

afterAll(async () => {
  // The database file lies in the folder, so the gateway is closed before the folder is deleted.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every path the client calls, each once with the fields it sends, so that each statement gets prepared. */
async function callEveryPath(student: SignedIn): Promise<void> {
  const ids = idsOf(student);
  // Any errcode other than 0 ends the whole run, with the path and the server's message in the
  // failure.
  const ok = async (pathName: string, fields: Record<string, string | number | boolean> = {}) => {
    const reply = await client.as(student, pathName, fields);
    expect(reply.errcode, `${pathName}: ${reply.errmsg}`).toBe(0);
    return reply;
  };
  await ok(`${account}/getAccountById`, ids);
  await ok(`${account}/updateLearnStatusEveryFiveMinutes`, { ...ids, loginCode: student.loginCode });
  await ok(`${learnSpace}/getTaskPriority`);
  await ok(`${learnSpace}/getTasks`, { ...ids, completeStatus: "finished" });
  const open = list((await ok(`${learnSpace}/getTasks`, { ...ids, completeStatus: "notFinished" })).data);
  const task = open.find((t) => t.taskType === "wordMemory");
  // With no such task this becomes the text "undefined", so the lack of one does not fail on this
  // line but can only show in a later call.
  const taskId = String(task?._id);
  const items = list((await ok(`${vocabLearn}/getQuestionsOfTask`, { ...ids, taskId })).data);
  const learnWordId = String(items[0]?.learnWordId);
  await ok(`${learnSpace}/startTask`, { ...ids, taskId });
  await ok(`${learnSpace}/getLearnStatus`, ids);
  await ok(`${learnSpace}/getRewardTicketConfig`);
  await ok(`${lessonResource}/findLessonBookById`, {
    ...ids,
    lessonBookId: String(record(task?.lesson).lessonBookId),
  });
  // The answer is reported as wrong, and before the unfamiliar lessons are asked for, because the
  // first of those lessons supplies the lessonId for getUnfamiliarWords.
  const report = { learnWordId, isCorrect: false, taskType: "wordMemory", itemType: "lsn_eng_sel_chn" };
  await ok(`${vocabLearn}/updateUnfamiliar`, { params: JSON.stringify([report]) });
  await ok(`${vocabLearn}/updateLearnTimes`, {
    learnWordId,
    learnTimes: 1,
    taskType: "wordMemory",
    itemType: "lsn_eng_sel_chn",
  });
  await ok(`${vocabLearn}/updateProcess`, { learnWordId, taskId, isCorrect: true, correctTime: 1 });
  await ok(`${learnSpace}/updateLearnStatus`, { ...ids, wordLearnedWordsCount: 1 });
  await ok(`${vocabLearn}/getQuestionsOfWords`, { ...ids, type: "stageTest", learnWordIds: learnWordId });
  for (const rankType of ["wordLearnedWordsCount", "learnedTimeSum"])
    await ok(`${learnSpace}/getStudentsRank`, { ...ids, rankType });
  const lessons = list((await ok(`${vocabLearn}/getUnfamiliarLessons`, ids)).data);
  await ok(`${vocabLearn}/getUnfamiliarWords`, { ...ids, lessonId: String(lessons[0]?._id) });
  const publishers = (await ok(`${lessonResource}/getPublishers`, ids)).data as string[];
  const books = list(
    (
      await ok(`${lessonResource}/getLessonBooks`, {
        ...ids,
        publisherName: publishers[0] ?? "",
        search: "七年级",
      })
    ).data,
  );
  await ok(`${lessonResource}/getLessonBooks`, { ...ids, publisherName: "mine" });
  const lessonBookId = String(books[0]?._id);
  const units = list((await ok(`${lessonResource}/getUnits`, { ...ids, lessonBookId })).data);
  await ok(`${lessonResource}/getWords`, { ...ids, lessonBookId, unitId: String(units[0]?._id) });
  const board = record((await ok(`${communication}/getMessageBoardsByAccountId`, ids)).result);
  await ok(`${communication}/addMessageBoard`, {
    ...ids,
    type: "studentToTeacher",
    teacherId: String(record(board.teacher)._id),
    message: "老师好",
  });
  await ok(`${communication}/addSystemMessage`, { ...ids, type: "systemToTeacher", message: "完成" });
  const bulletins = list((await ok(`${communication}/getBulletinForSearch`, ids)).result);
  await ok(`${communication}/findBulletinById`, { ...ids, bulletinId: String(bulletins[0]?._id) });
  // This follows the calls that work on the task, since getQuestionsOfTask answers with an error
  // once a task is finished.
  await ok(`${learnSpace}/finishTask`, { ...ids, taskId, score: 80 });
  await ok(`${account}/modifyPassword`, {
    ...ids,
    updateType: "updatePassword",
    oldPassword: Buffer.from("123456").toString("base64"),
    newPassword: Buffer.from("654321").toString("base64"),
    ensurePassword: Buffer.from("654321").toString("base64"),
  });
  // Signing in with the new password shows that the change took hold, and gives the session that
  // is then logged out.
  const again = await client.signIn(student.username, "654321");
  expect((await client.as(again, `${account}/logoutAccount`, idsOf(again))).errcode).toBe(0);
  const version = await client.call("/resourceService/resource/getLatestVersion", {
    platform: "android",
    apkVersion: "1.0.0",
  });
  expect(version.errcode).toBe(0);
}

/**
 * In "FROM tasks WHERE" the pattern below captures WHERE in the alias position; the words in this
 * set are dropped there.
 */
const notAliases = new Set(["WHERE", "JOIN", "ON", "ORDER", "GROUP", "LIMIT", "SET", "VALUES", "USING"]);

/** The growing tables a statement reads, by name and by alias, as a plan names them. */
function namesOfGrowingTables(sql: string): Set<string> {
  // For "FROM tasks t WHERE" the set ends up holding both "tasks" and "t".
  const names = new Set<string>();
  for (const match of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table = "", alias] = match;
    if (!growingTables.includes(table)) continue;
    names.add(table);
    if (alias !== undefined && !notAliases.has(alias.toUpperCase())) names.add(alias);
  }
  return names;
}

function planOf(sql: string): string[] {
  // Splitting on "?" gives one part more than there are marks: two marks give three parts, so two
  // nulls. Nulls will do as values, because EXPLAIN QUERY PLAN reports the plan without running
  // the statement.
  const bound = Array<null>(sql.split("?").length - 1).fill(null);
  const rows = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bound) as { detail: string }[];
  return rows.map((row) => row.detail);
}

describe("the query plans of every path the client calls", () => {
  it("prepared the statements of the task run, the ranking and the session", () => {
    // Guards the next test, which would pass with nothing to look at if the list of statements
    // were empty.
    const sql = preparedSql(app.db).join("\n");
    for (const table of ["tasks", "students", "answer_reports", "sessions", "learn_words"])
      expect(sql).toContain(table);
  });

  it("scans none of the tables that grow with the students", () => {
    const scans = preparedSql(app.db).flatMap((sql) => {
      const growing = namesOfGrowingTables(sql);
      // A row such as "SCAN t USING INDEX ..." counts as well, since walking a whole index also
      // grows with the table. A SEARCH row yields the empty string, which is not in the set.
      return planOf(sql)
        .filter((detail) => growing.has(/^SCAN (\w+)/.exec(detail)?.[1] ?? ""))
        .map((detail) => `${detail}\n  in ${sql.replace(/\s+/g, " ")}`);
    });
    // Comparing with an empty list, rather than a count, prints each offending plan row and its
    // SQL on failure.
    expect(scans).toEqual([]);
  });

  it.each([
    [
      "the open tasks",
      "SELECT * FROM tasks WHERE lesson_history_id = ? AND finished_at IS NULL ORDER BY sort",
    ],
    [
      "the finished tasks",
      "SELECT * FROM tasks WHERE lesson_history_id = ? AND finished_at IS NOT NULL ORDER BY finished_at, sort",
    ],
  ])("reads %s in the index's order, without a sort", (_name, sql) => {
    // Ties the text above to the SQL the gateway really prepares. The match is exact, so rewording
    // or respacing the query there means changing it here too.
    expect(preparedSql(app.db)).toContain(sql);
    const plan = planOf(sql);
    expect(plan.join("\n")).toMatch(/SEARCH tasks USING INDEX tasks_by_lesson_history/);
    // SQLite reports a temporary B-tree when it has to sort the rows itself, so its absence means
    // the index already delivers them in the ORDER BY order.
    expect(plan.join("\n")).not.toMatch(/TEMP B-TREE/);
  });
});
