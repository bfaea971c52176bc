// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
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
    connection.write(
      postHead("/resourceService/resource/getLatestVersion", "application/x-www-form-urlencoded", versionCheck.length) +
        versionCheck,
    );
    const next = await connection.response();
    if (next === null) expect(refused?.head).toMatch(/connection: close/i);
    else expect(JSON.parse(next.body)).toMatchObject({ errcode: 0, data: true });
  });
});
