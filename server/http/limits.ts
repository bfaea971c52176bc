import type { HashCaller } from "./hashTurns.ts";

/**
 * Counts events per key within a sliding window. Kept in memory with a bound on the keys, so that
 * a flood of made-up names cannot grow it without end.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** How many events `key` had within the window before `nowMs`. */
  count(key: string, nowMs: number): number {
    return this.recent(key, nowMs).length;
  }

  /** Whether `key` had an event within the window; asked for every waiting hash, so only the newest is read. */
  hasAny(key: string, nowMs: number): boolean {
    const newest = this.events.get(key)?.at(-1);
    return newest !== undefined && nowMs - newest < this.windowMs;
  }

  add(key: string, nowMs: number): number {
    const kept = this.recent(key, nowMs);
    kept.push(nowMs);
    this.events.delete(key);
    this.events.set(key, kept);
    if (this.events.size > this.maxKeys) this.prune(nowMs);
    return kept.length;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  reset(): void {
    this.events.clear();
  }

  private recent(key: string, nowMs: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const kept = times.filter((t) => nowMs - t < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }

  private prune(nowMs: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, nowMs);
    // Still too many: the keys seen least recently go first (a Map keeps insertion order).
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

/** Sums amounts (bytes, say) per key within a sliding window, with the same bound on the keys. */
export class WindowTotal {
  private readonly amounts = new Map<string, { at: number; amount: number }[]>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  total(key: string, nowMs: number): number {
    return this.recent(key, nowMs).reduce((sum, entry) => sum + entry.amount, 0);
  }

  add(key: string, amount: number, nowMs: number): void {
    const kept = this.recent(key, nowMs);
    kept.push({ at: nowMs, amount });
    this.amounts.delete(key);
    this.amounts.set(key, kept);
    for (const oldest of this.amounts.keys()) {
      if (this.amounts.size <= this.maxKeys) break;
      this.amounts.delete(oldest);
    }
  }

  private recent(key: string, nowMs: number): { at: number; amount: number }[] {
    const entries = this.amounts.get(key) ?? [];
    const kept = entries.filter((entry) => nowMs - entry.at < this.windowMs);
    if (kept.length !== entries.length) this.amounts.set(key, kept);
    return kept;
  }
}

export interface ThrottleRule {
  /** Failures within `windowMs` that cost nothing. */
  freeFailures: number;
  windowMs: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
}

/** Growing waits after repeated failures, per key (an account, an address). */
export class FailureThrottle {
  private readonly failures: WindowCounter;
  private readonly blockedUntil = new Map<string, number>();

  constructor(private readonly rule: ThrottleRule) {
    this.failures = new WindowCounter(rule.windowMs);
  }

  /** Milliseconds `key` must still wait; 0 when it may try now. */
  waitMs(key: string, nowMs: number): number {
    const until = this.blockedUntil.get(key);
    if (until === undefined) return 0;
    if (until <= nowMs) {
      this.blockedUntil.delete(key);
      return 0;
    }
    return until - nowMs;
  }

  /** Whether `key` failed within the window. */
  hasFailed(key: string, nowMs: number): boolean {
    return this.failures.hasAny(key, nowMs);
  }

  failed(key: string, nowMs: number): void {
    const { freeFailures, firstWaitMs, maxWaitMs } = this.rule;
    const past = this.failures.add(key, nowMs) - freeFailures;
    if (past <= 0) return;
    const wait = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(past - 1, 30));
    this.blockedUntil.delete(key);
    this.blockedUntil.set(key, nowMs + wait);
    if (this.blockedUntil.size > 10_000) {
      for (const [k, until] of this.blockedUntil) if (until <= nowMs) this.blockedUntil.delete(k);
    }
  }

  succeeded(key: string): void {
    this.failures.clear(key);
    this.blockedUntil.delete(key);
  }

  reset(): void {
    this.failures.reset();
    this.blockedUntil.clear();
  }
}

const minuteMs = 60_000;

/**
 * The sign-in's limits: per account, more loosely per address (a school may share one), and per
 * known device of an account, which alone holds such a device back.
 */
export const signInLimits = {
  account: { freeFailures: 5, windowMs: minuteMs, firstWaitMs: 1000, maxWaitMs: 5 * minuteMs },
  address: { freeFailures: 30, windowMs: minuteMs, firstWaitMs: 1000, maxWaitMs: 5 * minuteMs },
  device: { freeFailures: 5, windowMs: minuteMs, firstWaitMs: 1000, maxWaitMs: 5 * minuteMs },
} as const satisfies Record<string, ThrottleRule>;

export interface SignInAttempt {
  account: string;
  address: string;
  /** The device's id for this account when it signed in to it before; null for an unknown device. */
  device: string | null;
}

/**
 * Failures of unknown devices hold back the account and the address; a device that signed in to
 * the account before is held back only by its own failures, so that guesses from elsewhere, or
 * from the same school address, never lock the student out of their own tablet.
 */
export class SignInGuard {
  private readonly byAccount = new FailureThrottle(signInLimits.account);
  private readonly byAddress = new FailureThrottle(signInLimits.address);
  private readonly byDevice = new FailureThrottle(signInLimits.device);

  /**
   * What holds the attempt back before its hash: its device's wait, or else its account's. The
   * address's wait never does: a classmate's right password gets in, its hash in the address's line.
   */
  waitMs(attempt: SignInAttempt, nowMs: number): number {
    if (attempt.device !== null) return this.byDevice.waitMs(deviceKey(attempt), nowMs);
    return this.byAccount.waitMs(attempt.account, nowMs);
  }

  /** The address's wait, told to a wrong password from a device new to the account. */
  addressWaitMs(attempt: SignInAttempt, nowMs: number): number {
    return attempt.device === null ? this.byAddress.waitMs(attempt.address, nowMs) : 0;
  }

  /**
   * The attempt's place in the hash turns: a known device in a line of its own, an unknown one in
   * its address's line, also counted under its account; the address or account that already
   * failed lets only one of its hashes run at a time.
   */
  hashCaller(attempt: SignInAttempt, nowMs: number): HashCaller {
    if (attempt.device !== null) return { keys: [`device\n${deviceKey(attempt)}`], failing: () => [] };
    const address = `address\n${attempt.address}`;
    const account = `account\n${attempt.account}`;
    return {
      keys: [address, account],
      failing: () => [
        ...(this.byAddress.hasFailed(attempt.address, nowMs) ? [address] : []),
        ...(this.byAccount.hasFailed(attempt.account, nowMs) ? [account] : []),
      ],
      guessing: () =>
        (this.byAddress.waitMs(attempt.address, nowMs) > 0 ? 1 : 0) +
        (this.byAccount.hasFailed(attempt.account, nowMs) ? 1 : 0),
    };
  }

  failed(attempt: SignInAttempt, nowMs: number): void {
    if (attempt.device !== null) {
      this.byDevice.failed(deviceKey(attempt), nowMs);
      return;
    }
    this.byAccount.failed(attempt.account, nowMs);
    this.byAddress.failed(attempt.address, nowMs);
  }

  reset(): void {
    this.byAccount.reset();
    this.byAddress.reset();
    this.byDevice.reset();
  }

  /** Clears the account only: one good password must not lift an address's wait for other names. */
  succeeded(attempt: SignInAttempt): void {
    this.byAccount.succeeded(attempt.account);
    if (attempt.device !== null) this.byDevice.succeeded(deviceKey(attempt));
  }
}

const deviceKey = (attempt: SignInAttempt) => `${attempt.account}\n${attempt.device ?? ""}`;
