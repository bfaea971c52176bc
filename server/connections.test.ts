// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { DeviceAtAddress } from "./testing/addressClient.ts";
import { connectionRules } from "./http/connectionLimits.ts";
import { GatewayTestClient } from "./testing/testClient.ts";
import { multipartBody, postHead, RawConnection } from "./testing/rawConnection.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

/**
 * Both lists are filled by `gatewayWith` and `connect` and emptied after each test, so a test that
 * fails halfway still leaves nothing open for the next one.
 */
const started: TestGateway[] = [];
const connections: RawConnection[] = [];
// `splice(0)` hands over the items and empties the list in one step, so nothing is closed twice.
// The client sockets go first, so that no gateway is closed while a test still holds a connection
// to it.
afterEach(async () => {
  for (const connection of connections.splice(0)) connection.destroy();
  for (const gateway of started.splice(0)) await gateway.close();
});

async function gatewayWith(options: Parameters<typeof startTestGateway>[0] = {}) {
  const gateway = await startTestGateway(options);
  started.push(gateway);
  return gateway;
}

/**
 * The gateway counts its shares by remote address, so a test that binds to its own 127.0.0.x plays
 * a separate device, and connections given the same address compete for one share.
 */
function connect(gateway: TestGateway, localAddress?: string): RawConnection {
  const connection = new RawConnection(gateway.baseUrl, localAddress);
  connections.push(connection);
  return connection;
}

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Plain ASCII, so its `length` is also the number of bytes the request head declares.
 */
const versionCheck = "platform=android&apkVersion=1.0.0&wgtVersion=1.0.0";
/** A whole call that the gateway answers at once, to see a connection still carries one. */
const versionCheckRequest =
  postHead(
    "/resourceService/resource/getLatestVersion",
    "application/x-www-form-urlencoded",
    versionCheck.length,
  ) + versionCheck;

describe("a refused upload", () => {
  // In both cases the part at fault is 300,000 bytes long, so much of the body may still be on its
  // way when the refusal is decided; unread bytes left on the connection would spoil the next
  // request.
  it.each([
    ["a file part of another name", [{ name: "photo", value: Buffer.alloc(300_000, 1), filename: "a.png" }]],
    [
      "two file parts",
      [
        { name: "file", value: png, filename: "a.png" },
        { name: "file", value: Buffer.alloc(300_000, 1), filename: "b.png" },
      ],
    ],
  ])("with %s is answered and leaves no connection wedged", async (_case, files) => {
    const gateway = await gatewayWith();
    const { schoolId, cookie } = await new GatewayTestClient(gateway).signIn();
    const body = multipartBody("b0undary", [
      { name: "type", value: "img" },
      { name: "schoolId", value: schoolId },
      ...files,
    ]);
    const connection = connect(gateway);
    connection.write(
      postHead(
        "/resourceService/resource/fileUpload",
        "multipart/form-data; boundary=b0undary",
        body.length,
        `Cookie: ${cookie}\r\n`,
      ),
    );
    connection.write(body);
    const refused = await connection.response();
    expect(refused?.status).toBe(200);
    expect(JSON.parse(refused?.body ?? "{}")).toMatchObject({ errcode: 3 });
    // The same connection either carries the next call or was closed with the answer.
    connection.write(versionCheckRequest);
    // `null` means the connection ended with no second answer, which is accepted only if the
    // refusal's own head announced the close.
    const next = await connection.response();
    if (next === null) expect(refused?.head).toMatch(/connection: close/i);
    else expect(JSON.parse(next.body)).toMatchObject({ errcode: 0, data: true });
  });
});

const mebibyte = 1024 * 1024;

/** Sends the head and all of a 1 MiB form body but its last bytes, then stalls. */
async function stall(connection: RawConnection): Promise<void> {
  await connection.opened;
  connection.write(
    postHead("/accountService/account/loginAccount", "application/x-www-form-urlencoded", mebibyte),
  );
  // Sends 1,048,566 of the 1,048,576 bytes declared: the last ten never come, so the gateway
  // cannot see the body as complete.
  connection.write(Buffer.alloc(mebibyte - 10, 97));
}

describe("connections", () => {
  it("that stall in the middle of a body are answered or dropped within the request limit", async () => {
    // The idle limit is set far above the request limit, so that it cannot be what ends these
    // connections. `headersMs` stays within `requestMs`, as `readSettings` also demands.
    const gateway = await gatewayWith({
      connectionRules: { requestMs: 1500, headersMs: 1000, checkEveryMs: 100, idleMs: 60_000 },
    });
    const stalled = Array.from({ length: 40 }, () => connect(gateway));
    await Promise.all(stalled.map(stall));
    // `ended()` is enough for either outcome, an answer followed by a close or a plain drop; one
    // connection left hanging keeps the test from finishing.
    await Promise.all(stalled.map((connection) => connection.ended()));
    // A well-behaved call is still served.
    await expect(new GatewayTestClient(gateway).signIn()).resolves.toMatchObject({ username: "student1" });
  });

  it("that idle after a request are closed once the keep-alive time is over", async () => {
    const gateway = await gatewayWith({ connectionRules: { keepAliveMs: 300 } });
    const connection = connect(gateway);
    connection.write(versionCheckRequest);
    expect((await connection.response())?.status).toBe(200);
    await connection.ended();
  });

  it("that idle after a request are closed at the keep-alive time, well before the idle limit", async () => {
    const { keepAliveMs, idleMs } = connectionRules;
    // Twice the keep-alive time fitting below the idle limit puts the halfway bound below at more
    // than one and a half keep-alive times, which leaves room for a late timer. With limits of 5 s
    // and 12 s, for instance, the bound would be 8.5 s.
    expect(keepAliveMs * 2).toBeLessThan(idleMs);
    const gateway = await gatewayWith();
    const connection = connect(gateway);
    connection.write(versionCheckRequest);
    expect((await connection.response())?.status).toBe(200);
    // Bounded halfway between the two limits: a close at the idle limit cannot pass for one at the keep-alive time.
    let bound: ReturnType<typeof setTimeout> | undefined;
    const closedInTime = await Promise.race([
      connection.ended().then(() => true),
      new Promise<boolean>(
        (resolve) => (bound = setTimeout(() => resolve(false), (keepAliveMs + idleMs) / 2)),
      ),
    ]);
    clearTimeout(bound);
    expect(closedInTime).toBe(true);
  });

  it("past an address's share push out that address's worst first, never one being answered", async () => {
    // The promise's executor runs at once, so `release` is already the real resolver on the next
    // line; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const gateway = await gatewayWith({
      connectionRules: { connectionsPerAddress: 3 },
      // Added before listening because Fastify takes no new routes afterwards. The handler stays
      // pending until `release()`, which keeps its connection in the state of being answered.
      beforeListen: (app) => app.get("/held", async () => held.then(() => "answered")),
    });
    const address = "127.0.0.21";
    const answering = connect(gateway, address);
    answering.write("GET /held HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const idle = connect(gateway, address);
    idle.write(versionCheckRequest);
    expect((await idle.response())?.status).toBe(200);
    const fresh = connect(gateway, address);
    // The share of three is now full, with one connection being answered, one idle after its
    // answer and one that has sent nothing, so every further one from this address must push one
    // out.
    await fresh.opened;

    // A classmate's new connection takes the idle kept-alive one's place, and is served.
    const classmate = connect(gateway, address);
    classmate.write(versionCheckRequest);
    expect((await classmate.response())?.status).toBe(200);
    await idle.ended();
    expect([answering.closed, fresh.closed]).toEqual([false, false]);

    // Next goes the idle one again (the classmate's, done), then the one that never sent a request.
    const second = connect(gateway, address);
    await classmate.ended();
    second.write(versionCheckRequest);
    expect((await second.response())?.status).toBe(200);
    // `second` has had its answer and idles, so `third` takes its place. For `fourth` no idle one
    // is left, and of `fresh` and `third`, both without a request, the older goes.
    const third = connect(gateway, address);
    await second.ended();
    const fourth = connect(gateway, address);
    await fresh.ended();
    await Promise.all([third.opened, fourth.opened]);
    expect(answering.closed).toBe(false);

    // Another address was never touched.
    const other = connect(gateway, "127.0.0.22");
    other.write(versionCheckRequest);
    expect((await other.response())?.status).toBe(200);
    // Released only after all the pushing out, so the answer below proves that the held request
    // survived every round.
    release();
    expect(await answering.response()).toMatchObject({ status: 200, body: "answered" });
  });

  it("past the server's total push out a connection of the address holding the most", async () => {
    const gateway = await gatewayWith({ connectionRules: { maxConnections: 3 } });
    const hog = [connect(gateway, "127.0.0.26"), connect(gateway, "127.0.0.26")];
    // Answered one after the other, so `hog[0]` has idled longest and is the one expected to go.
    // With `other` they fill the total of three, two against one.
    for (const connection of hog) {
      connection.write(versionCheckRequest);
      expect((await connection.response())?.status).toBe(200);
    }
    const other = connect(gateway, "127.0.0.27");
    other.write(versionCheckRequest);
    expect((await other.response())?.status).toBe(200);
    const newcomer = connect(gateway, "127.0.0.28");
    newcomer.write(versionCheckRequest);
    expect((await newcomer.response())?.status).toBe(200);
    await hog[0]?.ended();
    expect([hog[1]?.closed, other.closed]).toEqual([false, false]);
  });

  it("past the share of bodies in flight drop the address's slowest, and a whole call is answered", async () => {
    // The long grace keeps the least-rate rule from dropping the stalled bodies, so only the share
    // can.
    const gateway = await gatewayWith({ connectionRules: { bodiesPerAddress: 3, bodyGraceMs: 60_000 } });
    const address = "127.0.0.23";
    const stalled = Array.from({ length: 3 }, () => connect(gateway, address));
    await Promise.all(stalled.map(stall));
    // Each new body pushes out one stalled body of its address.
    const extra = connect(gateway, address);
    await stall(extra);
    // Which of the three counts as slowest is left open; the test asks only that exactly one goes.
    await Promise.race(stalled.map((connection) => connection.ended()));
    expect(stalled.filter((connection) => connection.closed)).toHaveLength(1);
    const classmate = new DeviceAtAddress(gateway.baseUrl, address);
    expect((await classmate.signIn(gateway.token, "student1", "123456")).errcode).toBe(0);
    // Each body that came pushed out one at most.
    expect([...stalled, extra].filter((connection) => connection.closed).length).toBeLessThanOrEqual(2);
  });

  it("drop a body that arrives slower than the least rate once its grace is over", async () => {
    const gateway = await gatewayWith({
      connectionRules: { minBodyBytesPerSecond: 1024, bodyGraceMs: 300, checkEveryMs: 50 },
    });
    const slow = connect(gateway, "127.0.0.25");
    await slow.opened;
    slow.write(postHead("/accountService/account/loginAccount", "application/x-www-form-urlencoded", 4096));
    // One byte every 50 ms is about 20 bytes a second against the 1024 required. At that pace the
    // 4096 declared would take over three minutes, so the body cannot complete first.
    const trickle = setInterval(() => slow.write("a"), 50);
    await slow.ended();
    clearInterval(trickle);
    // A body at a tablet's pace, in pieces over more than the grace, is answered.
    const steady = connect(gateway, "127.0.0.25");
    // 50 characters, the `&` and 300 times 4 make 1251, all ASCII, so `length` again serves as the
    // byte count.
    const body = `${versionCheck}&${"x=1&".repeat(300)}`;
    steady.write(
      postHead(
        "/resourceService/resource/getLatestVersion",
        "application/x-www-form-urlencoded",
        body.length,
      ),
    );
    for (let sent = 0; sent < body.length; sent += 200) {
      steady.write(body.slice(sent, sent + 200));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(JSON.parse((await steady.response())?.body ?? "{}")).toMatchObject({ errcode: 0 });
  });

  it("close a connection whose headers do not come within the headers limit", async () => {
    const gateway = await gatewayWith({ connectionRules: { headersMs: 300, checkEveryMs: 50 } });
    const slow = connect(gateway);
    await slow.opened;
    slow.write("POST /accountService/account/loginAccount HTTP/1.1\r\n");
    // The blank line that ends a head is never sent, and the steady lines keep the connection
    // active, so only a limit on the whole head can end it.
    const lines = setInterval(() => slow.write("X-Slow: 1\r\n"), 50);
    const answer = await slow.response();
    clearInterval(lines);
    // A connection dropped without an answer passes as well; any status other than 408 fails.
    expect(answer?.status ?? 408).toBe(408);
    await slow.ended();
  });
});
