import { act } from "@testing-library/preact";
import { vi } from "vitest";
import type { FetchLike } from "../core/gatewayClient.ts";

/**
 * Test support for screens under a fake clock whose calls reach the stand-in gateway over real HTTP:
 * `settle()` waits until every call in flight has been answered and handled.
 */
export interface SettledFetch {
  readonly fetch: FetchLike;
  readonly settle: () => Promise<void>;
  /** Moves the fake clock on, then settles. */
  readonly pass: (ms: number) => Promise<void>;
}

export function settledFetch(inner: FetchLike): SettledFetch {
  let inFlight = 0;
  const fetch: FetchLike = (url, init) => {
    inFlight += 1;
    return inner(url, init).finally(() => {
      inFlight -= 1;
    });
  };
  const settle = async (): Promise<void> => {
    await act(async () => {
      // A few rounds even with nothing in flight, so that handlers queued behind a reply run too; a
      // sign-in hashes its password, so the bound is real time, not a count of rounds.
      const giveUp = performance.now() + 10_000;
      for (let round = 0; (inFlight > 0 || round < 3) && performance.now() < giveUp; round += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
  };
  return {
    fetch,
    settle,
    pass: async (ms) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      await settle();
    },
  };
}
