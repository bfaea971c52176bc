/*
 * Pins down the order in which afterStart releases its work by keeping each promise it awaits in
 * the test's own hands. The callbacks write labels into one shared list, which shows both what has
 * run and in which order. Resolving one promise at a time then shows which gate lets which step
 * through.
 */
import { describe, expect, it } from "vitest";
import { afterStart } from "./afterStart.ts";

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("what the first screen does not need", () => {
  it("starts the worker only once the page has loaded, the device is idle and the rest is wanted", async () => {
    const loaded = deferred();
    const idle = deferred();
    const wanted = deferred();
    const prefetched = deferred();
    const done: string[] = [];
    void afterStart({
      loaded: loaded.promise,
      // Both idle waits get this same promise, so the second is already over when the prefetch
      // ends, and the time format follows in the same step.
      whenIdle: () => idle.promise,
      wanted: () => {
        done.push("asked whether wanted");
        return wanted.promise;
      },
      startWorker: () => done.push("worker"),
      prefetch: () => {
        done.push("prefetch");
        return prefetched.promise;
      },
      prepareTimeFormat: () => done.push("time format"),
    });
    const steps: [() => void, string[]][] = [
      [() => undefined, []],
      [loaded.resolve, []],
      [idle.resolve, ["asked whether wanted"]],
      [wanted.resolve, ["asked whether wanted", "worker", "prefetch"]],
      [prefetched.resolve, ["asked whether wanted", "worker", "prefetch", "time format"]],
    ];
    for (const [step, expected] of steps) {
      step();
      await settle();
      expect(done).toEqual(expected);
    }
  });
});
