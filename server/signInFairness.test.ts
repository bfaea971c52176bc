// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { demoClientToken } from "../demoSettings.ts";
import { DeviceAtAddress } from "./testing/addressClient.ts";
import { startClassGateway, type ClassGateway } from "./testing/classGateway.ts";
import { threadPoolSize } from "./http/threadPool.ts";

/**
 * Thirty accounts, classmate01 to classmate30. The tests spend different ones, because a success
 * or failure on an account can colour a later sign-in to it.
 */
const classmates = Array.from({ length: 30 }, (_, i) => `classmate${String(i + 1).padStart(2, "0")}`);
const password = "classmate-pw";
/**
 * Each scene takes its own address in the loopback range, so that failures are counted against the
 * address the scene means.
 */
const schoolAddress = "127.0.0.7";
/**
 * Anchored at both ends, so the whole message must be the wait notice; only the number of seconds
 * may vary.
 */
const waitMessage = /^登录失败次数过多，请\d+秒后再试$/;

let app: FastifyInstance;
let baseUrl: string;
let gateway: ClassGateway;

beforeAll(async () => {
  gateway = await startClassGateway(classmates, password);
  ({ app, baseUrl } = gateway);
});
afterAll(() => gateway.close());
// Most tests share one gateway, and without this reset the failures of one test would hold back
// the next. The accounts stay.
beforeEach(() => app.resetLimits());

/**
 * Every call makes a separate device, even at the same address, so keep the returned object
 * wherever a test needs a device to be known again.
 */
const device = (address: string) => new DeviceAtAddress(baseUrl, address);
const signIn = (at: DeviceAtAddress, username: string, pw: string) =>
  at.signIn(demoClientToken, username, pw);

/** Failed sign-ins with made-up names, `count` of them, a few at a time. */
async function flood(at: () => DeviceAtAddress, count: number, username?: (k: number) => string) {
  // Rounds of ten, the last one shorter: a count of 25 goes out as 10, 10 and 5. The names run on
  // across rounds through k + j, so 40 guesses use nobody0 to nobody39.
  for (let k = 0; k < count; k += 10) {
    // A round is answered in full before the next starts. `at` is called for each guess, so the
    // caller decides between one device for the whole flood and a new one each time.
    await Promise.all(
      Array.from({ length: Math.min(10, count - k) }, (_, j) =>
        signIn(at(), username?.(k + j) ?? `nobody${k + j}`, "guess"),
      ),
    );
  }
}

describe("sign-in at a school that shares one address", () => {
  it("lets every classmate whose tablet signed in before in while one script floods the address", async () => {
    const tablets = classmates.map(() => device(schoolAddress));
    // Signed in before the flood, one by one and in the order of `classmates`, so that tablet i is
    // a known device of account i.
    for (const [i, tablet] of tablets.entries())
      expect((await signIn(tablet, classmates[i] ?? "", password)).errcode).toBe(0);

    const script = device(schoolAddress);
    await flood(() => script, 40);
    // The flood did hold the address back: a wrong password from a device new to an account is told to wait.
    expect((await signIn(device(schoolAddress), classmates[0] ?? "", "wrong")).errmsg).toMatch(waitMessage);

    // The second flood runs while the tablets sign in, so they are tested against guesses in
    // progress and not only against past failures. Only the tablets' replies are kept.
    const [replies] = await Promise.all([
      Promise.all(tablets.map((tablet, i) => signIn(tablet, classmates[i] ?? "", password))),
      flood(() => script, 40),
    ]);
    // An empty message means success. Comparing whole lists shows on failure which classmate was
    // refused and with what words.
    expect(replies.map((reply) => reply.errmsg)).toEqual(classmates.map(() => ""));
  });

  it("lets every classmate in on a device new to the account while one script floods the address", async () => {
    const script = device(schoolAddress);
    await flood(() => script, 40);
    // Unlike the test above, no device here has signed in before: only the right password sets
    // these sign-ins apart from the script's guesses.
    const [replies] = await Promise.all([
      Promise.all(classmates.map((name) => signIn(device(schoolAddress), name, password))),
      flood(() => script, 40),
    ]);
    expect(replies.map((reply) => reply.errmsg)).toEqual(classmates.map(() => ""));
    // The guesses meanwhile were all held back.
    const guesses = await Promise.all(
      Array.from({ length: 5 }, (_, k) => signIn(script, classmates[k] ?? "", "guess")),
    );
    for (const reply of guesses) expect(reply.errmsg).toMatch(waitMessage);
  });

  it("keeps a student's own device in while the account is guessed at from rotating addresses", async () => {
    const own = device("127.0.0.8");
    expect((await signIn(own, classmates[1] ?? "", password)).errcode).toBe(0);
    await flood(
      () => device(`127.0.1.${1 + Math.floor(Math.random() * 200)}`),
      30,
      () => classmates[1] ?? "",
    );
    // The right password, from an address no guess came from, is still told to wait: it is the
    // account that is held back for unknown devices.
    expect((await signIn(device("127.0.0.9"), classmates[1] ?? "", password)).errmsg).toMatch(waitMessage);
    for (let i = 0; i < 3; i++) expect((await signIn(own, classmates[1] ?? "", password)).errcode).toBe(0);
  });

  it("holds back a known device that fails itself, and only that device", async () => {
    const guessing = device("127.0.0.10");
    const other = device("127.0.0.11");
    for (const at of [guessing, other])
      expect((await signIn(at, classmates[2] ?? "", password)).errcode).toBe(0);
    // One after another, so that each failure has been answered before the next try.
    for (let i = 0; i < 6; i++) await signIn(guessing, classmates[2] ?? "", "wrong");
    // Even the right password has to wait now, though this device had signed in to the account
    // before.
    expect((await signIn(guessing, classmates[2] ?? "", password)).errmsg).toMatch(waitMessage);
    expect((await signIn(other, classmates[2] ?? "", password)).errcode).toBe(0);
  });

  it("lets the account in from a new device, and other accounts at the address, after known devices failed", async () => {
    // The gateway's time stands still, so that no wait ends while the test looks at it.
    const standing = new Date();
    // A gateway of its own, on a folder of its own: a gateway holds its folder's lock.
    const held = await startClassGateway(classmates, password, { now: () => standing });
    try {
      const heldUrl = held.baseUrl;
      // A new device at the same address on each call. The arguments `map` passes in are ignored.
      const at = () => new DeviceAtAddress(heldUrl, "127.0.0.15");
      // Seven accounts, classmate11 to classmate17. With six failures each that makes 42, past the
      // 30 an address has free.
      const accounts = classmates.slice(10, 17);
      const tablets = accounts.map(at);
      for (const [i, tablet] of tablets.entries())
        expect((await signIn(tablet, accounts[i] ?? "", password)).errcode).toBe(0);
      // More failures than the address's free ones, each account's past its own, all from known devices.
      for (const [i, tablet] of tablets.entries())
        for (let k = 0; k < 6; k++) await signIn(tablet, accounts[i] ?? "", "wrong");
      for (const [i, tablet] of tablets.entries())
        expect((await signIn(tablet, accounts[i] ?? "", password)).errmsg).toMatch(waitMessage);

      // The same accounts, password and address as the refused tablets, but devices without a
      // history: the failures of known devices must count against neither the account nor the
      // address.
      const fresh = await Promise.all(accounts.map((account) => signIn(at(), account, password)));
      expect(fresh.map((reply) => reply.errmsg)).toEqual(accounts.map(() => ""));
      expect((await signIn(at(), classmates[20] ?? "", password)).errcode).toBe(0);
      // The first tablet is held back for classmate11 only; as classmate22 it gets in at once.
      expect((await signIn(tablets[0] ?? at(), classmates[21] ?? "", password)).errcode).toBe(0);
    } finally {
      await held.close();
    }
  });

  it("does not take a device cookie of one account for another, nor a forged one", async () => {
    const tablet = device("127.0.0.12");
    expect((await signIn(tablet, classmates[3] ?? "", password)).errcode).toBe(0);
    // Ten failures put classmate05 on hold for unknown devices. They come from another address, so
    // the tablet's own address has no part in the refusals below.
    await flood(
      () => device("127.0.0.13"),
      10,
      () => classmates[4] ?? "",
    );
    // The tablet is known for classmate04. Were its cookie accepted for any account, the right
    // password would get it in here.
    expect((await signIn(tablet, classmates[4] ?? "", password)).errmsg).toMatch(waitMessage);
    // Two parts of 22 characters joined by a dot, made up rather than received from the gateway,
    // so it must earn no more than having no cookie.
    const forged = new DeviceAtAddress(baseUrl, "127.0.0.12", {
      cookie: `device=${"A".repeat(22)}.${"B".repeat(22)}`,
    });
    expect((await signIn(forged, classmates[4] ?? "", password)).errmsg).toMatch(waitMessage);
  });

  it("tells guesses sent all at once from one address to wait once its free failures are spent", async () => {
    const script = device("127.0.0.14");
    // All 120 are sent without waiting for a reply, so many arrive before any failure has been
    // counted.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, k) => signIn(script, `nobody${k}`, "guess")),
    );
    // A reply of wrong name or password means the guess was really checked. With a pool of four
    // threads, at most 34 may be, and at least 86 must be told to wait.
    const hashed = replies.filter((reply) => reply.errmsg === "账号或密码错误").length;
    // 30 free failures, and the guesses already running when the first failure came back.
    expect(hashed).toBeLessThanOrEqual(30 + threadPoolSize);
    expect(replies.filter((reply) => waitMessage.test(reply.errmsg))).toHaveLength(120 - hashed);
  });
});
