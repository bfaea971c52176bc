// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DeviceCookies } from "./deviceCookie.ts";

/**
 * Fixed bytes, so that a second DeviceCookies built from them computes the same MACs; without an
 * argument each instance would draw a random key of its own.
 */
const key = Buffer.alloc(32, 7);

/** The cookie of a device that signed in to `accounts`, in that order. */
function signedInTo(devices: DeviceCookies, accounts: readonly string[]): string {
  // Starts from undefined, as for a device with no cookie yet. Each step puts its account's entry
  // in front, so the last account signed in to stands first.
  return (
    accounts.reduce<string | undefined>(
      (cookie, account) => devices.withAccount(cookie, account),
      undefined,
    ) ?? ""
  );
}

describe("DeviceCookies", () => {
  it("knows the device for the accounts it signed in to, under this run's key only", () => {
    const devices = new DeviceCookies(key);
    const cookie = signedInTo(devices, ["student1", "student2"]);
    const first = devices.knownDevice(cookie, "student1");
    // The id is the entry's nonce: 16 random bytes give 22 base64url characters without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(devices.knownDevice(cookie, "student2")).not.toBe(first);
    expect(devices.knownDevice(cookie, "student3")).toBeNull();
    expect(new DeviceCookies(key).knownDevice(cookie, "student1")).toBe(first);
    expect(new DeviceCookies(Buffer.alloc(32, 8)).knownDevice(cookie, "student1")).toBeNull();
    expect(devices.knownDevice(undefined, "student1")).toBeNull();
  });

  it("keeps a device's id for an account at each sign-in, that account's entry first", () => {
    const devices = new DeviceCookies(key);
    const cookie = signedInTo(devices, ["student1", "student2"]);
    // The account's nonce is found again and its old entry dropped before the entry goes in front,
    // so two entries remain, not three.
    const again = devices.withAccount(cookie, "student1");
    expect(devices.knownDevice(again, "student1")).toBe(devices.knownDevice(cookie, "student1"));
    expect(devices.knownDevice(again, "student2")).toBe(devices.knownDevice(cookie, "student2"));
    expect(again.split("~")).toHaveLength(2);
    expect(again.split("~")[0]?.startsWith(`${devices.knownDevice(cookie, "student1") ?? ""}.`)).toBe(true);
  });

  it("remembers the 40 accounts signed in to last", () => {
    const devices = new DeviceCookies(key);
    // student0 to student40 make 41 entries; the cut to 40 drops the last in the cookie, which is
    // the oldest, student0.
    const accounts = Array.from({ length: 41 }, (_, k) => `student${k}`);
    const cookie = signedInTo(devices, accounts);
    expect(cookie.split("~")).toHaveLength(40);
    expect(devices.knownDevice(cookie, "student0")).toBeNull();
    expect(devices.knownDevice(cookie, "student1")).not.toBeNull();
    expect(devices.knownDevice(cookie, "student40")).not.toBeNull();
  });

  // Each case meets another check. The swap always changes the MAC's first character; the added x
  // makes the MAC 23 characters, which the entry's pattern refuses. The 40 well-formed fillers
  // give a cookie of only 1885 characters, so the limit on entries, not the one on length, hides
  // the real entry.
  it.each([
    [
      "a changed MAC",
      (cookie: string) => cookie.replace(/\.(.)/, (_m, c: string) => `.${c === "A" ? "B" : "A"}`),
    ],
    ["an entry of another form", (cookie: string) => `${cookie}x`],
    ["a cookie past 4096 characters", (cookie: string) => `${cookie}~${"x".repeat(4096)}`],
    [
      "an entry past the first 40",
      (cookie: string) =>
        `${Array<string>(40)
          .fill(`${"A".repeat(22)}.${"B".repeat(22)}`)
          .join("~")}~${cookie}`,
    ],
  ])("takes %s for an unknown device", (_name, spoil) => {
    const devices = new DeviceCookies(key);
    const cookie = signedInTo(devices, ["student1"]);
    expect(devices.knownDevice(spoil(cookie), "student1")).toBeNull();
  });
});
