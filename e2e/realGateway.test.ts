/*
 * Runs the client against a gateway on another site, once for each way of joining the two that
 * fronts lists. An entry there takes the gateway's URL, starts its servers and returns a port with
 * a function to stop them. The gateway therefore starts first and closes last. Two hooks in the
 * gateway make the passage visible: one notes the forwarded address and scheme of incoming
 * requests, the other puts a foreign domain on outgoing cookies. The browser is shared between the
 * rounds, while gateway and front are new for each.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageSecurityPolicy } from "../build/pagePolicy.ts";
import { buildClientServer } from "../server/clientServer.ts";
import { errcodes, refusalReply, refusals } from "../server/http/http.ts";
import { forgedRefusal } from "../server/http/originCheck.ts";
import { hasBrotliModule, startNginx } from "../server/testing/nginx.ts";
import { startTestGateway, type TestGateway } from "../server/testing/testSupport.ts";
import { launchTestBrowser } from "./browser.ts";
import { signIn } from "./support.ts";

/**
 * The fronts serve the client from here, so it has to be built beforehand.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

/**
 * Has to be a picture the browser can decode, as the upload test checks its natural width.
 */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** What stands between the student's browser and the gateway: its port on loopback, and its end. */
interface Front {
  port: number;
  close(): Promise<void>;
}

/**
 * trustedProxies stays empty where the browser connects straight to this server; behind nginx it
 * names the address that nginx calls from.
 */
async function clientServer(gatewayUrl: string, trustedProxies: string[] = []): Promise<Front> {
  const server = await buildClientServer({ gatewayUrl, clientDir: dist, trustedProxies });
  // Port 0 lets the system choose a free port, so several servers can run side by side. The chosen
  // one can be read from the socket once listen has finished.
  await server.listen({ host: "127.0.0.1", port: 0 });
  return { port: (server.server.address() as AddressInfo).port, close: () => server.close() };
}

/** Each way in, and what the gateway learns of the student (on loopback, 127.0.0.1 at every hop). */
const fronts: [string, (gatewayUrl: string) => Promise<Front>, string][] = [
  ["the client server", (gatewayUrl) => clientServer(gatewayUrl), "127.0.0.1 http"],
  [
    "nginx",
    (gatewayUrl) =>
      startNginx({
        site: "school",
        clientDir: dist,
        settings: { gatewayUrl, pageOrigins: [], allowedOrigins: [] },
      }),
    "127.0.0.1 http",
  ],
  [
    "nginx and two client servers",
    async (gatewayUrl) => {
      // A request passes two proxies here, nginx and one of these servers, which is why the
      // expected value for this entry holds two addresses instead of one.
      const servers = [
        await clientServer(gatewayUrl, ["127.0.0.1"]),
        await clientServer(gatewayUrl, ["127.0.0.1"]),
      ];
      // Starts after the servers because it needs the ports they were given.
      const nginx = await startNginx({
        site: "client-servers",
        clientDir: dist,
        upstreams: servers.map((server) => `127.0.0.1:${server.port}`),
      });
      return {
        port: nginx.port,
        // nginx stops first, so it no longer passes requests to servers that are closing.
        close: async () => {
          await nginx.close();
          for (const server of servers) await server.close();
        },
      };
    },
    "127.0.0.1, 127.0.0.1 http",
  ],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser.close();
});

// Two sites on loopback: the "real" gateway on 127.0.0.1, the client's own server on localhost.
describe.each(fronts)(
  "the client through %s in front of a gateway on another site",
  (name, start, learned) => {
    let gateway: TestGateway;
    let front: Front;
    let clientUrl: string;
    const forwarded: string[] = [];

    beforeAll(async () => {
      // The hooks go in through beforeListen because Fastify refuses new ones once it is
      // listening.
      gateway = await startTestGateway({
        beforeListen: (app) => {
          app.addHook("onRequest", (request, _reply, done) => {
            const { "x-forwarded-for": address, "x-forwarded-proto": scheme } = request.headers;
            forwarded.push(`${String(address)} ${String(scheme)}`);
            done();
          });
          // A real gateway names its own domain on its cookies, which the browser would keep for it alone.
          app.addHook("onSend", async (_request, reply) => {
            const cookies = reply.getHeader("set-cookie");
            if (cookies === undefined) return;
            // A single cookie can be held as a plain string; wrapping it gives the map below one
            // shape to work on.
            const list = Array.isArray(cookies) ? cookies : [String(cookies)];
            // Fastify adds a further cookie to the ones already set: the list is replaced as a whole.
            reply.removeHeader("set-cookie");
            // For example, "sid=1" leaves as "sid=1; Domain=gateway.example". A browser on
            // localhost rejects a cookie for that domain, so the sign-in can hold only if the
            // front removes the attribute.
            void reply.header(
              "set-cookie",
              list.map((cookie) => `${cookie}; Domain=gateway.example`),
            );
          });
        },
      });
      front = await start(gateway.baseUrl);
      clientUrl = `http://localhost:${front.port}`;
    });
    // The front goes first, while the gateway it passes calls to is still there.
    afterAll(async () => {
      await front.close();
      await gateway.close();
    });

    it("signs in, lists the tasks and opens a word-memory step, with the session cookie first-party", async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
      const page = await context.newPage();
      const origins = new Set<string>();
      // Registered before the first goto so that the page load is counted too. A call straight to
      // the gateway would add a second origin.
      page.on("request", (request) => origins.add(new URL(request.url()).origin));
      // The clock has to be replaced before the page's scripts set their timers, or runFor could
      // not move them.
      await page.clock.install();
      await page.goto(clientUrl);
      await signIn(page);
      await page.getByRole("button", { name: "了解更多" }).waitFor();

      await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
      // The pattern is anchored at the end, so it takes cards whose name ends in 词汇记忆; the first
      // of them will do.
      const card = page
        .locator(".task-card")
        .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) })
        .first();
      await card.waitFor();
      await card.click();
      // Moves the page's clock on by a second, so timers set by the tap fire without a real wait.
      await page.clock.runFor(1000);
      await page.locator('.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]').waitFor();

      const cookies = await context.cookies(clientUrl);
      // The browser files the cookie under localhost, so the gateway's own domain was taken off on
      // the way.
      expect(cookies.find((cookie) => cookie.name === "sid")).toMatchObject({
        domain: "localhost",
        httpOnly: true,
      });
      expect(await context.cookies(gateway.baseUrl)).toEqual([]);
      expect([...origins]).toEqual([clientUrl]);
      // The gateway learns the student's own address and scheme on every call.
      expect(forwarded.length).toBeGreaterThan(0);
      // Compared as sets, so the number of calls does not matter but a single differing value
      // fails.
      expect(new Set(forwarded)).toEqual(new Set([learned]));
      await context.close();
    });

    it("sends a picture to the message board and shows it from the gateway's files", async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
      const page = await context.newPage();
      await page.goto(clientUrl);
      await signIn(page);
      await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
      await page.getByRole("button", { name: "我的" }).click();
      await page.getByRole("navigation", { name: "我的" }).getByRole("button", { name: "留言板" }).click();
      const chat = page.getByRole("list", { name: "留言" });
      await chat.waitFor();
      const before = await chat.getByRole("listitem").count();
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: onePixelPng });
      await expect.poll(() => chat.getByRole("listitem").count()).toBe(before + 1);
      const sent = chat.getByRole("listitem").last().getByRole("img", { name: "图片" });
      expect(await sent.getAttribute("src")).toMatch(/\/static\/upload\/[0-9a-f]{32}\.png$/);
      // The address alone proves little; a width above 0 means that the file arrived and could be
      // decoded.
      await expect.poll(() => sent.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await context.close();
    });

    it("refuses another site's page and a body too large, and sends the page's headers, as every way in does", async () => {
      // This fetch runs in Node and not in a page, so the test can set an Origin header itself,
      // which a browser does not let a page do.
      const call = (headers: Record<string, string>, body: string) =>
        fetch(`${clientUrl}/accountService/account/loginAccount`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
          body,
        }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as unknown }));
      // Refusals come with status 200 and the error in the body, so the body is compared whole.
      // Taking the expected one from the server's own function holds nginx to the same answer.
      expect(await call({ origin: "http://elsewhere.example" }, "a=1")).toEqual({
        status: 200,
        body: forgedRefusal(),
      });
      // 1,048,577 bytes, one more than 1 MiB. No Origin header is sent, so the size is what gets
      // refused.
      expect(await call({}, "a".repeat(1024 * 1024 + 1))).toEqual({
        status: 200,
        body: refusalReply(errcodes.input, refusals.tooLarge().message),
      });
      // Offers both encodings, so the reply shows which copy the front prefers. The expectation
      // below depends on the entry's name in fronts: renaming "the client server" there would
      // change what is expected of it.
      const page = await fetch(`${clientUrl}/`, { headers: { "accept-encoding": "br, gzip" } });
      expect(
        Object.fromEntries(
          ["cache-control", "content-security-policy", "content-encoding"].map((name) => [
            name,
            page.headers.get(name),
          ]),
        ),
      ).toEqual({
        "cache-control": "no-cache",
        "content-security-policy": pageSecurityPolicy([]),
        // nginx sends the Brotli copy only with Debian's module for it.
        "content-encoding": name === "the client server" || hasBrotliModule() ? "br" : "gzip",
      });
    });
  },
);
