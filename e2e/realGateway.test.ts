import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientServer } from "../server/clientServer.ts";
import { startTestGateway, type TestGateway } from "../server/testing/testSupport.ts";
import { launchTestBrowser } from "./browser.ts";
import { signIn } from "./support.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

// Two sites on loopback: the "real" gateway on 127.0.0.1, the client's own server on localhost.
let gateway: TestGateway;
let server: FastifyInstance;
let browser: Browser;
let context: BrowserContext;
let clientUrl: string;

beforeAll(async () => {
  gateway = await startTestGateway();
  server = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir: dist });
  await server.listen({ host: "127.0.0.1", port: 0 });
  clientUrl = `http://localhost:${(server.server.address() as AddressInfo).port}`;
  browser = await launchTestBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
});
afterAll(async () => {
  await context.close();
  await browser.close();
  await server.close();
  await gateway.close();
});

describe("the client in front of a gateway on another site", () => {
  it("signs in, lists the tasks and opens a word-memory step, with the session cookie first-party", async () => {
    const page = await context.newPage();
    const origins = new Set<string>();
    page.on("request", (request) => origins.add(new URL(request.url()).origin));
    await page.clock.install();
    await page.goto(clientUrl);
    await signIn(page);
    await page.getByRole("button", { name: "了解更多" }).waitFor();

    await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
    const card = page
      .locator(".task-card")
      .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) })
      .first();
    await card.waitFor();
    await card.click();
    await page.clock.runFor(1000);
    await page.locator('.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]').waitFor();

    const cookies = await context.cookies(clientUrl);
    expect(cookies.find((cookie) => cookie.name === "sid")).toMatchObject({
      domain: "localhost",
      httpOnly: true,
    });
    expect(await context.cookies(gateway.baseUrl)).toEqual([]);
    expect([...origins]).toEqual([clientUrl]);
  });
});
