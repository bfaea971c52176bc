// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientServer, servicePrefixes } from "../server/clientServer.ts";
import { nginxIncludes } from "./nginxInclude.ts";

/**
 * The two addresses differ in host and each has a path of its own, so the includes need a second
 * upstream and a rewrite for both.
 */
const settings = {
  gatewayUrl: "https://gateway.school.example/api",
  staticUrl: "https://files.school.example/res",
  pageOrigins: ["https://gateway.school.example"],
  allowedOrigins: ["https://portal.school.example"],
};
/**
 * The same text goes into the includes and into the served index.html, because the test compares
 * the Link headers that both sides derive from it.
 */
const page =
  '<!doctype html><title>c</title><script type="module" crossorigin src="/assets/app-1a2b.js"></script><link rel="stylesheet" crossorigin href="/assets/app-1a2b.css">';
const includes = nginxIncludes(settings, page);

/** The text of an nginx string as written, quotes and escapes taken off. */
function unquoted(text: string): string {
  const quote = text[0];
  // A bare word such as `default` comes back as it is. A quoted one loses its first and last
  // character, and an escaped pair keeps its second: `'it\'s'` gives `it's`.
  if (quote !== '"' && quote !== "'") return text;
  return text.slice(1, -1).replace(/\\(.)/g, "$1");
}

/** The entries of http.conf's map by content type into `variable`, as [key, value] texts. */
function contentTypeMap(variable: string): string[][] {
  const map = new RegExp(`map \\$sent_http_content_type \\$${variable} \\{\\n([^}]*)\\}`).exec(
    includes["http.conf"] ?? "",
  );
  // The key ends at the first space, while the value runs to the semicolon that ends the line: a
  // page policy has spaces and semicolons inside and must come out whole.
  return [...(map?.[1] ?? "").matchAll(/^\s+(\S+) (.+);$/gm)].map(([, key, value]) => [
    unquoted(key ?? ""),
    unquoted(value ?? ""),
  ]);
}

/** The headers each `location` of a file adds, by the location's path. */
function locationHeaders(conf: string): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  // Finds locations that begin a line, so one nested in another is left out. The body is cut at
  // the first closing brace, which in a named location lies in its JSON reply; the headers stand
  // before that and are still read.
  for (const [, place, body] of conf.matchAll(/^location ([^{\n]+) \{\n([^}]*)\}/gm)) {
    const headers = new Map<string, string>();
    // A value is a double-quoted string, a single-quoted one with escapes, or a bare word such as
    // a variable. Names are lowered because the tests look them up in lower case.
    for (const [, name, value] of (body ?? "").matchAll(
      /add_header (\S+) ((?:"[^"]*")|(?:'(?:[^'\\]|\\.)*')|\S+) always;/g,
    ))
      headers.set((name ?? "").toLowerCase(), unquoted(value ?? ""));
    found.set((place ?? "").trim(), headers);
  }
  return found;
}

/** The reply nginx gives from a named location, as JSON. */
function namedReply(conf: string, name: string): unknown {
  const block = new RegExp(`location ${name} \\{[^}]*return (\\d+) ('(?:[^'\\\\]|\\\\.)*');`).exec(conf);
  return { status: Number(block?.[1]), body: JSON.parse(unquoted(block?.[2] ?? "''")) as unknown };
}

describe("the nginx include files beside what the client server sends", () => {
  let server: FastifyInstance;
  let baseUrl: string;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-dir-"));
    fs.mkdirSync(path.join(clientDir, "assets"));
    for (const file of [
      "index.html",
      "sw.js",
      "manifest.webmanifest",
      "assets/app-1a2b.js",
      "assets/app-1a2b.css",
    ])
      fs.writeFileSync(path.join(clientDir, file), file.endsWith(".html") ? page : "x");
    // The later key replaces the example gateway, so a call passed on would go to loopback and not
    // to an outside host.
    server = await buildClientServer({ ...settings, gatewayUrl: "http://127.0.0.1:9", clientDir });
    await server.listen({ host: "127.0.0.1", port: 0 });
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server goes first, as it serves its files from the folder removed next.
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    "/",
    "/index.html",
    "/sw.js",
    "/manifest.webmanifest",
    "/assets/app-1a2b.js",
    "/assets/app-1a2b.css",
  ])("%s gets the same cache rule and safety headers", async (file) => {
    const reply = await fetch(`${baseUrl}${file}`);
    expect(reply.status).toBe(200);
    const locations = locationHeaders(includes["client-files.conf"] ?? "");
    const location = locations.get(file.startsWith("/assets/") ? "^~ /assets/" : "/");
    // A header absent on both sides fails too: the map gives undefined where fetch gives null, and
    // `toBe` tells them apart.
    expect(location?.get("cache-control")).toBe(reply.headers.get("cache-control"));
    expect(location?.get("x-content-type-options")).toBe(reply.headers.get("x-content-type-options"));
    expect(location?.get("referrer-policy")).toBe(reply.headers.get("referrer-policy"));
  });

  it("gives a page the client server's page policy, and nothing else a policy", async () => {
    const entries = contentTypeMap("vocab_page_policy");
    const page = await fetch(`${baseUrl}/`);
    const script = await fetch(`${baseUrl}/sw.js`);
    expect(script.headers.get("content-security-policy")).toBeNull();
    expect(entries).toEqual([
      ["default", ""],
      ["~^text/html", page.headers.get("content-security-policy")],
    ]);
  });

  it("gives a page the client server's Link header, and nothing else one", async () => {
    const entries = contentTypeMap("vocab_page_links");
    const reply = await fetch(`${baseUrl}/`);
    expect(reply.headers.get("link")).toContain("</assets/app-1a2b.js>; rel=modulepreload");
    expect(entries).toEqual([
      ["default", ""],
      ["~^text/html", reply.headers.get("link")],
    ]);
    expect(
      locationHeaders(includes["client-files.conf"] ?? "")
        .get("/")
        ?.get("link"),
    ).toBe("$vocab_page_links");
    expect((await fetch(`${baseUrl}/sw.js`)).headers.get("link")).toBeNull();
  });

  it("answers a missing file, a body too large and a page of another site's call with the client server's replies", async () => {
    const conf = includes["client-files.conf"] ?? "";
    const missing = await fetch(`${baseUrl}/nothing-here.js`);
    expect(namedReply(conf, "@vocab_not_found")).toEqual({
      status: missing.status,
      body: (await missing.json()) as unknown,
    });
    // One byte more than 1 MiB, 1,048,577 in all. The status is compared with the body, since
    // nginx has to replace its own 413 with the client server's reply.
    const large = await fetch(`${baseUrl}/accountService/account/loginAccount`, {
      method: "POST",
      body: "a".repeat(1024 * 1024 + 1),
    });
    expect(namedReply(conf, "@vocab_too_large")).toEqual({
      status: large.status,
      body: (await large.json()) as unknown,
    });
    // This origin is neither the server's own nor the one in `allowedOrigins`. A form's content
    // type is one that browsers send to another site without asking first by a preflight request.
    const forged = await fetch(`${baseUrl}/accountService/account/loginAccount`, {
      method: "POST",
      headers: { origin: "https://elsewhere.example", "content-type": "application/x-www-form-urlencoded" },
      body: "a=1",
    });
    // Reads the first such block of the file. It can stand for those of the other services,
    // because `passThrough` writes the same lines for each location that checks the origin.
    const [, refusal] =
      /if \(\$vocab_forged_call\) \{[^}]*return 200 ('(?:[^'\\]|\\.)*');/.exec(
        includes["gateway.conf"] ?? "",
      ) ?? [];
    expect(JSON.parse(unquoted(refusal ?? "''"))).toEqual(await forged.json());
  });

  it("passes the same paths on, to the gateway's and the static server's own paths", () => {
    const gateway = includes["gateway.conf"] ?? "";
    // The picture location is indented inside its service's location, so the pattern, tied to the
    // start of a line, does not count it.
    const passed = [...gateway.matchAll(/^location \^~ (\S+) \{/gm)].map(([, place]) => place);
    expect(passed).toEqual([...servicePrefixes, "/static"].map((prefix) => `${prefix}/`));
    // The first rule turns /accountService/x into /api/accountService/x, the second /static/a.png
    // into /res/a.png: the static server's own path takes the place of the prefix.
    expect(gateway).toContain("rewrite ^(/.*)$ /api$1 break;\n    proxy_pass https://vocab_gateway;");
    expect(gateway).toContain("rewrite ^/static(/.*)$ /res$1 break;\n    proxy_pass https://vocab_static;");
    expect(includes["http.conf"]).toContain(
      "upstream vocab_gateway {\n    server gateway.school.example:443;",
    );
    expect(includes["http.conf"]).toContain("upstream vocab_static {\n    server files.school.example:443;");
    const [, alternatives] =
      /^location ~ \^\(([^)]*)\)\/ \{/m.exec(includes["client-servers.conf"] ?? "") ?? [];
    expect(alternatives?.split("|")).toEqual([...servicePrefixes, "/static"]);
  });
});
