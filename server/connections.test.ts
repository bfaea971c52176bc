// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { connectionRules } from "./http/connectionLimits.ts";
import { GatewayTestClient } from "./testing/testClient.ts";
import { multipartBody, postHead, RawConnection } from "./testing/rawConnection.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

const started: TestGateway[] = [];
const connections: RawConnection[] = [];
afterEach(async () => {
  for (const connection of connections.splice(0)) connection.destroy();
  for (const gateway of started.splice(0)) await gateway.close();
});

async function gatewayWith(options: Parameters<typeof startTestGateway>[0] = {}) {
  const gateway = await startTestGateway(options);
  started.push(gateway);
  return gateway;
}

function connect(gateway: TestGateway, localAddress?: string): RawConnection {
  const connection = new RawConnection(gateway.baseUrl, localAddress);
  connections.push(connection);
  return connection;
}

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const versionCheck = "platform=android&apkVersion=1.0.0&wgtVersion=1.0.0";
/** A whole call that the gateway answers at once, to see a connection still carries one. */
const versionCheckRequest =
  postHead(
    "/resourceService/resource/getLatestVersion",
    "application/x-www-form-urlencoded",
    versionCheck.length,
  ) + versionCheck;

describe("a refused upload", () => {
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
    const { schoolId } = await new GatewayTestClient(gateway).signIn();
    const body = multipartBody("b0undary", [
      { name: "type", value: "img" },
      { name: "schoolId", value: schoolId },
      ...files,
    ]);
    const connection = connect(gateway);
    connection.write(
      postHead("/resourceService/resource/fileUpload", "multipart/form-data; boundary=b0undary", body.length),
    );
    connection.write(body);
    const refused = await connection.response();
    expect(refused?.status).toBe(200);
    expect(JSON.parse(refused?.body ?? "{}")).toMatchObject({ errcode: 3 });
    // The same connection either carries the next call or was closed with the answer.
    connection.write(versionCheckRequest);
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
  connection.write(Buffer.alloc(mebibyte - 10, 97));
}

describe("connections", () => {
  it("that stall in the middle of a body are answered or dropped within the request limit", async () => {
    const gateway = await gatewayWith({
      connectionRules: { requestMs: 1500, headersMs: 1000, checkEveryMs: 100, idleMs: 60_000 },
    });
    const stalled = Array.from({ length: 40 }, () => connect(gateway));
    await Promise.all(stalled.map(stall));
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

  it("past an address's share are dropped, while another address is served", async () => {
    const gateway = await gatewayWith({ connectionRules: { connectionsPerAddress: 5 } });
    const held = Array.from({ length: 5 }, () => connect(gateway, "127.0.0.21"));
    await Promise.all(held.map((connection) => connection.opened));
    const extra = connect(gateway, "127.0.0.21");
    await extra.ended();
    const other = connect(gateway, "127.0.0.22");
    other.write(versionCheckRequest);
    expect((await other.response())?.status).toBe(200);
    expect(held.every((connection) => !connection.closed)).toBe(true);
  });

  /** What a fresh connection from `address` gets for one whole call: its reply's text, or null when dropped. */
  async function served(gateway: TestGateway, address: string, request = versionCheckRequest) {
    const connection = connect(gateway, address);
    await connection.opened;
    connection.write(request);
    const reply = await connection.response();
    connection.destroy();
    return reply === null ? null : reply.body;
  }

  it("give an address its share of connections back as they close", async () => {
    const gateway = await gatewayWith({ connectionRules: { connectionsPerAddress: 2 } });
    const held = Array.from({ length: 2 }, () => connect(gateway, "127.0.0.25"));
    await Promise.all(held.map((connection) => connection.opened));
    expect(await served(gateway, "127.0.0.25")).toBeNull();
    held[0]?.destroy();
    // The gateway hears of the close in its own time: wait for the share to come back.
    await expect.poll(() => served(gateway, "127.0.0.25")).toMatch(/"errcode":0/);
  });

  it("give an address its share of bodies back as they end, and count no empty body", async () => {
    const gateway = await gatewayWith({ connectionRules: { bodiesPerAddress: 1 } });
    const sending = connect(gateway, "127.0.0.26");
    await stall(sending);
    const empty = postHead(
      "/resourceService/resource/getLatestVersion",
      "application/x-www-form-urlencoded",
      0,
    );
    expect(await served(gateway, "127.0.0.26", empty)).not.toMatch(/服务器繁忙/);
    await expect.poll(() => served(gateway, "127.0.0.26")).toMatch(/服务器繁忙/);
    sending.write(Buffer.alloc(10, 97));
    expect((await sending.response())?.status).toBe(200);
    await expect.poll(() => served(gateway, "127.0.0.26")).toMatch(/"errcode":0/);
  });

  it("count a chunked body in flight against the address's share of bodies", async () => {
    const gateway = await gatewayWith({ connectionRules: { bodiesPerAddress: 1 } });
    const sending = connect(gateway, "127.0.0.27");
    await sending.opened;
    sending.write(
      "POST /accountService/account/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n5\r\naaaaa\r\n",
    );
    await expect.poll(() => served(gateway, "127.0.0.27")).toMatch(/服务器繁忙/);
  });

  it("answer a body past the address's share of bodies in flight at once and close it", async () => {
    const gateway = await gatewayWith({ connectionRules: { bodiesPerAddress: 3 } });
    const stalled = Array.from({ length: 3 }, () => connect(gateway, "127.0.0.23"));
    await Promise.all(stalled.map(stall));
    const extra = connect(gateway, "127.0.0.23");
    await stall(extra);
    const refused = await extra.response();
    expect(JSON.parse(refused?.body ?? "{}")).toMatchObject({ errmsg: "服务器繁忙，请稍后再试" });
    expect(refused?.head).toMatch(/connection: close/i);
    await extra.ended();
    const other = connect(gateway, "127.0.0.24");
    other.write(versionCheckRequest);
    expect((await other.response())?.status).toBe(200);
  });
});
