// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FailureThrottle, SignInGuard, WindowCounter, signInLimits, type SignInAttempt } from "./limits.ts";

describe("WindowCounter", () => {
  it("counts a key's events within the window and forgets each once the window has passed it", () => {
    const counter = new WindowCounter(1000);
    counter.add("a", 0);
    counter.add("a", 400);
    // An event counts while its age is below 1000, so the one from 0 is gone at exactly 1000 and
    // the one from 400 at 1400. The times must rise, because counting also drops the expired
    // events from the counter.
    expect([999, 1000, 1399, 1400].map((now) => counter.count("a", now))).toEqual([2, 1, 1, 0]);
    // The returned count includes the event just added.
    expect(counter.add("a", 1500)).toBe(1);
  });

  it("keeps at most its number of keys, forgetting the one seen least recently first", () => {
    const counter = new WindowCounter(60_000, 3);
    counter.add("a", 0);
    counter.add("b", 1);
    counter.add("c", 2);
    // Adding to "a" again moves it behind "c" in the map's order. When "d" makes four keys, none
    // has expired, so the front one, "b", is dropped rather than the first one ever added.
    counter.add("a", 3);
    counter.add("d", 4);
    expect(["a", "b", "c", "d"].map((key) => counter.count(key, 5))).toEqual([2, 0, 1, 1]);
  });

  it("clears one key and leaves the others", () => {
    const counter = new WindowCounter(60_000);
    counter.add("a", 0);
    counter.add("b", 0);
    counter.clear("a");
    expect([counter.count("a", 1), counter.count("b", 1)]).toEqual([0, 1]);
  });
});

describe("FailureThrottle", () => {
  const rule = { freeFailures: 2, windowMs: 60_000, firstWaitMs: 1000, maxWaitMs: 4000 };

  it("costs nothing for the free failures, then waits from the first wait, doubling up to the longest", () => {
    const throttle = new FailureThrottle(rule);
    const waits = Array.from({ length: 6 }, (_, k) => {
      // The wait is read at the moment of the failure, so it shows in full. With two free failures
      // the third gives 1000 * 2 ** 0, the fourth 2000 and the fifth 4000; the sixth would give
      // 8000 but is capped. Each failure restarts the wait from its own time instead of adding to
      // the one still running.
      throttle.failed("a", k * 10);
      return throttle.waitMs("a", k * 10);
    });
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000]);
    expect(throttle.waitMs("b", 50)).toBe(0);
  });

  it("ends a wait at its time, and knows a failure only within the window", () => {
    const throttle = new FailureThrottle(rule);
    expect(throttle.hasFailed("a", 0)).toBe(false);
    for (let k = 0; k < 3; k++) throttle.failed("a", 0);
    // The third failure at 0 blocks until 1000. Asking at 1000 deletes that entry, which is why
    // the last call, back at 999, gets 0 where the first got 1; the order of the three calls
    // matters.
    expect([throttle.waitMs("a", 999), throttle.waitMs("a", 1000), throttle.waitMs("a", 999)]).toEqual([
      1, 0, 0,
    ]);
    expect([throttle.hasFailed("a", 59_999), throttle.hasFailed("a", 60_000)]).toEqual([true, false]);
  });

  it.each([
    ["a success", (throttle: FailureThrottle) => throttle.succeeded("a")],
    ["a reset", (throttle: FailureThrottle) => throttle.reset()],
  ])("starts again after %s: no wait, and the free failures free again", (_name, clear) => {
    const throttle = new FailureThrottle(rule);
    for (let k = 0; k < 3; k++) throttle.failed("a", 0);
    clear(throttle);
    expect([throttle.waitMs("a", 1), throttle.hasFailed("a", 1)]).toEqual([0, false]);
    // Had the three earlier failures still counted, these two would be the fourth and fifth and
    // bring a wait of 4000.
    throttle.failed("a", 2);
    throttle.failed("a", 2);
    expect(throttle.waitMs("a", 2)).toBe(0);
  });
});

describe("SignInGuard", () => {
  // Without a device, a failure counts against both the account and the address.
  const unknown = (account: string, address = "10.0.0.1"): SignInAttempt => ({
    account,
    address,
    device: null,
  });
  // With a device, a failure counts against that account and device pair alone.
  const known = (account: string, device = "d1"): SignInAttempt => ({ account, address: "10.0.0.1", device });
  // Failing at time 0 throughout keeps the failures inside one window, and a wait read at 0 is
  // still whole.
  const fail = (guard: SignInGuard, attempt: SignInAttempt, times: number) => {
    for (let k = 0; k < times; k++) guard.failed(attempt, 0);
  };

  it("clears an account's failures at its sign-in, but not its address's", () => {
    const guard = new SignInGuard();
    fail(guard, unknown("a"), signInLimits.account.freeFailures);
    guard.succeeded(unknown("a"));
    // Five more failures stay free because the sign-in emptied the account's count; ten in a row
    // would have brought a wait.
    fail(guard, unknown("a"), signInLimits.account.freeFailures);
    expect(guard.waitMs(unknown("a"), 0)).toBe(0);
    // The address already has 5 + 5 failures, so 30 - 10 + 1 = 21 more make 31, one past its free
    // ones. Had the sign-in cleared the address too, it would stand at 26 and the next check would
    // find no wait.
    fail(guard, unknown("b"), signInLimits.address.freeFailures - 2 * signInLimits.account.freeFailures + 1);
    expect(guard.addressWaitMs(unknown("c"), 0)).toBeGreaterThan(0);
  });

  it("clears a known device's failures at its sign-in, and only that device's", () => {
    const guard = new SignInGuard();
    fail(guard, known("a"), signInLimits.device.freeFailures);
    fail(guard, known("a", "d2"), signInLimits.device.freeFailures);
    guard.succeeded(known("a"));
    // This is the first failure of "d1" since its sign-in, while the next line gives "d2" its
    // sixth, one past the free five.
    fail(guard, known("a"), 1);
    fail(guard, known("a", "d2"), 1);
    expect([guard.waitMs(known("a"), 0), guard.waitMs(known("a", "d2"), 0) > 0]).toEqual([0, true]);
  });

  it("puts a known device's hash in a line of its own, an unknown one's under its address and account", () => {
    const guard = new SignInGuard();
    expect(guard.hashCaller(known("a"), 0).keys).toEqual(["device\na\nd1"]);
    expect(guard.hashCaller(known("a", "d2"), 0).keys).toEqual(["device\na\nd2"]);
    expect(guard.hashCaller(known("a"), 0).failing()).toEqual([]);
    // The caller is built once and asked again after later failures: `failing` looks them up at
    // each call, so a hash already waiting in line is judged by the current state.
    const caller = guard.hashCaller(unknown("a"), 0);
    expect(caller.keys).toEqual(["address\n10.0.0.1", "account\na"]);
    expect(caller.failing()).toEqual([]);
    guard.failed(unknown("b"), 0);
    expect(caller.failing()).toEqual(["address\n10.0.0.1"]);
    // The same account failing from another address marks the account's key, though this caller's
    // own address had no part in it.
    guard.failed(unknown("a", "10.0.0.2"), 0);
    expect(caller.failing()).toEqual(["address\n10.0.0.1", "account\na"]);
  });

  it("weighs a caller as guessing by its address told to wait and its account failing, a known device never", () => {
    const guard = new SignInGuard();
    const caller = guard.hashCaller(unknown("a"), 0);
    // A known device's caller has no `guessing` function, hence the fallback to 0 where it is read
    // below.
    const tablet = guard.hashCaller(known("a"), 0);
    fail(guard, unknown("b"), signInLimits.address.freeFailures);
    // The address failed, but is not yet told to wait: a class with one typo is not cut.
    expect(caller.guessing?.()).toBe(0);
    fail(guard, unknown("b"), 1);
    expect(caller.guessing?.()).toBe(1);
    // The address's wait gives one point and a single failure of the account, even from elsewhere,
    // gives the second.
    fail(guard, unknown("a", "10.0.0.2"), 1);
    expect([caller.guessing?.(), tablet.guessing?.() ?? 0]).toEqual([2, 0]);
  });

  it("forgets every failure at a reset", () => {
    const guard = new SignInGuard();
    // One failure past the free ones puts the account, and on the next line the device, under a
    // wait of 1000 that the reset has to lift.
    fail(guard, unknown("a"), signInLimits.account.freeFailures + 1);
    fail(guard, known("b"), signInLimits.device.freeFailures + 1);
    guard.reset();
    expect([guard.waitMs(unknown("a"), 0), guard.waitMs(known("b"), 0)]).toEqual([0, 0]);
  });
});
