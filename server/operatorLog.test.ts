// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway, type GatewayOptions } from "./app.ts";
import { LimitNotes } from "./http/limitNotes.ts";
import { DeviceAtAddress } from "./testing/addressClient.ts";
import { RawConnection } from "./testing/rawConnection.ts";
import { readSettings } from "./config.ts";
import { encodePassword, GatewayTestClient, record, type SignedIn } from "./testing/testClient.ts";

/**
 * Holds what loggedGateway opened and not yet closed. The hook below takes the entries out with
 * splice(0), which empties the array while it hands them over, so a gateway from one test is not
 * closed a second time after the next.
 */
const opened: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    // The SQLite file lies inside dir, so the gateway has to let go of it before the directory is
    // removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Starts a gateway on a fresh database whose logger writes into memory. It listens on a real port,
 * chosen by the system through port 0, because the tests look at socket addresses and open
 * connections. The arrays it returns are the very ones the stream writes to, so lines logged after
 * the return appear in them.
 */
async function loggedGateway(
  level = "info",
  options: Pick<GatewayOptions, "trustedProxies" | "connectionRules"> = {},
) {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-log-"));
  const app = await buildGateway({
    dbFile: path.join(dir, "gateway.sqlite"),
    clientToken: demoClientToken,
    ...options,
    logger: {
      level,
      stream: {
        // Each line is kept twice: as text, to search for anything that leaked into whatever
        // field, and parsed, to check single fields. JSON.parse also makes a line that is not
        // valid JSON fail.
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
  // Setting the length empties the array in place; the stream's write function keeps pushing to
  // the same object.
  raw.length = 0;
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, lines, raw, client: new GatewayTestClient({ baseUrl, token: demoClientToken }) };
}

/**
 * Sends a student's message by way of the message board, whose answer supplies the teacher's id.
 * Without signedIn it makes three requests, sign-in included; with it only two, and it goes on
 * with the session given.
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
      // Level 30 is info in the numbering of pino, Fastify's logger; further down 40 is warn and
      // 50 is error.
      expect(line).toMatchObject({ method: "POST", status: 200, level: 30, address: "127.0.0.1" });
      expect(line.ms).toEqual(expect.any(Number));
      expect(line.reqId).toEqual(expect.any(String));
    }
    // With the start's lines gone, the request lines must be the only ones: a handler that logs
    // something of its own at info breaks this.
    expect(lines).toHaveLength(requests.length);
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

  it.each([
    ["from the socket, whatever a client claims", [], "127.0.0.41"],
    ["from X-Forwarded-For behind a proxy the setting names", ["127.0.0.41"], "10.1.2.3"],
  ])("names the client's address %s", async (_case, trustedProxies, expected) => {
    const { lines, client } = await loggedGateway("info", { trustedProxies });
    const baseUrl = client.gateway.baseUrl;
    const tablet = new DeviceAtAddress(baseUrl, "127.0.0.41", { "x-forwarded-for": "10.1.2.3" });
    await tablet.signIn(demoClientToken, "student1", "123456");
    expect(lines.find((line) => line.msg === "request")).toMatchObject({ address: expected });
  });

  it("writes one line for a limit hit again and again, with the hits it stands for", async () => {
    const { lines, client } = await loggedGateway("info", { connectionRules: { connectionsPerAddress: 2 } });
    const tablet = new DeviceAtAddress(client.gateway.baseUrl, "127.0.0.42");
    // A new account name per try leaves the address as the one thing the failures share, so the
    // limit hit here is the one counted by address.
    for (let i = 0; i < 40; i++) await tablet.signIn(demoClientToken, `nobody${i}`, "guess");
    // One after the other, so that the gateway takes them in this order.
    const connections: RawConnection[] = [];
    for (let i = 0; i < 6; i++) {
      const connection = new RawConnection(client.gateway.baseUrl, "127.0.0.43");
      connections.push(connection);
      await connection.opened;
    }
    // Six connections with two allowed are four too many. Waiting for the first four to end shows
    // that the oldest ones are closed in favour of the newer.
    await Promise.all(connections.slice(0, 4).map((connection) => connection.ended()));
    for (const connection of connections) connection.destroy();
    const hits = lines.filter((line) => line.msg === "limit hit");
    // The first hit is written at once, hence hits: 1. The later ones are only counted, and would
    // appear in the next line for the same limit and address.
    expect(hits).toEqual([
      expect.objectContaining({ limit: "sign-in failures", address: "127.0.0.42", hits: 1, level: 40 }),
      expect.objectContaining({ limit: "connections per address", address: "127.0.0.43", hits: 1 }),
    ]);
    // Limited sign-ins still get their own request line: forty tries, forty lines.
    expect(lines.filter((line) => line.msg === "request").length).toBe(40);
  });

  it("follows LOG_LEVEL", async () => {
    const { lines, client } = await loggedGateway("warn");
    await client.signIn();
    // Request lines have level 30, below warn, so a successful sign-in leaves nothing.
    expect(lines).toEqual([]);
    expect(readSettings({ LOG_LEVEL: "debug" }).logLevel).toBe("debug");
    expect(readSettings({}).logLevel).toBe("info");
    expect(() => readSettings({ LOG_LEVEL: "loud" })).toThrow(/LOG_LEVEL/);
  });
});

describe("the settings of the address and the connection limits", () => {
  it.each([
    [{}, { trustedProxies: [], headersMs: 5000, minBodyBytesPerSecond: 1024 }],
    [
      {
        TRUSTED_PROXIES: "10.0.0.1, ::FFFF:10.0.0.2,::1",
        HEADERS_TIMEOUT_MS: "2000",
        MIN_BODY_BYTES_PER_SECOND: "0",
      },
      { trustedProxies: ["10.0.0.1", "10.0.0.2", "::1"], headersMs: 2000, minBodyBytesPerSecond: 0 },
    ],
  ])("read %j", (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ["TRUSTED_PROXIES", "proxy.example"],
    ["HEADERS_TIMEOUT_MS", "50"],
    ["HEADERS_TIMEOUT_MS", "soon"],
    ["MIN_BODY_BYTES_PER_SECOND", "-1"],
  ])("refuse %s=%s", (name, value) => {
    // The error must contain the variable's name, so that the operator knows which setting to
    // correct. The value 50 is a proper number and is still refused, so the header timeout has a
    // lower bound.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe("limit notes", () => {
  it("write a line per limit and address at most once in their time, counting the hits between", () => {
    let clock = 0;
    const written: Record<string, unknown>[] = [];
    const notes = new LimitNotes({ warn: (fields) => written.push(fields) }, 10_000, () => clock);
    // Traced for the slow body at address a: time 0 is written with 1 hit, 1000 and 9000 are only
    // counted, and 10_000 is written with 3, itself included. A gap of exactly the interval is
    // therefore enough. The hit at 10_500 opens a new count that no line shows yet. Address b and
    // the other limit have their own counts and write at once.
    for (const [at, limit, address] of [
      [0, "slow request body", "a"],
      [1000, "slow request body", "a"],
      [2000, "slow request body", "b"],
      [3000, "sign-in failures", "a"],
      [9000, "slow request body", "a"],
      [10_000, "slow request body", "a"],
      [10_500, "slow request body", "a"],
    ] as const) {
      clock = at;
      notes.hit(limit, address);
    }
    expect(written).toEqual([
      { limit: "slow request body", address: "a", hits: 1 },
      { limit: "slow request body", address: "b", hits: 1 },
      { limit: "sign-in failures", address: "a", hits: 1 },
      { limit: "slow request body", address: "a", hits: 3 },
    ]);
  });
});

describe("a full disk", () => {
  it("answers writes with a refusal that says so, and is logged once", async () => {
    const { app, lines, client } = await loggedGateway();
    const first = await sendMessage(client, "before");
    expect(first.reply.errcode).toBe(0);
    // The database may grow no further: SQLite answers as on a full disk.
    const pages = app.db.pragma("page_count", { simple: true }) as number;
    // With the cap at the present page count, a write that needs a new page fails, while one that
    // fits into a page already there still succeeds.
    app.db.pragma(`max_page_count = ${pages}`);
    const refused = [];
    // Some of the first messages may still find room in existing pages, so only the refused ones
    // are collected.
    for (let i = 0; i < 40; i++) {
      const { reply } = await sendMessage(client, "x".repeat(1000), first.student);
      if (reply.errcode !== 0) refused.push(reply);
    }
    app.db.pragma("max_page_count = 1073741823");
    expect(refused.length).toBeGreaterThan(5);
    for (const reply of refused)
      expect(reply).toMatchObject({ errcode: 500, errmsg: "服务器存储空间不足，请联系老师" });
    // More than five writes were refused, yet only one line at error level stands for them.
    expect(lines.filter((line) => line.level === 50)).toHaveLength(1);
  });
});
