/*
 * Drives signing in and out in a real browser. One app instance serves all the tests and is closed
 * at the end, while the pages a test opened are closed after it. The outcome is read from the
 * visible screen and from the `account` entry in localStorage, which has to be there while the
 * student is signed in and gone afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

/**
 * Playwright refuses a read that matches two elements, so this also fails when two areas are
 * visible at once.
 */
function shownScreen(page: Page): Promise<string | null> {
  return page.locator(".shell-area:not([hidden])").getAttribute("data-screen");
}

/**
 * Waits for the change, so it fits after a click, where `shownScreen` could still read the old
 * screen.
 */
async function expectShown(page: Page, screen: string): Promise<void> {
  await page.locator(`.shell-area[data-screen="${screen}"]:not([hidden])`).waitFor();
}

describe("sign-in in the browser", () => {
  it("shows the sign-in screen under the study tab, signs in to the home tab and stays signed in on reload", async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl);
    expect(await shownScreen(page)).toBe("home");
    await page.getByRole("button", { name: "开始学习" }).click();
    await expectShown(page, "login");
    expect(await page.getByRole("button", { name: "开始学习" }).getAttribute("aria-current")).toBe("page");
    await page.screenshot({ path: shotPath("login") });

    await signIn(page);
    await expectShown(page, "home");
    expect(await page.getByRole("button", { name: "首页" }).getAttribute("aria-current")).toBe("page");
    expect(await page.evaluate(() => localStorage.getItem("account"))).toBe("student1");

    // A reload drops the page's memory; reaching the task list instead of the sign-in screen rests
    // on what the browser stored.
    await page.reload();
    await page.getByRole("button", { name: "开始学习" }).click();
    await expectShown(page, "wordTask");
  });

  it("shows the gateway's message for a wrong password", async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl);
    await signIn(page, "student1", "654321");
    const toast = page.getByRole("status");
    await toast.waitFor();
    // One Chinese character is enough, so the gateway may reword its message without breaking the
    // test.
    await expect.poll(() => toast.textContent()).toMatch(/[\u4e00-\u9fff]/);
    await expectShown(page, "login");
    expect(await page.evaluate(() => localStorage.getItem("account"))).toBeNull();
  });

  it("enters with the Enter key released in the password field", async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl);
    await page.getByRole("button", { name: "开始学习" }).click();
    await page.getByLabel("账号").fill("student2");
    await page.getByLabel("密码").fill("123456");
    await page.getByLabel("密码").press("Enter");
    await expectShown(page, "home");
  });

  it("signs the student out after 900 seconds without a gateway call", async () => {
    const page = await app.newPage();
    // Installed before the app loads, so that its timers run on the page clock from the start.
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await expectShown(page, "home");
    // 899 seconds must leave the account in place; the one second added below makes 900 and
    // removes it.
    await page.clock.runFor(899_000);
    expect(await page.evaluate(() => localStorage.getItem("account"))).toBe("student1");
    await page.clock.runFor(1_000);
    await page.waitForFunction(() => localStorage.getItem("account") === null);
    await page.getByRole("button", { name: "开始学习" }).click();
    await expectShown(page, "login");
  });

  it("brings back the sign-in screen when a call fails in transport", async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl);
    await signIn(page);
    await expectShown(page, "home");
    // The status stays 200, so only the unreadable body can make the call fail.
    await page.route("**/accountService/account/logoutAccount", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html>proxy error</html>" }),
    );
    // A sign-out call whose reply is not JSON: the failure wipe ends the sign-in all the same.
    await page.evaluate(() => localStorage.setItem("operationTime", "899"));
    // No page clock here: from a stored 899 the limit of 900 is one second off, well within the
    // five seconds of real time.
    await page.waitForFunction(() => localStorage.getItem("account") === null, undefined, { timeout: 5000 });
    await expectShown(page, "login");
    expect(await page.getByRole("button", { name: "开始学习" }).getAttribute("aria-current")).toBe("page");
  });
});
