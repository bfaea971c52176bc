// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageSecurityPolicy } from "../build/pagePolicy.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

/**
 * One gateway and one client folder serve both groups of tests, and nothing resets them in
 * between, so a test that changes the folder has to put it back.
 */
let gateway: TestGateway;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-client-"));
  fs.writeFileSync(
    path.join(clientDir, "index.html"),
    '<!doctype html><title>client</title><script type="module" crossorigin src="/assets/main.js"></script>',
  );
  fs.mkdirSync(path.join(clientDir, "assets"));
  fs.writeFileSync(path.join(clientDir, "assets", "main.js"), "console.log(1)");
  // It lies beside the client folder, not in it: a path that climbed one level out of the client's
  // root would find it.
  fs.writeFileSync(path.join(path.dirname(clientDir), "gateway-secret.txt"), "secret");
  // A link to itself: reading it fails with an error that carries no "not found".
  fs.symlinkSync("loop.js", path.join(clientDir, "assets", "loop.js"));
  // Started last, because the gateway registers the client's files only if their folder exists
  // while it is being built.
  gateway = await startTestGateway({ clientDir });
});
afterAll(async () => {
  await gateway.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (pathname: string) => fetch(gateway.baseUrl + pathname);

describe("serving the client and the static files", () => {
  it("serves the built client at / and its assets", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(await index.text()).toContain("<title>client</title>");
    expect((await get("/assets/main.js")).status).toBe(200);
  });

  it("names the page's module script in its Link header, also on its compressed copy, and no other file's", async () => {
    const links = "</assets/main.js>; rel=modulepreload; crossorigin";
    expect((await get("/")).headers.get("link")).toBe(links);
    // The copy is made while the gateway runs, so the very next request has to find it without a
    // restart. It holds the same page, so the same Link value is due.
    fs.writeFileSync(
      path.join(clientDir, "index.html.br"),
      zlib.brotliCompressSync(fs.readFileSync(path.join(clientDir, "index.html"))),
    );
    try {
      const compressed = await fetch(`${gateway.baseUrl}/`, { headers: { "accept-encoding": "br" } });
      expect(compressed.headers.get("content-encoding")).toBe("br");
      expect(compressed.headers.get("link")).toBe(links);
    } finally {
      // Removed even when an expectation fails, so that the other tests get the plain page.
      fs.rmSync(path.join(clientDir, "index.html.br"));
    }
    expect((await get("/assets/main.js")).headers.get("link")).toBeNull();
  });

  it("gives the page the policy of its meta as a header, with framing forbidden besides", async () => {
    expect((await get("/")).headers.get("content-security-policy")).toBe(pageSecurityPolicy([]));
    // The project's own page, not the small one in the client folder. The path is resolved from
    // the working directory, so the tests have to run from the project's root.
    const page = fs.readFileSync(path.resolve("index.html"), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    // Browsers ignore `frame-ancestors` in a meta element, so only the header can carry it. If the
    // pattern finds no meta, the text starts with "undefined" and the comparison fails.
    expect(`${meta}; frame-ancestors 'none'`).toBe(pageSecurityPolicy([]));
  });

  it("serves a static file under /static/", async () => {
    const dir = path.resolve("server/static/covers");
    const cover = fs.readdirSync(dir)[0];
    // Without this, an empty folder would lead to a request for "/static/covers/undefined" and a
    // puzzling 404.
    expect(cover).toBeDefined();
    const reply = await get(`/static/covers/${cover}`);
    expect(reply.status).toBe(200);
  });

  // fetch resolves `..` and `%2e%2e` segments before it sends: "/static/../package.json" leaves as
  // "/package.json". An encoded slash, `%2f`, does not split a segment, so those forms reach the
  // server with their dots.
  it.each([
    "/static/../package.json",
    "/static/%2e%2e/package.json",
    "/static/%2e%2e%2fpackage.json",
    "/static/..%2f..%2fpackage.json",
    "/static/covers/..%2f..%2f..%2fpackage.json",
    "/%2e%2e/gateway-secret.txt",
    "/..%2fgateway-secret.txt",
    "/static/upload/..%2f..%2fgateway.sqlite",
  ])("never serves a file outside its folder: %s", async (pathname) => {
    const reply = await get(pathname);
    const text = await reply.text();
    expect(reply.status).not.toBe(200);
    expect(reply.status).toBeLessThan(500);
    expect(text).not.toContain("secret");
    expect(text).not.toContain('"name": "vocab-student-client"');
  });
});

describe("the envelope for what is not a call", () => {
  // In sorted order, since the tests compare it with the sorted keys of the reply.
  const envelopeKeys = ["data", "errcode", "errmsg", "otherDate", "result"];

  it("answers a file that cannot be read with a 4xx status and a JSON refusal, never a 500", async () => {
    // The error handler counts an error without a status as 500, logs it and, for a GET, answers
    // 404 instead.
    const reply = await get("/assets/loop.js");
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    const body = (await reply.json()) as Record<string, unknown>;
    expect(body.errcode).not.toBe(0);
    expect(Object.keys(body).sort()).toEqual(envelopeKeys);
  });

  // The last escape, `%A`, lacks its second hex digit, so decoding throws. One path falls under
  // the static prefix, the other outside it.
  it.each(["/static/%E0%A4%A", "/%E0%A4%A"])(
    "answers a path that cannot be decoded with a 4xx status and a JSON refusal: %s",
    async (pathname) => {
      const reply = await get(pathname);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      const body = (await reply.json()) as Record<string, unknown>;
      expect(body.errcode).not.toBe(0);
      expect(Object.keys(body).sort()).toEqual(envelopeKeys);
    },
  );

  it("answers an unknown path with status 404 and a JSON refusal", async () => {
    const reply = await fetch(`${gateway.baseUrl}/learnSpaceService/learnSpace/noSuchCall`, {
      method: "POST",
    });
    expect(reply.status).toBe(404);
    const body = (await reply.json()) as Record<string, unknown>;
    expect(body.errcode).not.toBe(0);
    expect(Object.keys(body).sort()).toEqual(["data", "errcode", "errmsg", "otherDate", "result"]);
  });

  // The path is a real call, so these bodies fail in parsing or in checking, not in routing.
  it.each([
    ["a JSON body that does not parse", "application/json", "{not json"],
    [
      "a JSON body with numbers for texts",
      "application/json",
      JSON.stringify({ username: 5, password: [1] }),
    ],
    ["an unknown media type", "text/plain", "username=student1"],
    ["a broken multipart body", "multipart/form-data; boundary=x", "--x\r\nbroken"],
    [
      "a field sent twice",
      "application/x-www-form-urlencoded",
      "username=student1&username=student2&password=MTIzNDU2",
    ],
    [
      "a form body over the size limit",
      "application/x-www-form-urlencoded",
      `username=${"a".repeat(2 * 1024 * 1024)}`,
    ],
  ])("refuses %s with HTTP 200, never a 500", async (_case, type, body) => {
    const reply = await fetch(`${gateway.baseUrl}/accountService/account/loginAccount`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    // On a known call the refusal shows in `errcode` alone; the 404 status above is for paths with
    // no route.
    expect(reply.status).toBe(200);
    const json = (await reply.json()) as { errcode: number; errmsg: string };
    expect(json.errcode).not.toBe(0);
    // At least one Chinese character: the reply must carry the gateway's own message, not a
    // library's English error text.
    expect(json.errmsg).toMatch(/[\u4e00-\u9fa5]/);
  });
});
