/*
 * Checks the repeating timers and the scope that ends a screen's timers and players. Most tests
 * drive a hand-made clock whose time moves only inside `run`, so lateness is exact and minutes
 * pass at once. What they compare is how often callbacks ran, at what time, or with which count.
 */
import { describe, expect, it } from "vitest";
import { repeatCatchingUp, repeatEvery, type Clock } from "./timers.ts";
import { ScreenScope } from "./scope.ts";
import { silentAudioFactory } from "../testing/transports.ts";

/** A clock whose callbacks each run `lateness` ms after they were due. */
function lateClock(lateness: number): Clock & { run(untilMs: number): void } {
  let now = 0;
  let queue: { due: number; callback: () => void; id: number }[] = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      queue.push({ due: now + ms + lateness, callback, id });
      return id;
    },
    clearTimeout(handle) {
      queue = queue.filter((entry) => entry.id !== handle);
    },
    run(untilMs) {
      for (;;) {
        // Sorted again on each round, because a callback may have queued a timer that also falls
        // due within this run.
        queue.sort((a, b) => a.due - b.due);
        const next = queue[0];
        if (!next || next.due > untilMs) break;
        queue.shift();
        // Time moves before the callback runs, so that it reads its own late moment and schedules
        // from there.
        now = next.due;
        next.callback();
      }
      // `untilMs` is a point in time, not a duration: a later `run` must name a larger one to go
      // further.
      now = untilMs;
    },
  };
}

describe("repeatEvery", () => {
  it("schedules each tick from the start time, so lateness does not add up", () => {
    const clock = lateClock(7);
    const ticks: number[] = [];
    repeatEvery(clock, 1000, () => ticks.push(clock.now()));
    // Tick 600 is due at 600,000 and runs at 600,007. If each delay started from the late tick,
    // ticks would come 1,007 ms apart and only 595 would fit.
    clock.run(600_010);
    expect(ticks).toHaveLength(600);
    expect(ticks.at(-1)).toBe(600_007);
  });

  it("stops when cancelled", () => {
    const clock = lateClock(0);
    let count = 0;
    const cancel = repeatEvery(clock, 100, () => (count += 1));
    clock.run(350);
    cancel();
    clock.run(1000);
    expect(count).toBe(3);
  });
});

describe("repeatCatchingUp", () => {
  // In the second row the first timer runs at 3500 and reports 3 whole periods. The next is due at
  // 4000, runs at 6500 and reports the 3 since then; another would come after 7000.
  it.each([
    // lateness of every timer, ms run, the counts given
    [0, 3000, [1, 1, 1]],
    [2500, 7000, [3, 3]],
    [20 * 60_000, 20 * 60_000 + 1000, [1201]],
  ])("with timers %i ms late, over %i ms gives %j", (lateness, runMs, counts) => {
    const clock = lateClock(lateness);
    const given: number[] = [];
    repeatCatchingUp(clock, 1000, (count) => given.push(count));
    clock.run(runMs);
    expect(given).toEqual(counts);
  });
});

describe("ScreenScope", () => {
  it("ends its timers and players when the screen is left", () => {
    const clock = lateClock(0);
    const audio = silentAudioFactory();
    const scope = new ScreenScope(clock, audio.factory);
    let ticks = 0;
    let delayed = false;
    scope.repeat(1000, () => (ticks += 1));
    scope.delay(1500, () => (delayed = true));
    const player = scope.player();
    player.play("/a.mp3");
    // Stops between the first tick at 1000 and the delay at 1500, so the delay is still pending
    // when the scope ends.
    clock.run(1000);
    scope.end();
    clock.run(5000);
    expect(ticks).toBe(1);
    expect(delayed).toBe(false);
    expect(audio.created[0]?.playing).toBe(false);
    // An ended scope still returns a cancel function but starts no timer, so the count stays at 1
    // below.
    expect(scope.repeat(10, () => (ticks += 1))).toBeTypeOf("function");
    clock.run(6000);
    expect(ticks).toBe(1);
  });

  it("pauses the screen's other players when one plays", () => {
    const audio = silentAudioFactory();
    // This clock is never run: the first player must stop through the second `play` itself, not
    // after a timer.
    const scope = new ScreenScope(lateClock(0), audio.factory);
    const first = scope.player();
    const second = scope.player();
    first.play("/one.mp3");
    second.play("/two.mp3");
    expect(audio.created.map((a) => a.playing)).toEqual([false, true]);
  });
});
