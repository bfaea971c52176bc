import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestGateway } from "../server/testing/testSupport.ts";
import { launchTestBrowser } from "./browser.ts";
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
    expect(sessions()).toBe(1);
    // The sign-out is held in the browser until the page has left, so that it is sent only as a
    // request that outlives its page can be: the test cannot pass by the request winning a race.
    const left = page.waitForURL("about:blank");
    await page.route("**/accountService/account/logoutAccount", async (route) => {
      await left;
      await route.continue().catch(() => undefined);
    });
    await page.goBack();
    await left;
    await expect.poll(sessions, { timeout: 20000 }).toBe(0);
  });
});

describe("a build with a client token of the wrong form", () => {
  it("stops the start with a message on screen", async () => {
    const gateway = await startTestGateway({ clientDir: inject("badTokenClientDir") });
    const browser = await launchTestBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(gateway.baseUrl);
      const alert = page.getByRole("alert");
      await alert.waitFor();
      await expect.poll(() => alert.textContent()).toContain("客户端令牌必须是 24 位小写十六进制字符");
      expect(await page.locator(".shell-tabbar").count()).toBe(0);
    } finally {
      await browser.close();
      await gateway.close();
    }
  });
});
