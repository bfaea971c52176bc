/*
 * Runs the controller against a test gateway over HTTP, with the first ranking reply held back so
 * that two requests finish in reverse order. The hold and the signed-in session are made once for
 * the file, and the second test wipes the session's store to check the signed-out path.
 */
import { describe, expect, it, vi } from "vitest";
import type { FetchLike } from "../core/gatewayClient.ts";
import { signedInGateway } from "../testing/gateway.ts";
import { nodeHttpFetch } from "../testing/transports.ts";
import { RankController } from "./rankController.ts";

/** Holds the first ranking reply until `release` runs; every other call goes straight through. */
function holdingFirstRank(): { fetch: () => FetchLike; release: () => void } {
  let release = (): void => undefined;
  // The promise runs its callback at once, so release is already the real resolver when the object
  // below is returned.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Counted outside fetch, so the first ranking call is held once even if several fetch functions
  // are made.
  let seen = 0;
  return {
    release: () => release(),
    fetch: () => {
      const inner = nodeHttpFetch();
      return async (url, init) => {
        const response = await inner(url, init);
        // The wait comes after the inner call, so the request has been answered and only its
        // delivery is late. Other paths fail the first condition and leave the count alone.
        if (url.endsWith("/getStudentsRank") && seen++ === 0) await held;
        return response;
      };
    },
  };
}

const hold = holdingFirstRank();
const session = signedInGateway({ fetch: hold.fetch });

describe("the ranking", () => {
  it("draws a late reply under the measure chosen since, then the newer reply over it", async () => {
    const controller = new RankController(session.services);
    controller.loadSelect();
    controller.select(2);
    expect(controller.measure$.value.rankType).toBe("learnedTimeSum");
    // The first request is still held, so these rows can only come from the second.
    await vi.waitFor(() => expect(controller.table$.value?.kind).toBe("rows"));
    const table = controller.table$.value;
    if (table?.kind !== "rows") throw new Error("no rows");
    const own = table.rows.find((row) => row.kind === "entry" && row.own);
    expect(own?.kind === "entry" && own.place).toBeGreaterThan(21);
    // 20 leading places, the ellipsis and the own row make 22.
    expect(table.rows).toHaveLength(22);

    hold.release();
    // drawRank builds a new object for each reply, so a changed identity shows that the held reply
    // was drawn too.
    await vi.waitFor(() => expect(controller.table$.value).not.toBe(table));
    expect(controller.measure$.value.rankType).toBe("learnedTimeSum");
    expect(controller.highlighted$.value).toBe(2);
  });

  it("asks nothing and says so when nobody is signed in", async () => {
    session.services.store.wipe();
    const controller = new RankController(session.services);
    controller.loadSelect();
    expect(controller.table$.value).toEqual({ kind: "signedOut" });
    // The text "null" as account counts as signed out, just like a missing one.
    session.services.store.set("account", "null");
    controller.select(3);
    expect(controller.table$.value).toEqual({ kind: "signedOut" });
    await Promise.resolve();
    expect(session.calls.filter((call) => call.path.endsWith("/getStudentsRank"))).toHaveLength(0);
  });
});
