/*
 * Drives the client in a real Chromium through two edge cases: leaving a signed-in app with the
 * back key, and starting a build whose client token is malformed. The first test uses the shared
 * harness, whose pages close after each test and whose browser and gateway close at the end. The
 * second makes its own build, gateway and browser, so the served client in dist is left untouched.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestGateway } from "../server/testing/testSupport.ts";
import { launchChromium } from "./browser.ts";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

describe("the device's back key", () => {
  it("asks once, then signs out and leaves the app on a second press within a second", async () => {
    const page = await app.newPage();
    // The clock must be installed before the page loads, so that the app's own timers and dates
    // run on it and pauseAt can hold them later.
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
    // On a busy machine the steps between the two presses can outlast the window: hold the page's time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    await page.goBack();
    await page.getByRole("status").filter({ hasText: "再按一次退出应用" }).waitFor();
    expect(page.url()).toContain(app.baseUrl);

    const sessions = () => (app.records("SELECT count(*) AS n FROM sessions") as { n: number }[])[0]?.n;
    // One session before the second press gives the later count of 0 its meaning: the row went
    // away because of the sign-out.
    expect(sessions()).toBe(1);
    await page.goBack();
    await page.waitForURL("about:blank");
    // The sign-out reaches the gateway although the page is left at once.
    await expect.poll(sessions).toBe(0);
  });
});

describe("a build with a client token of the wrong form", () => {
  it("stops the start with a message on screen", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "bad-token-build-"));
    // This call blocks until the build ends and throws on a failed exit, so no gateway starts on a
    // half-made folder.
    execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
      env: { ...process.env, CLIENT_TOKEN: "not-a-token" },
      stdio: "pipe",
    });
    const gateway = await startTestGateway({ clientDir: outDir });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(gateway.baseUrl);
      const alert = page.getByRole("alert");
      await alert.waitFor();
      expect(await alert.textContent()).toContain("客户端令牌必须是 24 位小写十六进制字符");
      expect(await page.locator(".shell-tabbar").count()).toBe(0);
    } finally {
      await browser.close();
      await gateway.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
