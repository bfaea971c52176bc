/*
 * Checks, mostly as a table of socket address, forwarded header and expected result, which address
 * a call is taken to come from, and how the list of proxies is parsed from its setting.
 */
import { describe, expect, it } from "vitest";
import { clientAddress, trustedProxiesSetting } from "./clientAddress.ts";

describe("clientAddress", () => {
  const proxies = ["10.0.0.1", "10.0.0.2"];
  it.each([
    ["a direct call reads its socket", "203.0.113.5", undefined, "203.0.113.5"],
    ["a direct call's forwarded header is ignored", "203.0.113.5", "1.2.3.4", "203.0.113.5"],
    ["a mapped IPv4 socket reads as IPv4", "::ffff:203.0.113.5", undefined, "203.0.113.5"],
    ["behind a named proxy, its last hop", "10.0.0.1", "198.51.100.7", "198.51.100.7"],
    ["a forged hop left of the real one is not read", "10.0.0.1", "1.2.3.4, 198.51.100.7", "198.51.100.7"],
    ["two named proxies are passed over", "10.0.0.1", "198.51.100.7, 10.0.0.2", "198.51.100.7"],
    ["a header that is not an address stops at the proxy", "10.0.0.1", "nonsense", "10.0.0.1"],
    ["several header lines read as one list", "10.0.0.1", ["1.2.3.4", "198.51.100.8"], "198.51.100.8"],
  ])("%s", (_case, socket, forwarded, expected) => {
    expect(clientAddress(socket, forwarded, proxies)).toBe(expected);
  });

  it("reads the setting, refusing what is not an address", () => {
    expect(trustedProxiesSetting(" 10.0.0.1, ::1 ")).toEqual(["10.0.0.1", "::1"]);
    expect(trustedProxiesSetting(undefined)).toEqual([]);
    // A host name is no IP address, so it throws instead of being dropped.
    expect(() => trustedProxiesSetting("proxy.example")).toThrow(/TRUSTED_PROXIES/);
  });
});
