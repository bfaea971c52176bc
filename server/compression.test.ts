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
import { startTestGateway, type StartedTestGateway } from "./testing/testSupport.ts";

const script = `export const words = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `word${i}`))};\n`;
const page = `<!doctype html><title>client</title><script type="module" src="/assets/index-1a2B3c4D.js"></script>`;

let clientDir: string;
let gateway: StartedTestGateway;
let clientServer: FastifyInstance;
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
  precompress(clientDir);
  gateway = await startTestGateway({ clientDir });
  clientServer = await buildClientServer({ gatewayUrl: gateway.baseUrl, clientDir });
  await clientServer.listen({ host: "127.0.0.1", port: 0 });
  bases["stand-in gateway"] = gateway.baseUrl;
  bases["client server"] = `http://127.0.0.1:${(clientServer.server.address() as AddressInfo).port}`;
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
function raw(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { headers }, (response) => {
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
    request.on("error", reject);
    request.end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe("the build's compressed copies", () => {
  it("lie beside every text file, not beside fonts, and stay out of the service worker's list", () => {
    const files = fs.readdirSync(clientDir, { recursive: true }).map(String).sort();
    expect(files).toEqual(
      expect.arrayContaining([
        "index.html.br",
        "index.html.gz",
        "sw.js.br",
        path.join("assets", "index-1a2B3c4D.js.br"),
      ]),
    );
    expect(files.filter((file) => file.includes(".woff2."))).toEqual([]);
    expect(builtFiles(clientDir).filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(clientDir, "index.html.br"))).toString()).toBe(
      page,
    );
  });
});

describe.each(["stand-in gateway", "client server"])("the %s serving the built client", (server) => {
  const url = (file: string) => `${bases[server] ?? ""}${file}`;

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

  it.each([
    ["/assets/index-1a2B3c4D.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("caches %s as %s, compressed or not", async (file, rule) => {
    for (const accepted of ["br", "identity"]) {
      const reply = await raw(url(file), { "accept-encoding": accepted });
      expect(reply.headers["cache-control"]).toBe(rule);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  });
});
