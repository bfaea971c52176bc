/*
 * Checks that build values and the page's origin resolve to full settings, or to a message when
 * the client token is malformed.
 */
import { describe, expect, it } from "vitest";
import { staticSource } from "../studyCenter/shared/wordTexts.ts";
import { resolveSettings } from "./settings.ts";

describe("resolveSettings", () => {
  it("defaults to the stand-in gateway on the page's own origin", () => {
    // With neither URL configured, the origin becomes the gateway base and the static base is that
    // plus "/static".
    expect(resolveSettings({ clientToken: "5f3a9c2e7b1d4e8fa6c0b2d9" }, "http://tablet.local:8080")).toEqual({
      ok: true,
      settings: {
        serverBaseUrl: "http://tablet.local:8080",
        staticBaseUrl: "http://tablet.local:8080/static",
        clientToken: "5f3a9c2e7b1d4e8fa6c0b2d9",
        contentVersion: "1.1.0",
      },
    });
  });

  it("takes the gateway's URL without its trailing slash and the static base URL exactly as configured", () => {
    const result = resolveSettings(
      {
        clientToken: "5f3a9c2e7b1d4e8fa6c0b2d9",
        serverBaseUrl: "https://gw.example/",
        staticBaseUrl: "https://files.example/res/",
      },
      "http://ignored",
    );
    // `result.ok &&` narrows the union so that `settings` can be read; a refusal would yield
    // `false` and fail the comparison.
    expect(result.ok && [result.settings.serverBaseUrl, result.settings.staticBaseUrl]).toEqual([
      "https://gw.example",
      "https://files.example/res/",
    ]);
    // The configured slash is kept because base and path are simply joined: "res/" and
    // "audio/apple.mp3".
    expect(result.ok && staticSource(result.settings.staticBaseUrl, "audio/apple.mp3")).toBe(
      "https://files.example/res/audio/apple.mp3",
    );
  });

  // In order: missing, empty, upper case, 23 characters, 25 characters, and a letter beyond "f".
  it.each([
    undefined,
    "",
    "5F3A9C2E7B1D4E8FA6C0B2D9",
    "5f3a9c2e7b1d4e8fa6c0b2d",
    "5f3a9c2e7b1d4e8fa6c0b2d9a",
    "zf3a9c2e7b1d4e8fa6c0b2d9",
  ])("stops the start for the client token %j", (clientToken) => {
    const result = resolveSettings({ clientToken }, "http://localhost");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain("24 位小写十六进制");
  });
});
