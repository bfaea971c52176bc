/*
 * Drives the second-counter through complete test services on fake time, with the network replaced
 * by a recorder. A typical test stores a signed-in account, starts the ticker or calls one tick
 * directly, advances the clock, then reads the recorded requests and the two counts kept in the
 * store. Those counts are the shared state: one rises towards the sign-out at 900, the other falls
 * from 300 to the next heartbeat. Time is advanced with the async timer functions so that replies
 * are handled before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FetchLike } from "./gatewayClient.ts";
import { storeSignedIn, testServices } from "../testing/services.ts";

interface Sent {
  readonly path: string;
  readonly body: string;
}

/** The network edge: records each POST and answers with the reply the test sets. */
function recordingFetch(reply: () => Promise<Response>): { fetch: FetchLike; sent: Sent[] } {
  // The same array is returned and pushed to, so a test sees requests sent after it took hold of
  // `sent`. Only the path is kept, which leaves the expectations independent of the server's base
  // URL.
  const sent: Sent[] = [];
  return {
    sent,
    fetch: (url, init) => {
      sent.push({ path: new URL(url).pathname, body: typeof init.body === "string" ? init.body : "" });
      return reply();
    },
  };
}

/**
 * A function rather than one shared reply: a Response body can be read only once, and a test may
 * send several requests.
 */
const ok = (): Promise<Response> => Promise.resolve(new Response(JSON.stringify({ errcode: 0 })));

// The fake clock must be in place before a test builds its services and starts the ticker, or the
// one-second repeats would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function heartbeats(sent: Sent[]): Sent[] {
  return sent.filter((s) => s.path.endsWith("updateLearnStatusEveryFiveMinutes"));
}

describe("ActivityTicker", () => {
  // Heartbeats are recorded in the same list at ticks 300, 600 and 900, so the sign-out has to be
  // picked out by its path.
  it("signs out at the 900th tick without a gateway call, once", async () => {
    const network = recordingFetch(ok);
    const services = testServices({ fetch: network.fetch });
    storeSignedIn(services);
    services.ticker.start();
    await vi.advanceTimersByTimeAsync(899_000);
    expect(network.sent.filter((s) => s.path.endsWith("logoutAccount"))).toHaveLength(0);
    expect(services.store.get("operationTime")).toBe("899");
    await vi.advanceTimersByTimeAsync(1000);
    const logouts = network.sent.filter((s) => s.path.endsWith("logoutAccount"));
    expect(logouts).toHaveLength(1);
    expect(logouts[0]?.body).toBe(
      "schoolId=school-1&accountId=account-1&token=5f3a9c2e7b1d4e8fa6c0b2d9&username=student1",
    );
    // The sign-out reply wiped the store and stopped the ticker.
    expect(services.store.get("account")).toBeUndefined();
    expect(services.ticker.running).toBe(false);
  });

  // One second before the limit, a call through the gateway sets the idle count back to 0, so the
  // next tick stores 1 instead of reaching 900 and signing out.
  it("counts from 0 again after a gateway call at the 899th second", async () => {
    const network = recordingFetch(ok);
    const services = testServices({ fetch: network.fetch });
    storeSignedIn(services);
    services.ticker.start();
    await vi.advanceTimersByTimeAsync(899_000);
    expect(services.store.get("operationTime")).toBe("899");
    await services.gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getTasks",
        fields: [["username", "student1"]],
        handler: () => undefined,
      })
      .send();
    expect(network.sent.filter((s) => !s.path.endsWith("updateLearnStatusEveryFiveMinutes"))).toEqual([
      { path: "/learnSpaceService/learnSpace/getTasks", body: "username=student1" },
    ]);
    expect(services.store.get("operationTime")).toBe("0");
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.store.get("operationTime")).toBe("1");
    expect(network.sent.filter((s) => s.path.endsWith("logoutAccount"))).toHaveLength(0);
    services.ticker.stop();
  });

  // For 10 minutes: the first tick leaves 1 and 299, then one step of 601 seconds follows. The
  // idle count becomes 602. The heartbeat count goes to 299 - 601 = -302, and 300 - (302 % 300) =
  // 298. For 20 minutes the idle count reaches 1202, past 900.
  it.each([
    // minutes asleep, sign-out, the counts afterwards (a second before and after the sleep)
    [10, false, "602", "298"],
    [20, true, undefined, undefined],
  ])(
    "after %i minutes asleep catches up in one step: signs out: %s, sends one heartbeat",
    async (minutes, signsOut, operationTime, heartbeatTime) => {
      const network = recordingFetch(ok);
      const services = testServices({ fetch: network.fetch });
      storeSignedIn(services);
      services.ticker.start();
      await vi.advanceTimersByTimeAsync(1000);
      // Moves the date without firing any timer, as a sleeping device would. The jump is noticed
      // only when the next one-second timer runs.
      vi.setSystemTime(Date.now() + minutes * 60_000);
      await vi.advanceTimersByTimeAsync(1000);
      // Holds for the 20-minute row too: the tick goes on to its heartbeat after asking for the
      // sign-out, and the store is wiped only once that reply arrives.
      expect(heartbeats(network.sent)).toHaveLength(1);
      expect(network.sent.filter((s) => s.path.endsWith("logoutAccount"))).toHaveLength(signsOut ? 1 : 0);
      // A sign-out's reply wipes the counts with the store.
      expect(services.store.get("operationTime")).toBe(operationTime);
      expect(services.store.get("heartbeatTime")).toBe(heartbeatTime);
      services.ticker.stop();
    },
  );

  // With no stored count the first tick starts from 300 and leaves 299; 298 more leave 1, and the
  // next reaches 0 and sends. The second round ends at an idle count of 600, still below the
  // sign-out limit.
  it("sends the first heartbeat at the 300th tick after sign-in and every 300 ticks after", async () => {
    const network = recordingFetch(ok);
    const services = testServices({ fetch: network.fetch });
    storeSignedIn(services);
    services.ticker.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.store.get("heartbeatTime")).toBe("299");
    await vi.advanceTimersByTimeAsync(298_000);
    expect(heartbeats(network.sent)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heartbeats(network.sent)).toHaveLength(1);
    // Compared as one string, so the order of the form fields matters as well as their values.
    expect(heartbeats(network.sent)[0]?.body).toBe(
      "accountId=account-1&loginCode=code-1&token=5f3a9c2e7b1d4e8fa6c0b2d9&username=student1",
    );
    expect(services.store.get("heartbeatTime")).toBe("300");
    // The heartbeat does not count as activity.
    expect(services.store.get("operationTime")).toBe("300");
    await vi.advanceTimersByTimeAsync(300_000);
    expect(heartbeats(network.sent)).toHaveLength(2);
  });

  // A stored 10 takes precedence over the default of 300: nine ticks leave 1 and the tenth sends.
  it("goes on from the stored count after a restart", async () => {
    const network = recordingFetch(ok);
    const services = testServices({ fetch: network.fetch });
    storeSignedIn(services);
    services.store.set("heartbeatTime", 10);
    services.ticker.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(heartbeats(network.sent)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heartbeats(network.sent)).toHaveLength(1);
  });

  // With 1 left, a single direct tick sends the heartbeat. The idle count is then only 1, so a
  // sign-out can come from nothing but the reply's errcode.
  it.each([
    [1, false],
    [-2, true],
  ])("a heartbeat reply with errcode %i signs out: %s", async (errcode, signsOut) => {
    const network = recordingFetch(() => Promise.resolve(new Response(JSON.stringify({ errcode }))));
    const services = testServices({ fetch: network.fetch });
    storeSignedIn(services);
    services.store.set("heartbeatTime", 1);
    services.ticker.tick();
    // Advancing by 0 ms moves no time but lets the pending promises of the request and its reply
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(network.sent.some((s) => s.path.endsWith("logoutAccount"))).toBe(signsOut);
  });

  it.each<[string, () => Promise<Response>]>([
    ["no reply", () => Promise.reject(new TypeError("offline"))],
    ["an error status", () => Promise.resolve(new Response("", { status: 503 }))],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>"))],
  ])("shows the network toast on %s and wipes nothing", async (_name, reply) => {
    const services = testServices({ fetch: recordingFetch(reply).fetch });
    storeSignedIn(services);
    services.store.set("heartbeatTime", 1);
    services.ticker.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.ui.toast$.value?.text).toBe("网络异常，请重新刷新页面");
    expect(services.store.get("account")).toBe("student1");
    // The tick stores the restarted count without waiting for the reply, so a failed heartbeat is
    // not retried at the next second but 300 seconds later.
    expect(services.store.get("heartbeatTime")).toBe("300");
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.ui.toast$.value).toBeUndefined();
  });

  // The tick returns before its first write, so a visitor gathers no idle time that could count
  // against a later sign-in.
  it("does nothing while nobody is signed in", () => {
    const services = testServices();
    services.ticker.tick();
    expect(services.store.get("operationTime")).toBeUndefined();
    expect(services.store.get("heartbeatTime")).toBeUndefined();
  });
});
