// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";

import type { Services } from "../../core/services.ts";
import { signedInGateway } from "../../testing/gateway.ts";
import { type SentCall } from "../../testing/transports.ts";
import { testServices } from "../../testing/services.ts";
import { gatewayTickets, reportAnswers, storeRun } from "../../testing/examRuns.ts";
import { awardText, getGotTicketConfig, grantAward, type TicketOccasion } from "./rewardTickets.ts";

// The first three rows end in the fallback of 3: nothing stored, text that is not JSON, and a
// table without the occasion. In the others the first entry of the occasion's type decides, so 2
// wins over a later 7 and the text "6" reads as 6. The row with 0 keeps a configured zero apart
// from a missing entry: 0 must come back as 0, not as the default.
describe("getGotTicketConfig", () => {
  const entry = (type: string, count: unknown) => ({ type, count });

  it.each<[string, unknown, TicketOccasion, number]>([
    ["no table stored", undefined, "wordMemoryPhaseTestAllCorrect", 3],
    ["an unreadable table", "not json", "wordMemoryPhaseTestAllCorrect", 3],
    ["no matching entry", [entry("wordMemoryUnitTestExcellent", 5)], "wordMemoryPhaseTestAllCorrect", 3],
    [
      "the matching entry",
      [entry("wordMemoryUnitTestExcellent", 5), entry("spellLearnUnitTestExcellent", 4)],
      "spellLearnUnitTestExcellent",
      4,
    ],
    [
      "the first of two entries of one type",
      [entry("wordMemoryPhaseTestAllCorrect", 2), entry("wordMemoryPhaseTestAllCorrect", 7)],
      "wordMemoryPhaseTestAllCorrect",
      2,
    ],
    [
      "a count given as text",
      [entry("wordMemorySmartReviewAllCorrect", "6")],
      "wordMemorySmartReviewAllCorrect",
      6,
    ],
    ["a count of 0", [entry("wordMemorySmartReviewAllCorrect", 0)], "wordMemorySmartReviewAllCorrect", 0],
  ])("%s gives %#", (_, table, occasion, count) => {
    // Text goes in raw, so "not json" reaches the reader as unparsable; `writeJson` would have
    // quoted it into valid JSON.
    const { store } = testServices();
    if (typeof table === "string") store.set("ticketConfig", table);
    else if (table !== undefined) store.writeJson("ticketConfig", table);
    expect(getGotTicketConfig(store, occasion)).toBe(count);
  });

  it("words the pop-up with the occasion's count", () => {
    expect(awardText(5)).toBe("恭喜你获得5个学习积分");
  });
});

describe("grantAward against the stand-in gateway", () => {
  const session = signedInGateway();
  let services: Services;
  let calls: SentCall[];

  beforeEach(() => {
    ({ services, calls } = session);
  });

  // Filters `calls` anew at each use, so polling sees a report that arrives later.
  const awardReports = () =>
    calls.filter((call) => call.path === "/learnSpaceService/learnSpace/updateLearnStatus");

  // 12 stored plus 5 earned gives 17 locally, while the report carries the 5 alone, since the
  // gateway adds it to its own total.
  it("with the flag not yet set, raises the local count, reports the tickets once and sets the flag", async () => {
    await reportAnswers(services, await storeRun(services, "wordMemoryUnitTest"));
    const before = await gatewayTickets(services);
    services.store.set("rewardTicket", 12);
    expect(grantAward(services, 5, "no")).toBe(17);
    expect(services.store.get("rewardTicket")).toBe("17");
    expect(services.store.get("refreshFlag")).toBe("yes");
    // `grantAward` returns without awaiting its report, so the call has to be polled for.
    await expect.poll(() => awardReports().length).toBe(1);
    expect(awardReports()[0]?.fields).toEqual([
      ["token", services.settings.clientToken],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
      ["username", "student1"],
      ["rewardTicket", "5"],
      ["wordLearnedWordsCount", "0"],
      ["spellLearnedWordsCount", "0"],
      ["learnedTimeSum", "0"],
    ]);
    expect(await gatewayTickets(services)).toBe(before + 5);
  });

  // The fallback 0 plus 3 gives 3. The flag is "" here: whatever differs from "yes" counts as not
  // yet granted.
  it("counts an absent local count as 0", () => {
    expect(grantAward(services, 3, "")).toBe(3);
    expect(services.store.get("rewardTicket")).toBe("3");
  });

  // The argument "yes" decides, not the stored flag; a second grant would show 19 instead of 14.
  it("with the flag already set, shows the stored count and adds and reports nothing", async () => {
    const before = await gatewayTickets(services);
    services.store.set("rewardTicket", 14);
    services.store.set("refreshFlag", "yes");
    expect(grantAward(services, 5, "yes")).toBe(14);
    expect(services.store.get("rewardTicket")).toBe("14");
    expect(await gatewayTickets(services)).toBe(before);
    expect(awardReports()).toEqual([]);
  });
});
