/*
 * Checks that the user agent string alone picks the platform. Android devices also name Linux, yet
 * Linux without Android gives the empty string, as on a desktop.
 */
import { describe, expect, it } from "vitest";
import { platformOf } from "./host.ts";

describe("platformOf", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 11; SM-T500) AppleWebKit/537.36 Chrome/120 Safari/537.36", "android"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15", "ios"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", ""],
  ])("%s → %j", (userAgent, platform) => {
    expect(platformOf(userAgent)).toBe(platform);
  });
});
