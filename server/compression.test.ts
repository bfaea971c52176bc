// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../build/precompress.ts";
import { builtFiles } from "../build/serviceWorker.ts";
import { buildClientServer } from "./clientServer.ts";
import { compressFromBytes } from "./http/replyCompression.ts";
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";
import { GatewayTestClient, type SignedIn } from "./testing/testClient.ts";

/**
 * The text is 2914 characters long and very repetitive. It is kept as a constant so that the
 * decoded replies can be compared with it exactly.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `word${i}`))};\n`;
const page = `<!doctype html><title>client</title><script type="module" src="/assets/index-1a2B3c4D.js"></script>`;

let clientDir: string;
let gateway: StartedTestGateway;
let clientServer: FastifyInstance;
let student: SignedIn;
/**
 * Filled in beforeAll, but the describe blocks run earlier, when tests are collected. The
 * addresses must therefore be looked up inside a test or a helper called by one, never while a
 * describe block is being set up.
 */
const bases: Record<string, string> = {};

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-compressed-"));
  fs.mkdirSync(path.join(clientDir, "assets"));
  fs.writeFileSync(path.join(clientDir, "index.html"), page);
  fs.writeFileSync(path.join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  fs.writeFileSync(path.join(clientDir, "assets", "index-1a2B3c4D.js"), script);
  fs.writeFileSync(
    path.join(clientDir, "assets", "font-9z8Y7x6W.woff2"),
    Buffer.from([0x77, 0x4f, 0x46, 0x32]),
  );
  // This has to come after the last file is written, since a file added later would get no
  // compressed copy, and before the servers are asked for any.
  precompress(clientDir);
  gateway = await startTestGateway({ clientDir });
  // Both servers read the same folder, so one set of expectations holds for the two of them.
  clientServer = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir });
  await clientServer.listen({ host: "127.0.0.1", port: 0 });
  bases["stand-in gateway"] = gateway.baseUrl;
  bases["client server"] = `http://127.0.0.1:${(clientServer.server.address() as AddressInfo).port}`;
  // The sign-in goes straight to the gateway. Its cookie also works through the client server,
  // which passes calls on to this same gateway.
  student = await new GatewayTestClient(gateway).signIn("student1");
});

afterAll(async () => {
  await clientServer.close();
  await gateway.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose reply is read as sent: `fetch` would undo the encoding on its own. */
function raw(url: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // A body makes the request a POST. Node's http adds no Accept-Encoding of its own, so leaving
    // it out of the headers really sends none.
    const options = body === undefined ? { headers } : { method: "POST", headers };
    const request = http.request(url, options, (response) => {
      // The pieces stay buffers until the end, because compressed bytes would be damaged by a
      // conversion to text.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Only a failed connection rejects; a reply with an error status resolves like any other, and
    // the test has to check the status.
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * A reply without a known encoding is read as plain text, so one wrongly labelled or left
 * unlabelled fails the comparison with the original.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe("the build's compressed copies", () => {
  it("lie beside every text file, not beside fonts, and stay out of the service worker's list", () => {
    // The paths are relative to clientDir and use the platform's separator, hence path.join in the
    // expected names.
    const files = fs.readdirSync(clientDir, { recursive: true }).map(String).sort();
    expect(files).toEqual(
      expect.arrayContaining([
        "index.html.br",
        "index.html.gz",
        "sw.js.br",
        path.join("assets", "index-1a2B3c4D.js.br"),
      ]),
    );
    // The dot at the end matters: it matches a copy such as `font-9z8Y7x6W.woff2.br` but not the
    // font itself.
    expect(files.filter((file) => file.includes(".woff2."))).toEqual([]);
    expect(builtFiles(clientDir).filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(clientDir, "index.html.br"))).toString()).toBe(
      page,
    );
  });
});

describe.each(["stand-in gateway", "client server"])("the %s serving the built client", (server) => {
  const url = (file: string) => `${bases[server] ?? ""}${file}`;

  // The third row shows that the order in the header does not decide: br wins though gzip is named
  // first. An empty text stands for sending no header, and undefined for a reply without an
  // encoding.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["", undefined],
  ])("answers Accept-Encoding %j with %s", async (accepted, encoding) => {
    const reply = await raw(
      url("/assets/index-1a2B3c4D.js"),
      accepted === "" ? {} : { "accept-encoding": accepted },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The type must be that of the script, not one derived from the ending of the compressed copy.
    expect(reply.headers["content-type"]).toMatch(/javascript/);
    expect(decoded(reply)).toBe(script);
  });

  it("serves the page compressed at its folder's address, with its policy", async () => {
    const reply = await raw(url("/"), { "accept-encoding": "br" });
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(decoded(reply)).toBe(page);
  });

  // The script may be kept for 31536000 seconds, which is 365 days, without asking again. The page
  // and the service worker have fixed names, so no-cache makes the browser check them each time
  // and notice a new build.
  it.each([
    ["/assets/index-1a2B3c4D.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("caches %s as %s, compressed or not", async (file, rule) => {
    for (const accepted of ["br", "identity"]) {
      const reply = await raw(url(file), { "accept-encoding": accepted });
      expect(reply.headers["cache-control"]).toBe(rule);
      // Vary is needed on the plain reply too, or a shared cache could hand one form to a client
      // that asked for the other.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  });
});

describe.each(["stand-in gateway", "client server"])("the %s answering a service call", (server) => {
  // The token and username come after the given fields and so win over fields of the same name.
  // Null leaves Accept-Encoding out altogether.
  const call = (path: string, accepted: string | null, fields: Record<string, string> = {}) =>
    raw(
      `${bases[server] ?? ""}${path}`,
      {
        "content-type": "application/x-www-form-urlencoded",
        cookie: student.cookie,
        ...(accepted === null ? {} : { "accept-encoding": accepted }),
      },
      new URLSearchParams({ ...fields, token: gateway.token, username: student.username }).toString(),
    );
  // student1's open tasks: the reply Lighthouse saw go uncompressed.
  const tasks = (accepted: string | null) =>
    call("/learnSpaceService/learnSpace/getTasks", accepted, {
      schoolId: student.schoolId,
      accountId: student.accountId,
      studentId: student.studentId,
      lessonHistoryId: student.lessonHistoryId,
      completeStatus: "notFinished",
    });

  // A weight of 0 forbids an encoding, so `br;q=0, gzip;q=0.5` leaves gzip. `x-gzip` is an old
  // name for gzip and is answered under the usual one. zstd is offered in the first row but not
  // chosen.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["x-gzip", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["*;q=0, identity", undefined],
    [null, undefined],
  ])(
    "sends a large reply to Accept-Encoding %j as %s, the same JSON once decoded",
    async (accepted, encoding) => {
      const plain = await tasks("identity");
      // Guards the premise: a reply at or below the threshold could go out plain for its size, and
      // the rows would then prove nothing about the header.
      expect(plain.body.length).toBeGreaterThan(compressFromBytes);
      expect(JSON.parse(plain.body.toString())).toMatchObject({ errcode: 0 });

      const reply = await tasks(accepted);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(decoded(reply)).toBe(plain.body.toString());
      // The length has to count the compressed bytes; with the plain length, a client would wait
      // for bytes that never come.
      expect(reply.headers["content-length"]).toBe(String(reply.body.length));
      expect(reply.headers["content-type"]).toMatch(/^application\/json/);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      if (encoding !== undefined) {
        expect(reply.body.length).toBeLessThan(plain.body.length / 2);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
      }
    },
  );

  it("leaves the static media as they are", async () => {
    const reply = await raw(`${bases[server] ?? ""}/static/covers/qh-g7a.svg`, {
      "accept-encoding": "gzip, deflate, br, zstd",
    });
    expect(reply.status).toBe(200);
    // The file is above the threshold, so its size cannot be the reason that it goes out
    // uncompressed.
    expect(reply.body.length).toBeGreaterThan(compressFromBytes);
    expect(reply.headers["content-encoding"]).toBeUndefined();
  });

  it("sends a small reply as it is", async () => {
    const reply = await call("/learnSpaceService/learnSpace/getTaskPriority", "gzip, deflate, br, zstd");
    // If this reply ever grew past the threshold, this line would fail first and show that the
    // test needs a smaller one.
    expect(reply.body.length).toBeLessThan(compressFromBytes);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toMatchObject({ errcode: 0 });
  });
});
