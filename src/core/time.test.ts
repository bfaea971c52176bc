/*
 * Checks that a gateway time is shown 8 hours later in the locale's form whatever the device's
 * zone, and that the date can be cut from the result. The broadest test compares `formatTime` with
 * `formerText`, a separate computation that keeps nothing. Tests switch zones through the
 * process's `TZ` variable, which is restored after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dateOfTime, formatTime } from "./time.ts";

const originalZone = process.env["TZ"];
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (originalZone === undefined) delete process.env["TZ"];
  else process.env["TZ"] = originalZone;
});

describe("formatTime", () => {
  it.each(["UTC", "Asia/Shanghai", "America/Los_Angeles", "Pacific/Kiritimati"])(
    "shows the gateway time plus 8 hours on a device in %s",
    (zone) => {
      process.env["TZ"] = zone;
      expect(formatTime("2019-01-12T03:04:05.678Z", "en-GB")).toBe("12/01/2019, 11:04:05");
      expect(formatTime("2019-01-12T03:04:05.678Z", "zh-CN")).toBe("2019/1/12 11:04:05");
    },
  );

  it("carries the 8 hours over midnight and the year's end", () => {
    // 20:30 plus 8 hours is 28:30, which is 04:30 on the next day and here in the next year.
    expect(formatTime("2019-12-31T20:30:00Z", "en-GB")).toBe("01/01/2020, 04:30:00");
  });

  // The form the texts had before the formatter was cached: every text must stay as it was.
  function formerText(text: string, locale: string | undefined): string {
    // 19 characters reach from the year to the seconds, so a fraction and the "Z" fall away.
    const cut = text.replace(/-/g, "/").replace(/T/g, " ").slice(0, 19);
    const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(cut);
    if (!match) return "";
    const [, year, month, day, hour, minute, second] = match;
    // Out-of-range fields roll over instead of failing: "2019-13-45 25:61:61" becomes 15 February
    // 2020, 02:02:01, before the 8 hours are added. A date without a time counts from midnight.
    const utc = Date.UTC(
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
    );
    if (Number.isNaN(utc)) return "";
    return new Date(utc + 8 * 60 * 60 * 1000).toLocaleString(locale, { timeZone: "UTC" });
  }

  const texts = [
    "2019-01-12T03:04:05.678Z",
    "2019-01-12 03:04:05",
    "2019-01-12 03:04",
    "2019-01-12",
    "2019/1/2 3:4:5",
    "2020-02-28T16:00:00Z",
    "2020-02-29T23:59:59Z",
    "2021-06-30T12:00:00",
    "2024-03-10T10:30:00Z",
    "2024-10-27T01:30:00Z",
    "1999-12-31T16:00:00Z",
    "1970-01-01T00:00:00Z",
    "0099-05-05 05:05:05",
    "9999-12-31 15:59:59",
    "2019-13-45 25:61:61",
    ...Array.from({ length: 40 }, (_, index) => {
      // Steps of 97.37 days vary the time of day as well as the date, over roughly ten years.
      const at = new Date(Date.UTC(2000, 0, 1) + index * 86_400_000 * 97.37);
      return at.toISOString();
    }),
  ];
  const locales = [undefined, "zh-CN", "en-GB", "en-US", "de-DE", "ja-JP", "ar-EG", "hi-IN", "fr-CA"];
  const zones = ["UTC", "Asia/Shanghai", "America/Los_Angeles", "Pacific/Kiritimati", "Asia/Kolkata"];

  it.each(zones)("gives every text as the device's locale form did before, on a device in %s", (zone) => {
    // Texts kept under an earlier zone are served again here, while `formerText` computes afresh,
    // so a kept text that depended on the zone would show up.
    process.env["TZ"] = zone;
    for (const locale of locales) {
      for (const text of texts) {
        // Twice: the second comes from the kept texts.
        expect([formatTime(text, locale), formatTime(text, locale)], `${text} in ${locale}`).toEqual([
          formerText(text, locale),
          formerText(text, locale),
        ]);
      }
    }
  });

  // The last case fails because the pattern must match from the first character.
  it.each([undefined, null, 12, "", "yesterday", "x2019-01-12T03:04:05Z"])(
    "gives the empty text for %j",
    (text) => {
      expect(formatTime(text)).toBe("");
    },
  );

  it.each([
    ["12/01/2019, 11:04:05", "12/01/2019"],
    ["2019/1/12 11:04:05", "2019/1/12"],
    ["", ""],
  ])("the date of %j is %j", (formatted, date) => {
    expect(dateOfTime(formatted)).toBe(date);
  });
});
