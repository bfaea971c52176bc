// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildOrigins, pageSecurityPolicy, withPagePolicy } from "../build/pagePolicy.ts";
import { readSettings } from "./config.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";

/**
 * Turns a policy into a map from directive name to its sources, so "img-src 'self' data:" is
 * stored under img-src as ["'self'", "data:"]. Directives must be joined by a semicolon and one
 * space, or they would be read as one long directive.
 */
const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((part) => {
      // An empty policy still gives one entry, with an empty name, so looking up a real directive
      // returns undefined and the check fails instead of throwing.
      const [name = "", ...values] = part.split(" ");
      return [name, values] as const;
    }),
  );

describe("the page policy", () => {
  // One https origin and one plain http origin with a port, so the cases show that both kinds are
  // carried over unchanged.
  const configured = ["https://gateway.example", "http://files.example:8000"];
  const policy = directives(pageSecurityPolicy(configured));

  it.each([
    ["connect-src", ["'self'", ...configured]],
    ["media-src", ["'self'", "blob:", ...configured]],
    ["img-src", ["'self'", "data:", "blob:", "https:", ...configured]],
    ["script-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["require-trusted-types-for", ["'script'"]],
    ["trusted-types", ["dompurify", "serviceWorker"]],
  ])("gives %s only %j", (name, values) => {
    // toEqual compares order and length too, so an extra source fails the case just as a missing
    // one does.
    expect(policy.get(name)).toEqual(values);
  });

  it("allows no plain http host beyond the configured ones, anywhere", () => {
    // With nothing configured, a bare "http:" could only come from the policy itself. The values
    // are an array, so toContain compares whole sources and "https:" does not count as a match.
    for (const [, values] of directives(pageSecurityPolicy([]))) expect(values).not.toContain("http:");
  });

  it("takes the client build's gateway and static-file settings as its origins", () => {
    // Both settings lie on the same host, so their paths are dropped and the two equal origins
    // become one entry.
    expect(
      buildOrigins({
        VITE_SERVER_BASE_URL: "https://gw.example/api/",
        VITE_STATIC_BASE_URL: "https://gw.example/res",
      }),
    ).toEqual(["https://gw.example"]);
    // A URL without a web origin is left out rather than passed into the policy.
    expect(buildOrigins({ VITE_STATIC_BASE_URL: "javascript:alert(1)" })).toEqual([]);
    expect(readSettings({ VITE_STATIC_BASE_URL: "http://files.example:8000/res" }).pageOrigins).toEqual([
      "http://files.example:8000",
    ]);
  });

  it("is written into the built page's meta element, without the header-only framing rule", () => {
    const page = fs.readFileSync(path.resolve("index.html"), "utf8");
    const built = withPagePolicy(page, pageSecurityPolicy(["https://gw.example"], "meta"));
    // If the meta element is missing, the fallback is an empty policy and the connect-src check
    // below fails.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(built)?.[1] ?? "";
    expect(directives(meta).get("connect-src")).toEqual(["'self'", "https://gw.example"]);
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expect(directives(meta).has("frame-ancestors")).toBe(false);
    expect(page).toContain('<meta name="referrer" content="no-referrer" />');
  });
});

describe("the gateway's headers", () => {
  let gateway: TestGateway;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-policy-"));
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    gateway = await startTestGateway({ clientDir });
  });
  afterAll(async () => {
    // The gateway stops before the directory it serves from is removed.
    await gateway.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // The last path names nothing the test created; the status is not checked, because the header is
  // due on whatever answer comes back.
  it.each(["/", "/static/right.mp3", "/nowhere"])("tell no referrer on %s", async (url) => {
    const response = await fetch(gateway.baseUrl + url);
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("give the page the policy without any open http or https connection", async () => {
    const policy = directives(
      (await fetch(`${gateway.baseUrl}/`)).headers.get("content-security-policy") ?? "",
    );
    // This gateway is started without configured origins, so only its own origin is left.
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("media-src")).toEqual(["'self'", "blob:"]);
  });
});
