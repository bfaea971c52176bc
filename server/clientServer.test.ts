// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientServer, firstPartyCookie } from "./clientServer.ts";
import { GatewayTestClient } from "./testing/testClient.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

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

  beforeAll(async () => {
    gateway = await startTestGateway();
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-dir-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    server = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir });
    await server.listen({ host: "127.0.0.1", port: 0 });
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    client = new GatewayTestClient({ baseUrl, token: gateway.token });
  });
  afterAll(async () => {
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
