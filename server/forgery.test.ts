// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildClientServer } from "./clientServer.ts";
import { isAllowedSource } from "./http/originCheck.ts";
import { postHead, RawConnection } from "./testing/rawConnection.ts";
import { GatewayTestClient, record, type Reply, type SignedIn } from "./testing/testClient.ts";
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";

describe("isAllowedSource", () => {
  const allowed = new Set(["https://school.example"]);
  it.each([
    ["its own origin", { origin: "http://127.0.0.1:8080", host: "127.0.0.1:8080" }, true],
    [
      "its own origin, the host in capitals",
      { origin: "http://localhost:8080", host: "LOCALHOST:8080" },
      true,
    ],
    ["an origin the operator allows", { origin: "https://school.example", host: "gw:8080" }, true],
    ["another port of the same host", { origin: "http://127.0.0.1:9000", host: "127.0.0.1:8080" }, false],
    ["another scheme of an allowed host", { origin: "http://school.example", host: "gw:8080" }, false],
    [
      "an https page of its own host on the http gateway",
      { origin: "https://127.0.0.1:8080", host: "127.0.0.1:8080", protocol: "http" },
      false,
    ],
    [
      "its own origin on a gateway reached over TLS",
      { origin: "https://gw.example", host: "gw.example", protocol: "https" },
      true,
    ],
    ["an opaque origin", { origin: "null", host: "127.0.0.1:8080" }, false],
    ["a file page", { origin: "file://", host: "127.0.0.1:8080" }, false],
    ["no origin from the same origin", { secFetchSite: "same-origin", host: "h" }, true],
    ["no origin, typed in by the user", { secFetchSite: "none", host: "h" }, true],
    ["no origin from the same site", { secFetchSite: "same-site", host: "h" }, false],
    ["no origin from another site", { secFetchSite: "cross-site", host: "h" }, false],
    ["no browser at all", { host: "h" }, true],
  ])("%s", (_case, source, expected) => {
    expect(isAllowedSource(source, allowed)).toBe(expected);
  });
});

let gateway: StartedTestGateway;
let client: GatewayTestClient;
/**
 * Differs from the gateway's origin by its port. Nothing has to listen there, as it is only sent
 * as a header.
 */
const neighbour = "http://127.0.0.1:1";
const allowedOrigin = "https://school.example";

beforeAll(async () => {
  gateway = await startTestGateway({ allowedOrigins: [allowedOrigin] });
  client = new GatewayTestClient(gateway);
});
afterAll(() => gateway.close());
// The exact message counts below need each test to start without the messages of the one before.
afterEach(() => gateway.reset());

/**
 * Posts a form with headers a browser would set by itself. Node's fetch sends origin, cookie and
 * sec-fetch-site as given, which lets a test play a page of another origin.
 */
async function postWith(
  baseUrl: string,
  pathName: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
): Promise<Reply> {
  const response = await fetch(baseUrl + pathName, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields),
  });
  // A refusal also comes with status 200; whether the call was served shows in errcode.
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}

const messagePath = "/communicationService/communication/addMessageBoard";

/**
 * Builds a message that would be accepted: the teacher is looked up on the student's own board and
 * the token is the gateway's. A refusal in the tests can then be put down to the origin headers.
 */
async function messageFields(student: SignedIn) {
  const board = await client.as(student, "/communicationService/communication/getMessageBoardsByAccountId", {
    accountId: student.accountId,
    schoolId: student.schoolId,
    lessonHistoryId: student.lessonHistoryId,
  });
  const teacher = record(record(board.result).teacher);
  return {
    schoolId: student.schoolId,
    type: "studentToTeacher",
    studentId: student.studentId,
    teacherId: String(teacher._id),
    message: "written by another page",
    imgs: "",
    accountId: student.accountId,
    token: gateway.token,
    username: student.username,
  };
}

/**
 * Finds messages by the exact text that messageFields sends, so the two strings must be changed
 * together.
 */
const storedMessages = () =>
  gateway.records("SELECT 1 FROM board_messages WHERE text = ?", "written by another page").length;

describe("a call from a page of another origin", () => {
  // The headers are functions because the table is built when tests are collected, before
  // beforeAll has set gateway; reading gateway.baseUrl at that point would throw.
  it.each([
    ["a neighbouring port", () => ({ origin: neighbour })],
    ["a page on the same site that names no origin", () => ({ "sec-fetch-site": "same-site" })],
    [
      "an https page of the gateway's own host",
      () => ({ origin: gateway.baseUrl.replace("http:", "https:") }),
    ],
  ])("from %s is refused with the envelope and writes nothing", async (_case, headers) => {
    const student = await client.signIn();
    // The cookie belongs to a real session, as a browser might attach it for the other page, so
    // being signed in does not help the call.
    const reply = await postWith(gateway.baseUrl, messagePath, await messageFields(student), {
      cookie: student.cookie,
      ...headers(),
    });
    expect(reply).toMatchObject({ errcode: 5, errmsg: "请求来源不被允许，请从学习页面重新打开" });
    // The reply alone would not show that the message was left unwritten.
    expect(storedMessages()).toBe(0);
  });

  it("is refused for a sign-in, which then sets no cookie", async () => {
    const response = await fetch(`${gateway.baseUrl}/accountService/account/loginAccount`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: neighbour },
      body: new URLSearchParams({ username: "student1", password: "MTIzNDU2", token: gateway.token }),
    });
    expect(((await response.json()) as Reply).errcode).toBe(5);
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("is refused once its headers have come, without waiting for its body", async () => {
    const connection = new RawConnection(gateway.baseUrl);
    await connection.opened;
    connection.write(
      postHead(messagePath, "application/x-www-form-urlencoded", 100_000, `Origin: ${neighbour}\r\n`),
    );
    // These 18 bytes are all of the body that is ever sent. A gateway that read the whole body
    // before judging the origin would still be waiting for the rest.
    connection.write("username=student1&");
    const refused = await connection.response();
    // With no response, the fallback {} makes the match fail instead of breaking the parse.
    expect(JSON.parse(refused?.body ?? "{}")).toMatchObject({ errcode: 5 });
    connection.destroy();
  });

  it("is refused for an upload, answered at once", async () => {
    const form = new FormData();
    form.append("type", "img");
    form.append("file", new Blob([new Uint8Array(300_000)]), "a.png");
    // No content-type is given here: fetch writes the multipart one itself, with the boundary the
    // form needs.
    const response = await fetch(`${gateway.baseUrl}/resourceService/resource/fileUpload`, {
      method: "POST",
      headers: { origin: neighbour },
      body: form,
    });
    expect(((await response.json()) as Reply).errcode).toBe(5);
  });

  // The second row is marked cross-site and must still pass, so a listed origin outweighs that
  // mark.
  it.each([
    ["the gateway's own origin", () => ({ origin: gateway.baseUrl, "sec-fetch-site": "same-origin" })],
    ["an origin the operator allows", () => ({ origin: allowedOrigin, "sec-fetch-site": "cross-site" })],
  ])("from %s is served", async (_case, headers) => {
    const student = await client.signIn();
    const reply = await postWith(gateway.baseUrl, messagePath, await messageFields(student), {
      cookie: student.cookie,
      ...headers(),
    });
    expect(reply.errcode).toBe(0);
    expect(storedMessages()).toBe(1);
  });
});

describe("the client server in front of a gateway", () => {
  let server: FastifyInstance;
  let serverUrl: string;
  let clientDir: string;

  // Runs after the outer beforeAll, so gateway.baseUrl is already set.
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-dir-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    server = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir });
    await server.listen({ host: "127.0.0.1", port: 0 });
    serverUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("passes the calls of its own pages on and refuses those of a neighbour", async () => {
    const student = await client.signIn();
    const fields = await messageFields(student);
    // Both calls carry the same fields and cookie and differ in origin alone. The refused one goes
    // first, so that the count of 0 is taken before the other writes.
    const forged = await postWith(serverUrl, messagePath, fields, {
      cookie: student.cookie,
      origin: neighbour,
    });
    expect(forged.errcode).toBe(5);
    expect(storedMessages()).toBe(0);
    // This origin has another port than the gateway and is not on its allowed list, yet a page
    // loaded from the client server must be served.
    const own = await postWith(serverUrl, messagePath, fields, { cookie: student.cookie, origin: serverUrl });
    expect(own.errcode).toBe(0);
    expect(storedMessages()).toBe(1);
  });
});
