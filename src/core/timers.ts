export type Cancel = () => void;

/** The time source of every timer; tests swap it with fake timers or Playwright's page clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `onTick` every `periodMs`, each tick scheduled from the start time (tick n at start + n ×
 * period), so late ticks do not push the later ones back. A tick that comes late because the
 * page was throttled is followed at once by the ones it owes. See docs/pitfalls.md.
 */
export function repeatEvery(clock: Clock, periodMs: number, onTick: () => void): Cancel {
  const start = clock.now();
  let count = 0;
  let handle: unknown;
  let stopped = false;
  const schedule = (): void => {
    const due = start + (count + 1) * periodMs;
    handle = clock.setTimeout(fire, Math.max(0, due - clock.now()));
  };
  const fire = (): void => {
    if (stopped) return;
    count += 1;
    schedule();
    onTick();
  };
  schedule();
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
  };
}

/**
 * Like `repeatEvery`, but the periods a late timer owes (after a throttled tab or a suspended device)
 * come in one call, `onTicks(count)`, instead of a burst of calls.
 */
export function repeatCatchingUp(clock: Clock, periodMs: number, onTicks: (count: number) => void): Cancel {
  const start = clock.now();
  let count = 0;
  let handle: unknown;
  let stopped = false;
  const schedule = (): void => {
    const due = start + (count + 1) * periodMs;
    handle = clock.setTimeout(fire, Math.max(0, due - clock.now()));
  };
  const fire = (): void => {
    if (stopped) return;
    const owed = Math.max(1, Math.floor((clock.now() - start) / periodMs) - count);
    count += owed;
    schedule();
    onTicks(owed);
  };
  schedule();
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
  };
}

export function delay(clock: Clock, ms: number, callback: () => void): Cancel {
  let done = false;
  const handle = clock.setTimeout(() => {
    done = true;
    callback();
  }, ms);
  return () => {
    if (!done) clock.clearTimeout(handle);
    done = true;
  };
}
