// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway } from "./app.ts";
import { readSettings } from "./config.ts";
import { encodePassword, GatewayTestClient, record, type SignedIn } from "./testing/testClient.ts";

const opened: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so no later test closes them
  // again. The app closes before its folder goes, because the database file lies in it.
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Starts a gateway on a fresh folder and keeps its log twice: parsed in `lines` for checks on
 * fields, as written in `raw` for searches of the whole text.
 */
async function loggedGateway(level = "info") {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-log-"));
  const app = await buildGateway({
    dbFile: path.join(dir, "gateway.sqlite"),
    clientToken: demoClientToken,
    logger: {
      level,
      stream: {
        // Expects one complete JSON object per call, which is how Fastify's logger writes.
        write: (line: string) => {
          raw.push(line);
          lines.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
    },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  opened.push({ app, dir });
  // The start's own lines are not about requests.
  lines.length = 0;
  // Emptied in place, since the stream's `write` goes on pushing to these same arrays.
  raw.length = 0;
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, lines, raw, client: new GatewayTestClient({ baseUrl, token: demoClientToken }) };
}

/**
 * Makes three requests when it has to sign in first, two when `signedIn` is given. The board is
 * read first because its reply holds the teacher's id that the message needs.
 */
async function sendMessage(client: GatewayTestClient, message: string, signedIn?: SignedIn) {
  const student = signedIn ?? (await client.signIn());
  const board = await client.as(student, "/communicationService/communication/getMessageBoardsByAccountId", {
    accountId: student.accountId,
    schoolId: student.schoolId,
    lessonHistoryId: student.lessonHistoryId,
  });
  const reply = await client.as(student, "/communicationService/communication/addMessageBoard", {
    schoolId: student.schoolId,
    type: "studentToTeacher",
    studentId: student.studentId,
    teacherId: String(record(record(board.result).teacher)._id),
    message,
    imgs: "",
    accountId: student.accountId,
  });
  return { student, reply };
}

describe("the gateway's log", () => {
  it("has one line per request with method, path, status, time and id, and none of the secrets", async () => {
    const { lines, raw, client } = await loggedGateway();
    const { student, reply } = await sendMessage(client, "a private note to the teacher");
    expect(reply.errcode).toBe(0);
    const requests = lines.filter((line) => line.msg === "request");
    expect(requests.map((line) => line.path)).toEqual([
      "/accountService/account/loginAccount",
      "/communicationService/communication/getMessageBoardsByAccountId",
      "/communicationService/communication/addMessageBoard",
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ method: "POST", status: 200, level: 30 });
      expect(line.ms).toEqual(expect.any(Number));
      expect(line.reqId).toEqual(expect.any(String));
    }
    // With the start's lines dropped, this shows that nothing but the request lines was logged.
    expect(lines).toHaveLength(requests.length);
    // The search covers the raw text, so a secret is found in whichever field it might appear.
    const text = raw.join("");
    for (const secret of [
      encodePassword("123456"),
      demoClientToken,
      student.cookie.split("=")[1] ?? "",
      student.loginCode,
      "a private note",
    ])
      expect(text).not.toContain(secret);
  });

  // Request lines are written at info (30), below warn (40), so a sign-in leaves the log empty.
  it("follows LOG_LEVEL", async () => {
    const { lines, client } = await loggedGateway("warn");
    await client.signIn();
    expect(lines).toEqual([]);
    expect(readSettings({ LOG_LEVEL: "debug" }).logLevel).toBe("debug");
    expect(readSettings({}).logLevel).toBe("info");
    expect(() => readSettings({ LOG_LEVEL: "loud" })).toThrow(/LOG_LEVEL/);
  });
});

describe("a full disk", () => {
  it("answers writes with a refusal that says so, and is logged once", async () => {
    const { app, lines, client } = await loggedGateway();
    // Sent before the cap is set; its sign-in is reused below, so the loop needs no new session
    // row while the database is full.
    const first = await sendMessage(client, "before");
    expect(first.reply.errcode).toBe(0);
    // The database may grow no further: SQLite answers as on a full disk.
    const pages = app.db.pragma("page_count", { simple: true }) as number;
    // The cap equals the present size, so messages still fit until the free room in existing pages
    // is used up. That is why the loop sends 40 and only more than five must be refused.
    app.db.pragma(`max_page_count = ${pages}`);
    const refused = [];
    for (let i = 0; i < 40; i++) {
      const { reply } = await sendMessage(client, "x".repeat(1000), first.student);
      if (reply.errcode !== 0) refused.push(reply);
    }
    // Lifted before the expectations, so a failing one does not leave the cap on while `afterEach`
    // closes the app.
    app.db.pragma("max_page_count = 1073741823");
    expect(refused.length).toBeGreaterThan(5);
    for (const reply of refused)
      expect(reply).toMatchObject({ errcode: 500, errmsg: "服务器存储空间不足，请联系老师" });
    // Level 50 is error. `noteDiskFull` remembers the time per app and stays silent for an hour,
    // so many refusals give one line, and this test's new app starts with no time noted.
    expect(lines.filter((line) => line.level === 50)).toHaveLength(1);
  });
});
