/*
 * Drives the student's profile tab in a real browser: the profile itself, the password change, the
 * bulletins and the message board. Tests get a signed-in page from openProfile, together with a
 * list that goes on filling with page errors. They end in expectCleanPage, which requires that
 * list, and the policy violations noted inside the page, to be empty. One app, started before the
 * first test, serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const shots = "/tmp/shots-17";

/**
 * The upload needs a picture the browser can decode, as naturalWidth stays 0 for broken bytes.
 */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** A signed-in student on the profile tab, with every policy violation and page error noted. */
async function openProfile(viewport?: { width: number; height: number }) {
  const page = await app.newPage(viewport ? { viewport } : {});
  const problems: string[] = [];
  // The listener keeps adding to the list after openProfile has returned, so it has to be checked
  // after a test's last step.
  page.on("pageerror", (error) => problems.push(`pageerror ${error.message}`));
  // An init script runs before the page's own scripts, so violations during the load are caught
  // too. The notes live on window, which means that a full page load starts them afresh.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const noted = (window as unknown as { violations?: string[] }).violations ?? [];
      noted.push(`${event.violatedDirective} ${event.blockedURI}`);
      (window as unknown as { violations?: string[] }).violations = noted;
    });
  });
  await page.goto(app.baseUrl);
  await signIn(page);
  // Waiting for the visible home area lets the sign-in finish before the tab is tapped.
  await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
  await page.getByRole("button", { name: "我的" }).click();
  await page.getByRole("heading", { name: "个人信息" }).waitFor();
  return { page, problems };
}

/**
 * Looks inside the tab's own navigation, so a button of the same name elsewhere does not match.
 */
const entry = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "我的" }).getByRole("button", { name });

/**
 * The two checks read different places: page errors are gathered in the test process, violations
 * inside the page. The page must therefore still be open.
 */
async function expectCleanPage(page: Page, problems: string[]): Promise<void> {
  expect(problems).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []),
  ).toEqual([]);
}

describe("the profile tab in the browser", () => {
  it("is served under the page's policy and shows the student's profile", async () => {
    const page = await app.newPage();
    const response = await page.goto(app.baseUrl);
    // Browsers ignore frame-ancestors in a meta tag, so the policy is checked on the response
    // header.
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.close();

    for (const [name, viewport] of [
      ["tablet", { width: 1280, height: 800 }],
      ["phone", { width: 390, height: 844 }],
    ] as const) {
      const { page: shown, problems } = await openProfile(viewport);
      // A row's accessible name runs its label and its value together, so the pattern is anchored
      // at the start and leaves the end open.
      const row = (label: string) =>
        shown.getByRole("row", { name: new RegExp(`^${label}`) }).getByRole("cell");
      await expect.poll(() => row("所在机构").textContent()).toBe("明溪市云岭中学");
      await expect.poll(() => row("账号ID").textContent()).toBe("student1");
      expect(await shown.getByText("陈浩然").isVisible()).toBe(true);
      await shown.screenshot({ path: `${shots}/${name}-profile.png` });
      await expectCleanPage(shown, problems);
    }
  });

  it("refuses a wrong old password with the gateway's message and keeps the student signed in", async () => {
    const { page, problems } = await openProfile();
    await entry(page, "修改密码").click();
    // The new password has six characters and is repeated correctly, which leaves the wrong old
    // one as the reason for the refusal.
    await page.getByLabel("原始密码", { exact: true }).fill("000000");
    // Labels match by substring, and this one is also the tail of 确认新密码，至少六位组成; without exact,
    // both fields would match and fill would throw.
    await page.getByLabel("新密码，至少六位组成", { exact: true }).fill("abcdef");
    await page.getByLabel("确认新密码，至少六位组成").fill("abcdef");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByRole("status").filter({ hasText: "原始密码错误" }).waitFor();
    // The form keeps what was typed, so the student can correct it instead of starting over.
    expect(await page.getByLabel("原始密码", { exact: true }).inputValue()).toBe("000000");
    expect(await page.evaluate(() => localStorage.getItem("account"))).toBe("student1");
    await page.screenshot({ path: `${shots}/tablet-password-refused.png` });
    await expectCleanPage(page, problems);
  });

  it("after a password change wipes the store, shows the sign-in and takes the new password", async () => {
    const { page, problems } = await openProfile();
    await entry(page, "修改密码").click();
    await page.getByLabel("原始密码", { exact: true }).fill("123456");
    // Seven characters with a space inside. The sign-in further down uses the same text, so the
    // space has to be treated alike in both places.
    await page.getByLabel("新密码，至少六位组成", { exact: true }).fill("abc def");
    await page.getByLabel("确认新密码，至少六位组成").fill("abc def");
    await page.getByRole("button", { name: "确定" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("密码更改成功，请重新登录").waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();
    await page.locator('.shell-area[data-screen="login"]:not([hidden])').waitFor();
    // The whole store has to be empty, not just the account key.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // Nothing typed into the password panel stays behind in the page.
    await expect.poll(() => page.locator('input[type="password"]').count()).toBe(1);
    // The tab bar has moved from the profile tab back to 开始学习.
    expect(await page.getByRole("button", { name: "开始学习" }).getAttribute("aria-current")).toBe("page");

    await page.getByLabel("账号").fill("student1");
    await page.getByLabel("密码", { exact: true }).fill("abc def");
    await page.getByRole("button", { name: "登陆" }).click();
    await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
    await expectCleanPage(page, problems);
  });

  it("searches the bulletins, expands one to its rich text with pictures and collapses it", async () => {
    for (const [name, viewport] of [
      ["tablet", { width: 1280, height: 800 }],
      ["phone", { width: 390, height: 844 }],
    ] as const) {
      const { page, problems } = await openProfile(viewport);
      await entry(page, "公告板").click();
      const list = page.getByRole("list", { name: "公告列表" });
      await list.waitFor();
      await page.getByLabel("关键词").fill("运动会");
      await page.getByRole("button", { name: "搜索" }).click();
      // Polled until the unfiltered list has given way to the single match.
      await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
      const item = list.getByRole("listitem");
      await expect.poll(() => item.getByRole("heading").textContent()).toBe("关于举办秋季田径运动会的通知");
      await expect.poll(() => item.locator(".bulletin-publisher").textContent()).toBe("周文博校长");
      // Kept for the comparison after collapsing, when the same summary has to come back.
      const summary = await item.locator(".bulletin-summary").textContent();
      await item.getByRole("button", { name: "显示全部" }).click();
      const picture = item.locator(".rich-text img");
      await picture.waitFor();
      // An img element can be visible and still broken. A natural width above 0 means that the
      // picture was loaded and decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}/${name}-bulletin-expanded.png` });
      await item.getByRole("button", { name: "收起" }).click();
      await expect.poll(() => item.locator(".bulletin-summary").textContent()).toBe(summary);

      await page.getByLabel("关键词").fill("没有这样的公告");
      await page.getByRole("button", { name: "搜索" }).click();
      await page.getByText("暂时没有公告可以显示").waitFor();
      await expectCleanPage(page, problems);
    }
  });

  it("sends a text and a picture, both shown again after the board is rebuilt", async () => {
    const { page, problems } = await openProfile();
    await entry(page, "留言板").click();
    const chat = page.getByRole("list", { name: "留言" });
    await chat.waitFor();
    // Later counts are relative to this one, so the number of messages the board starts with does
    // not matter.
    const before = await chat.getByRole("listitem").count();

    await page.getByLabel("输入...").fill("老师，第五单元我背完了");
    await page.getByRole("button", { name: "发送", exact: true }).click();
    // Read without polling: the field has to be empty as soon as the click is done.
    expect(await page.getByLabel("输入...").inputValue()).toBe("");

    const chooser = page.locator('input[type="file"]');
    // The accepted endings are matched by case: the message lists png and JPG but not PNG, so this
    // name is turned down although its type is image/png.
    await chooser.setInputFiles({ name: "photo.PNG", mimeType: "image/png", buffer: onePixelPng });
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText("所选文件格式不符合要求，只能是：jpeg,jpg,png,JPG").waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();

    await page.getByLabel("输入...").fill("这段字会被清空");
    await chooser.setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: onePixelPng });
    // Two more than at the start, the text and photo.png; the refused photo.PNG adds nothing.
    // Sending the picture also empties the draft typed above.
    await expect.poll(() => chat.getByRole("listitem").count()).toBe(before + 2);
    expect(await page.getByLabel("输入...").inputValue()).toBe("");
    // A file input fires change when its value changes, so it has to be emptied before the same
    // file can be picked again.
    expect(await chooser.inputValue()).toBe("");

    // Leaving for another entry and coming back rebuilds the board, and the sent messages must be
    // neither lost nor doubled.
    await entry(page, "公告板").click();
    await entry(page, "留言板").click();
    await expect.poll(() => chat.getByRole("listitem").count()).toBe(before + 2);
    const last = chat.getByRole("listitem").last();
    const sentPicture = last.getByRole("img", { name: "图片" });
    // The picture is stored under 32 hex digits, not under the name it was sent with.
    expect(await sentPicture.getAttribute("src")).toMatch(/\/static\/upload\/[0-9a-f]{32}\.png$/);
    await expect
      .poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await last.evaluate((node) => node.classList.contains("board-message-right"))).toBe(true);
    // nth counts from zero, so this is the first new message: with 5 old ones, nth(5) is the text
    // and nth(6) the picture.
    await expect
      .poll(() => chat.getByRole("listitem").nth(before).textContent())
      .toContain("老师，第五单元我背完了");
    await page.screenshot({ path: `${shots}/tablet-board-sent.png` });
    await expectCleanPage(page, problems);
  });
});
