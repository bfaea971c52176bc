// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { demoClientToken } from "../demoSettings.ts";
import { readSettings } from "./config.ts";
import { defaultWaitingPerLine } from "./http/hashTurns.ts";
import { DeviceAtAddress } from "./testing/addressClient.ts";
import { startClassGateway, type ClassGateway } from "./testing/classGateway.ts";

const classmates = Array.from({ length: 20 }, (_, i) => `linemate${String(i + 1).padStart(2, "0")}`);
const password = "linemate-pw";
/**
 * Far below the 150 guesses sent at once further down, so that the line is sure to overflow.
 */
const waitingPerAddress = 4;
const busy = "服务器繁忙，请稍后再试";
/**
 * `match` turns a plain string into a pattern, so strings and expressions can share this list. A
 * successful sign-in has an empty message and matches none of them.
 */
const answers = [busy, "账号或密码错误", /^登录失败次数过多，请\d+秒后再试$/];

let app: FastifyInstance;
let baseUrl: string;
let gateway: ClassGateway;

beforeAll(async () => {
  gateway = await startClassGateway(classmates, password, { signInWaitingPerAddress: waitingPerAddress });
  ({ app, baseUrl } = gateway);
});
afterAll(() => gateway.close());
beforeEach(() => app.resetLimits());

const signIn = (at: DeviceAtAddress, username: string, pw: string) =>
  at.signIn(demoClientToken, username, pw);

describe("the sign-ins waiting for a hash at one address", () => {
  it("holds a wide flood of guesses to a short line, told the gateway is busy, while classmates' tablets get in", async () => {
    const address = "127.0.0.21";
    const tablets = classmates.map(() => new DeviceAtAddress(baseUrl, address));
    // Makes each tablet a known device of its account before the guessing starts.
    for (const [i, tablet] of tablets.entries())
      expect((await signIn(tablet, classmates[i] ?? "", password)).errcode).toBe(0);
    // The 31 guesses that follow are one more than the address's 30 free failures, and are sent
    // one by one so that all are counted before the flood.
    const script = new DeviceAtAddress(baseUrl, address);
    // Past the address's free failures, so that its guesses are known for guesses.
    for (let k = 0; k < 31; k++) await signIn(script, `nobody${k}`, "guess");

    // Each guess keeps its own start time, so the time taken includes any delay the gateway puts
    // on the reply. The 150 guesses share 50 names, three guesses to a name.
    const timed = async (k: number) => {
      const sent = Date.now();
      const reply = await signIn(script, `nobody${k % 50}`, "guess");
      return { reply, tookMs: Date.now() - sent };
    };
    // The guesses come first in the list and so are started first: the tablets have to get past a
    // flood already on its way.
    const [guesses, classmatesIn] = await Promise.all([
      Promise.all(Array.from({ length: 150 }, (_, k) => timed(k))),
      Promise.all(tablets.map((tablet, i) => signIn(tablet, classmates[i] ?? "", password))),
    ]);
    expect(classmatesIn.map((reply) => reply.errmsg)).toEqual(classmates.map(() => ""));
    // At least one refusal is required, or the check on their delay would pass over an empty list
    // and prove nothing.
    const refused = guesses.filter(({ reply }) => reply.errmsg === busy);
    expect(refused.length).toBeGreaterThan(0);
    // A busy refusal is held a second, so that the script sending again at once slows itself.
    for (const { tookMs } of refused) expect(tookMs).toBeGreaterThanOrEqual(990);
    // Every guess must get one of the three known refusals, so neither a success nor an unexpected
    // error slips through.
    for (const { reply } of guesses) expect(answers.some((answer) => reply.errmsg.match(answer))).toBe(true);
  });

  it("never cuts a class signing in at once from an address that is not guessing", async () => {
    // Twenty sign-ins at once are five times the limit of four, all from devices new to their
    // accounts. The limit must not touch them, as nothing has failed at this address since the
    // reset.
    const replies = await Promise.all(
      classmates.map((name) => signIn(new DeviceAtAddress(baseUrl, "127.0.0.22"), name, password)),
    );
    expect(replies.map((reply) => reply.errmsg)).toEqual(classmates.map(() => ""));
  });

  it.each([
    { value: undefined, read: defaultWaitingPerLine },
    { value: "8", read: 8 },
  ])("reads SIGN_IN_WAITING_PER_ADDRESS $value as $read", ({ value, read }) => {
    // For the unset case the key is left out altogether, as in an environment that never named it.
    const env = value === undefined ? {} : { SIGN_IN_WAITING_PER_ADDRESS: value };
    expect(readSettings(env).signInWaitingPerAddress).toBe(read);
  });

  // Zero, a negative number, a fraction and a word must all stop the reading of settings, with an
  // error that names the variable to correct.
  it.each(["0", "-1", "2.5", "many"])("refuses SIGN_IN_WAITING_PER_ADDRESS=%s", (value) => {
    expect(() => readSettings({ SIGN_IN_WAITING_PER_ADDRESS: value })).toThrow(/SIGN_IN_WAITING_PER_ADDRESS/);
  });
});
