import { afterEach, describe, expect, it } from "vitest";
import { dateOfTime, formatTime } from "./time.ts";

const originalZone = process.env["TZ"];
afterEach(() => {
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
    expect(formatTime("2019-12-31T20:30:00Z", "en-GB")).toBe("01/01/2020, 04:30:00");
  });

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
