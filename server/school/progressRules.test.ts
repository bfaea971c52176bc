/*
 * Checks which reports count as implausible, and with which fault, and that ticket awards are
 * spaced per student. The report cases start from a plausible base and override only the fields
 * they are about, so a fault can be traced to those fields.
 */
import { describe, expect, it } from "vitest";
import {
  implausibleReport,
  TicketAwards,
  ticketAwardEveryMs,
  type ReportBounds,
  type StatusReport,
} from "./progressRules.ts";

/**
 * The fraction in 90.7 shows the rounding down: 90 seconds pass and 91 do not.
 */
const bounds: ReportBounds = {
  maxTicketAward: 5,
  maxWords: 20,
  secondsSinceLastTime: 90.7,
  awardAllowed: true,
};
const nothing: StatusReport = { tickets: 0, words: 0, spelled: 0, seconds: 0 };

describe("implausibleReport", () => {
  // Limits are inclusive, so a report of nothing passes even when all bounds are zero. A clock
  // gone back by 30 seconds counts as 0 elapsed, which makes even 1 second too many.
  it.each([
    ["a word of word memory", { words: 1 }, {}, null],
    ["a word of spelling", { spelled: 1 }, {}, null],
    ["the largest award", { tickets: 5 }, {}, null],
    ["an award larger than any in the table", { tickets: 6 }, {}, "tickets"],
    ["an award too soon after the last", { tickets: 2 }, { awardAllowed: false }, "awardTooSoon"],
    ["a word while an award would be too soon", { words: 1 }, { awardAllowed: false }, null],
    ["every word of the longest list", { words: 20 }, {}, null],
    ["more words than the longest list", { words: 21 }, {}, "words"],
    ["more spelled words than the longest list", { spelled: 21 }, {}, "words"],
    ["a word with no task at all", { words: 1 }, { maxWords: 0 }, "words"],
    ["the seconds since the last report", { seconds: 90 }, {}, null],
    ["more seconds than have passed", { seconds: 91 }, {}, "seconds"],
    ["any time with a clock gone back", { seconds: 1 }, { secondsSinceLastTime: -30 }, "seconds"],
    ["nothing at all", {}, { maxWords: 0, secondsSinceLastTime: 0, awardAllowed: false }, null],
  ])("%s", (_case, report: Partial<StatusReport>, given: Partial<ReportBounds>, fault) => {
    expect(implausibleReport({ ...nothing, ...report }, { ...bounds, ...given })).toBe(fault);
  });
});

describe("TicketAwards", () => {
  it("allows a student one award in its time, and other students theirs", () => {
    const awards = new TicketAwards();
    expect(awards.allowed("s1", 0)).toBe(true);
    awards.awarded("s1", 0);
    // One millisecond before the period ends s1 is still held, while s2 has a count of its own.
    expect([awards.allowed("s1", ticketAwardEveryMs - 1), awards.allowed("s2", 1)]).toEqual([false, true]);
    expect(awards.allowed("s1", ticketAwardEveryMs)).toBe(true);
    awards.awarded("s1", ticketAwardEveryMs);
    awards.reset();
    // Only 1 ms after the last award, so it is the reset that allows this one.
    expect(awards.allowed("s1", ticketAwardEveryMs + 1)).toBe(true);
  });
});
