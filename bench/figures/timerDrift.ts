import type { BenchFigure } from "../run.ts";

/** `npm run bench` takes a short run; `npm run bench:drift` the long one of ten minutes. */
export const defaultTicks = 30;

/** Both timers side by side over the same busy event loop; the drift is the last tick's lateness. */
async function timerDrift(ticks: number): Promise<{ ours: number; plain: number }> {
  const { repeatEvery, systemClock } = await import("../../src/core/timers.ts");
  // The bursts run between the ticks, as a screen's work does; a burst lined up with every tick would
  // measure the burst, not the timer.
  let busy: ReturnType<typeof setInterval> | undefined;
  const offset = setTimeout(() => {
    busy = setInterval(() => {
      const until = Date.now() + 30;
      while (Date.now() < until) {
        // A screen busy with layout and a reply handler.
      }
    }, 250);
  }, 100);
  const start = Date.now();
  const ours = new Promise<number>((resolve) => {
    let count = 0;
    const cancel = repeatEvery(systemClock, 1000, () => {
      count += 1;
      if (count % 60 === 0 && count < ticks) console.log(`  timer drift: ${count} of ${ticks} ticks`);
      if (count === ticks) {
        cancel();
        resolve(Date.now() - (start + ticks * 1000));
      }
    });
  });
  const plain = new Promise<number>((resolve) => {
    let count = 0;
    const handle = setInterval(() => {
      count += 1;
      if (count === ticks) {
        clearInterval(handle);
        resolve(Date.now() - (start + ticks * 1000));
      }
    }, 1000);
  });
  const [oursDrift, plainDrift] = await Promise.all([ours, plain]);
  clearTimeout(offset);
  clearInterval(busy);
  return { ours: oursDrift, plain: plainDrift };
}

export async function run(): Promise<BenchFigure[]> {
  const ticks = Number(process.env["BENCH_TIMER_TICKS"] ?? defaultTicks);
  const length = ticks >= 120 ? `about ${Math.round(ticks / 60)} minutes` : `${ticks} s`;
  console.log(`  timer drift over ${ticks} one-second ticks: ${length}`);
  const drift = await timerDrift(ticks);
  return [
    {
      name: `repeating timer drift over ${ticks} ticks`,
      value: drift.ours,
      unit: "ms",
      target: "≤ 20 ms",
      met: Math.abs(drift.ours) <= 20,
    },
    {
      name: `plain setInterval drift over ${ticks} ticks (for comparison)`,
      value: drift.plain,
      unit: "ms",
    },
  ];
}
