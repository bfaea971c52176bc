// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  buildClientServer,
  firstPartyCookie,
  forwardedFor,
  picturePath,
  type ClientServerOptions,
} from "./clientServer.ts";
import { postHead, RawConnection } from "./testing/rawConnection.ts";
import { GatewayTestClient } from "./testing/testClient.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

// A browser rejects a cookie whose Domain does not cover the host it came from, so the gateway's
// Domain has to go. The rows ask for that in either letter case and at either position, with the
// other attributes kept as written and in order.
describe("firstPartyCookie", () => {
  it.each([
    ["sid=abc; Domain=gateway.example; Path=/; HttpOnly", "sid=abc; Path=/; HttpOnly"],
    ["sid=abc; path=/; domain=.gateway.example", "sid=abc; path=/"],
    ["sid=abc; Path=/; HttpOnly; SameSite=Lax", "sid=abc; Path=/; HttpOnly; SameSite=Lax"],
  ])("%s → %s", (given, kept) => {
    expect(firstPartyCookie(given)).toBe(kept);
  });
});

describe("the client server in front of a real gateway", () => {
  let gateway: TestGateway;
  let server: FastifyInstance;
  let client: GatewayTestClient;
  let baseUrl: string;
  let clientDir: string;

  // The gateway comes first because the client server is built with its address. Port 0 lets the
  // system pick a free port, which can be read only after `listen` has finished.
  beforeAll(async () => {
    gateway = await startTestGateway();
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-dir-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    server = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir });
    await server.listen({ host: "127.0.0.1", port: 0 });
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    // The client is pointed at the client server, not at the gateway, so each call it makes takes
    // the whole way through both.
    client = new GatewayTestClient({ baseUrl, token: gateway.token });
  });
  afterAll(async () => {
    // The front server closes first, while the gateway it passes calls to is still there.
    await server.close();
    await gateway.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("serves the client with its page policy", async () => {
    const page = await fetch(`${baseUrl}/`);
    expect(await page.text()).toContain("<title>client</title>");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("passes a sign-in and the calls after it through, with the session cookie on the page's site", async () => {
    const student = await client.signIn();
    expect(student.cookie).toMatch(/^sid=/);
    const tasks = await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
      schoolId: student.schoolId,
      accountId: student.accountId,
      studentId: student.studentId,
      completeStatus: "notFinished",
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(tasks.errcode).toBe(0);
    expect(Array.isArray(tasks.data)).toBe(true);
  });

  it("passes static files and multipart uploads through", async () => {
    // Any audio file will do, so the first one is taken. The folder is found from this module's
    // place, not from the working directory.
    const [audio] = fs.readdirSync(path.join(import.meta.dirname, "static", "audio"));
    const file = await fetch(`${baseUrl}/static/audio/${audio}`);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(100);

    const student = await client.signIn();
    const form = new FormData();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
      "base64",
    );
    form.append("file", new Blob([new Uint8Array(png)]), "photo.png");
    form.append("type", "img");
    form.append("schoolId", student.schoolId);
    // No content type is set here: fetch writes it from the FormData, together with the boundary
    // that it picks. The cookie is given by hand because Node's fetch keeps none between calls.
    const upload = await fetch(`${baseUrl}/resourceService/resource/fileUpload`, {
      method: "POST",
      headers: { cookie: student.cookie },
      body: form,
    });
    expect(((await upload.json()) as { errcode: number }).errcode).toBe(0);
  });

  it("answers a path outside the gateway's services as not there, without asking the gateway", async () => {
    const reply = await fetch(`${baseUrl}/otherService/x`, { method: "POST" });
    expect(reply.status).toBe(404);
  });
});

describe("forwardedFor", () => {
  // The only address in the list of named proxies. The rows give the socket's address, whether it
  // is encrypted and the incoming headers, then the two values due. Forwarding headers count only
  // from this address; for other callers both values come from the socket. A scheme such as
  // "gopher" is dropped even from the named proxy, and the socket's "http" stands.
  const proxy = "10.0.0.9";
  it.each([
    [
      "a caller's own claim is replaced",
      "127.0.0.5",
      false,
      { "x-forwarded-for": "6.6.6.6" },
      "127.0.0.5",
      "http",
    ],
    ["a dual-stack socket reads as its IPv4 address", "::ffff:127.0.0.5", false, {}, "127.0.0.5", "http"],
    ["a TLS socket is https", "127.0.0.5", true, { "x-forwarded-proto": "http" }, "127.0.0.5", "https"],
    [
      "a named proxy's list is kept and the proxy appended",
      proxy,
      false,
      { "x-forwarded-for": "203.0.113.7, 198.51.100.2", "x-forwarded-proto": "https" },
      `203.0.113.7, 198.51.100.2, ${proxy}`,
      "https",
    ],
    ["a named proxy that says nothing", proxy, false, {}, proxy, "http"],
    [
      "a named proxy's scheme that is no scheme",
      proxy,
      false,
      { "x-forwarded-proto": "gopher" },
      proxy,
      "http",
    ],
  ])("%s", (_case, address, encrypted, headers, passedFor, passedProto) => {
    expect(forwardedFor({ address, encrypted }, headers, [proxy])).toEqual({
      "x-forwarded-for": passedFor,
      "x-forwarded-proto": passedProto,
    });
  });
});

interface Recorded {
  url: string;
  headers: http.IncomingHttpHeaders;
  bodyBytes: number;
}

/** A gateway that records what reaches it and answers success, or never answers under `/hang`. */
async function recordingGateway() {
  // The caller holds this same array, so it has to be emptied in place and never replaced.
  const recorded: Recorded[] = [];
  const server = http.createServer((request, response) => {
    let bodyBytes = 0;
    request.on("data", (chunk: Buffer) => (bodyBytes += chunk.length));
    // A request is recorded only once its body has ended. One cut off halfway leaves no entry,
    // which lets tests take an empty list as proof that no whole request came through.
    request.on("end", () => {
      recorded.push({ url: request.url ?? "", headers: request.headers, bodyBytes });
      // Recorded first, then left open without an answer, so the caller's own time limit has to
      // end the wait.
      if (request.url?.includes("/hang")) return;
      response.setHeader("content-type", "application/json");
      response.setHeader("set-cookie", "sid=abc; Domain=gateway.example; Path=/; HttpOnly");
      response.end(JSON.stringify({ errcode: 0, errmsg: "", data: null, result: null, otherDate: null }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      // `close` waits for connections with a request in progress, and one under `/hang` would
      // never finish, so all are cut at once.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, recorded, close };
}

/** A POST from the given loopback address; its status and body. */
function postFrom(
  baseUrl: string,
  localAddress: string,
  urlPath: string,
  headers: Record<string, string> = {},
  body = "a=1",
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `http.request` can bind the socket to a chosen local address, which fetch does not offer.
    // That is how one machine plays several students; the system has to allow binding to the other
    // loopback addresses, as Linux does.
    const request = http.request(
      `${baseUrl}${urlPath}`,
      {
        method: "POST",
        localAddress,
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on("error", reject);
    // With the whole body handed to `end`, Node sends a Content-Length header, so the receiver
    // knows the size before the first byte of the body.
    request.end(body);
  });
}

describe("the client server's pass-through", () => {
  let gateway: Awaited<ReturnType<typeof recordingGateway>>;
  const servers: FastifyInstance[] = [];
  const connections: RawConnection[] = [];

  beforeAll(async () => {
    gateway = await recordingGateway();
  });
  afterEach(async () => {
    // `splice(0)` empties the list and returns what was in it, so nothing is closed twice. The raw
    // connections go first, so that closing a server need not wait for them.
    for (const connection of connections.splice(0)) connection.destroy();
    for (const server of servers.splice(0)) await server.close();
    // The recording gateway is shared by the whole group, so its list is cleared here for the next
    // test's exact comparison.
    gateway.recorded.length = 0;
  });
  afterAll(() => gateway.close());

  async function clientServer(options: Partial<ClientServerOptions> = {}): Promise<string> {
    // The options are spread last, so a test can replace even the gateway's address. The temporary
    // folder only fills the required `clientDir`: no test in this group asks for a page.
    const server = await buildClientServer({
      gatewayUrl: gateway.baseUrl,
      clientDir: os.tmpdir(),
      ...options,
    });
    // Noted before `listen`, so that a server that fails to start listening is closed as well.
    servers.push(server);
    await server.listen({ host: "127.0.0.1", port: 0 });
    return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  }

  function connect(baseUrl: string, localAddress?: string): RawConnection {
    const connection = new RawConnection(baseUrl, localAddress);
    connections.push(connection);
    return connection;
  }

  it("tells the gateway each student's own address, whatever the student claims", async () => {
    const baseUrl = await clientServer();
    // One call after the other, so that the recorded order is the order of this list. The second
    // student sends no claim at all.
    for (const [student, claim] of [
      ["127.0.0.31", "1.2.3.4"],
      ["127.0.0.32", undefined],
    ] as const) {
      const reply = await postFrom(
        baseUrl,
        student,
        "/accountService/account/loginAccount",
        claim === undefined ? {} : { "x-forwarded-for": claim },
      );
      expect(reply.status).toBe(200);
    }
    expect(
      gateway.recorded.map(({ headers }) => [headers["x-forwarded-for"], headers["x-forwarded-proto"]]),
    ).toEqual([
      ["127.0.0.31", "http"],
      ["127.0.0.32", "http"],
    ]);
  });

  it("behind a named proxy, appends to the proxy's list on the service paths and /static", async () => {
    // Only the first of the three calls below comes from this address. The other two send the same
    // headers from unnamed addresses, so the list and the "https" they claim must not reach the
    // gateway.
    const baseUrl = await clientServer({ trustedProxies: ["127.0.0.33"] });
    const headers = { "x-forwarded-for": "203.0.113.7", "x-forwarded-proto": "https" };
    await postFrom(baseUrl, "127.0.0.33", "/vocabLearnService/vocabLearn/x", headers);
    await postFrom(baseUrl, "127.0.0.34", "/vocabLearnService/vocabLearn/x", headers);
    const file = await fetch(`${baseUrl}/static/audio/a.mp3`, { headers });
    await file.arrayBuffer();
    expect(
      gateway.recorded.map((call) => [
        call.url,
        call.headers["x-forwarded-for"],
        call.headers["x-forwarded-proto"],
      ]),
    ).toEqual([
      ["/vocabLearnService/vocabLearn/x", "203.0.113.7, 127.0.0.33", "https"],
      ["/vocabLearnService/vocabLearn/x", "127.0.0.34", "http"],
      ["/static/audio/a.mp3", "127.0.0.1", "http"],
    ]);
  });

  // The addresses are functions because the table is built before `beforeAll` has started the
  // gateway. The second one relies on nothing listening at that port.
  it.each([
    ["does not answer in time", () => gateway.baseUrl, "/hang", 504],
    ["cannot be reached", () => "http://127.0.0.1:9", "/account", 502],
  ])("answers at once with a refusal when the gateway %s", async (_case, gatewayUrl, urlPath, status) => {
    // With 200 ms the hanging case ends soon: "/hang" becomes "/accountService/hang", which the
    // recording gateway leaves unanswered.
    const baseUrl = await clientServer({ gatewayUrl: gatewayUrl(), gatewayTimeoutMs: 200 });
    const reply = await postFrom(baseUrl, "127.0.0.1", `/accountService${urlPath}`);
    expect(reply.status).toBe(status);
    // Both cases carry the same envelope; only the HTTP status tells a late gateway (504) from an
    // unreachable one (502).
    expect(JSON.parse(reply.body)).toMatchObject({ errcode: 500, errmsg: "服务器繁忙，请稍后再试" });
  });

  // The form limit is inclusive: 1048576 bytes pass and 1048577 do not. The picture path takes 2
  // MiB and 2000 bytes more, since a multipart body is larger than the file within it. `postFrom`
  // labels each of these bodies as a form, so it is the path that decides the limit.
  it.each([
    ["a form of 1 MiB", "/accountService/account/loginAccount", 1024 * 1024, true],
    ["a form past 1 MiB", "/accountService/account/loginAccount", 1024 * 1024 + 1, false],
    ["an upload of a 2 MiB picture", picturePath, 2 * 1024 * 1024 + 2000, true],
    ["an upload past its limit", picturePath, 3 * 1024 * 1024, false],
  ])("passes on %s only within the stand-in's limits", async (_case, urlPath, length, passed) => {
    const baseUrl = await clientServer();
    const reply = await postFrom(baseUrl, "127.0.0.1", urlPath, {}, "a".repeat(length));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject(
      passed ? { errcode: 0 } : { errcode: 3, errmsg: "发送的内容太大，请删减后再试" },
    );
    // A body within the limit arrives with its full length; for a refused one the gateway records
    // no request at all.
    expect(gateway.recorded.map((call) => call.bodyBytes)).toEqual(passed ? [length] : []);
  });

  it("cuts off a body sent in chunks once it passes the limit", async () => {
    const baseUrl = await clientServer();
    const connection = connect(baseUrl);
    // Five of these make 1310720 bytes. The fourth reaches 1048576, exactly the limit, and the
    // fifth goes past it. No length is announced, so the excess shows only by counting what
    // arrives.
    const chunk = "a".repeat(256 * 1024);
    connection.write(
      "POST /accountService/account/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n",
    );
    for (let index = 0; index < 5; index++) connection.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    connection.write("0\r\n\r\n");
    const reply = await connection.response();
    // The connection may be cut before the reply is read, and `response` then gives null. Both
    // endings are accepted, but a reply that does arrive has to be the refusal for size.
    if (reply !== null) expect(JSON.parse(reply.body)).toMatchObject({ errcode: 3 });
    await connection.ended();
    expect(gateway.recorded).toEqual([]);
  });

  it("closes a connection whose body stalls within the request limit, and serves the next call", async () => {
    // The limits are cut to a second or less so that the test need not wait long, while the idle
    // limit stays at a minute, far beyond the time the stalled bodies are given.
    const baseUrl = await clientServer({
      connectionRules: { requestMs: 1000, headersMs: 500, checkEveryMs: 100, idleMs: 60_000 },
    });
    const stalled = Array.from({ length: 10 }, () => connect(baseUrl));
    for (const connection of stalled) {
      await connection.opened;
      connection.write(
        postHead("/accountService/account/loginAccount", "application/x-www-form-urlencoded", 100),
      );
      // Six of the 100 announced bytes, and then silence: the headers are complete, so it is the
      // body that stalls.
      connection.write("a=1&b=");
    }
    // There is no expectation here: a connection that stayed open would keep this waiting until
    // the test itself times out.
    await Promise.all(stalled.map((connection) => connection.ended()));
    expect((await postFrom(baseUrl, "127.0.0.1", "/accountService/account/loginAccount")).status).toBe(200);
  });

  it("writes one line per request as the stand-in does, with no form field in it", async () => {
    const lines: string[] = [];
    const baseUrl = await clientServer({
      logger: { level: "info", stream: { write: (line) => lines.push(line) } },
    });
    await postFrom(baseUrl, "127.0.0.1", "/accountService/account/loginAccount?x=1", {}, "password=secret");
    // Lines without a `reqId` belong to no request, such as Fastify's note that it is listening.
    // What remains must be exactly one line, and its path comes without the "?x=1".
    const parsed = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.reqId !== undefined);
    expect(parsed).toEqual([
      expect.objectContaining({
        msg: "request",
        method: "POST",
        path: "/accountService/account/loginAccount",
        status: 200,
      }),
    ]);
    // Searched in all the raw lines, including those filtered out above.
    expect(lines.join("")).not.toContain("secret");
  });
});

describe("the client server at a school behind one address", () => {
  // Needs the connection rules to give way to a whole request before an address's slow ones.
  it("answers a whole request while 600 connections from the same address send their headers slowly", async () => {
    const gateway = await startTestGateway();
    const server = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir: os.tmpdir() });
    await server.listen({ host: "127.0.0.1", port: 0 });
    const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const school = "127.0.0.41";
    // As many connections as a school's shared address might hold, all bound to the address that
    // the whole request uses too, so any share per address counts them together.
    const slow = Array.from({ length: 600 }, () => new RawConnection(baseUrl, school));
    try {
      // All of them are open before the first byte is written, so the whole request meets the full
      // crowd.
      await Promise.all(slow.map((connection) => connection.opened));
      for (const connection of slow)
        connection.write("POST /accountService/account/loginAccount HTTP/1.1\r\nHost: x\r\n");
      // Another header line, but never the blank line that ends the headers, so none of these
      // requests becomes complete.
      for (const connection of slow) connection.write("X-Slow: 1\r\n");
      const whole = new RawConnection(baseUrl, school);
      const form = "platform=android&apkVersion=1.0.0&wgtVersion=1.0.0";
      whole.write(
        postHead(
          "/resourceService/resource/getLatestVersion",
          "application/x-www-form-urlencoded",
          form.length,
        ) + form,
      );
      // The answer comes from a real gateway, so `errcode` 0 shows that the request went all the
      // way through and back.
      const reply = await whole.response();
      whole.destroy();
      // If the connection closed without a reply, "{}" stands in, and the test fails on the
      // comparison instead of on parsing.
      expect(JSON.parse(reply?.body ?? "{}")).toMatchObject({ errcode: 0 });
    } finally {
      // The slow connections go first, even after a failure, so that closing the server does not
      // have to wait for 600 unfinished requests.
      for (const connection of slow) connection.destroy();
      await server.close();
      await gateway.close();
    }
  });
});
