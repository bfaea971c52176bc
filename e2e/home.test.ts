import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signIn, startApp, type AppHarness } from "./support.ts";

const shots = `/tmp/shots-home-${process.pid}`;
mkdirSync(shots, { recursive: true });

let app: AppHarness;
let context: BrowserContext | undefined;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openHome(
  options: { width?: number; userAgent?: string; stillMotion?: boolean } = {},
): Promise<Page> {
  await app.newPage();
  context = await app.browser.newContext({
    viewport: { width: options.width ?? 1280, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    ...(options.stillMotion ? { reducedMotion: "reduce" as const } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  // Must come before goto, so that the timers the app sets while loading already belong to the
  // installed clock.
  await page.clock.install();
  await page.goto(app.baseUrl);
  await page.getByRole("button", { name: "了解更多" }).waitFor();
  return page;
}

/** Every picture of the home tab given its source (a second after the first frame) and decoded. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLImageElement>(".home img")].map((picture) => {
        // A lazy picture outside the viewport may never start loading, which would leave its
        // decode() waiting.
        picture.loading = "eager";
        // A picture that fails to decode counts as done, so it does not reject the whole
        // Promise.all.
        return picture.decode().catch(() => undefined);
      }),
    ),
  );
}

describe("the home tab", () => {
  it("looks the same signed out and signed in", async () => {
    // Pixels are compared: a slide-in held by the installed clock, or its layer, would differ.
    const page = await openHome({ stillMotion: true });
    await picturesDrawn(page);
    const signedOut = await page.screenshot({ path: `${shots}/home-signed-out.png` });
    await signIn(page);
    await page.getByRole("button", { name: "了解更多" }).waitFor();
    await picturesDrawn(page);
    const signedIn = await page.screenshot({ path: `${shots}/home-signed-in.png` });
    // Compares the bytes of the two PNG files, so one differing pixel is enough to fail.
    expect(signedIn.equals(signedOut)).toBe(true);
  });

  it("steps the carousel every 5 s and brings the first block to the top on 了解更多", async () => {
    const page = await openHome();
    const shownDot = () => page.locator(".carousel-dot[aria-current]").getAttribute("aria-label");
    expect(await shownDot()).toMatch(/^第1张/);
    await page.clock.runFor(5000);
    await expect.poll(shownDot).toMatch(/^第2张/);
    await page.getByRole("button", { name: "了解更多" }).click();
    const heading = page.getByRole("heading", { name: "学习过程优化设计" });
    await expect
      .poll(async () => {
        const area = await page.locator(".shell-area:not([hidden])").boundingBox();
        const block = await heading.locator("xpath=ancestor::section[1]").boundingBox();
        // Measured from the top of the shown area: a block at 68 in an area at 60 gives 8, which
        // passes. A block without a box counts as 999, so the poll goes on.
        return Math.round((block?.y ?? 999) - (area?.y ?? 0));
      })
      .toBeLessThanOrEqual(10);
  });

  it("swipes to the previous picture from the first, landing on the third", async () => {
    const page = await openHome();
    const window = await page.locator(".carousel-window").boundingBox();
    if (!window) throw new Error("no carousel");
    const y = window.y + window.height / 2;
    await page.mouse.move(window.x + 100, y);
    await page.mouse.down();
    // Drags 400 px to the right in five moves of 80 px, so the page gets moves between press and
    // release as from a finger.
    await page.mouse.move(window.x + 500, y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => page.locator(".carousel-dot[aria-current]").getAttribute("aria-label"))
      .toMatch(/^第3张/);
  });

  it("stacks the blocks on a phone", async () => {
    const page = await openHome({ width: 390 });
    await page.screenshot({ path: `${shots}/home-phone.png`, fullPage: true });
    const picture = await page.locator(".home-block-picture").first().boundingBox();
    const text = await page.locator(".home-block-text").first().boundingBox();
    // The text has to start at the picture's lower edge, with 1 px for rounding: a picture at 100
    // that is 200 high asks for 299 or more.
    expect((text?.y ?? 0) >= (picture?.y ?? 0) + (picture?.height ?? 0) - 1).toBe(true);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  it("fetches the script and style sheet that the page's Link header names once each, as the page uses them", async () => {
    await app.newPage();
    context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    const reply = await page.goto(app.baseUrl);
    await page.getByRole("button", { name: "了解更多" }).waitFor();
    const named = [...(reply?.headers()["link"] ?? "").matchAll(/<([^>]+)>/g)].map(([, file]) => file);
    const used = await page.evaluate(() => [
      ...[...document.querySelectorAll<HTMLScriptElement>("script[type=module]")].map((script) => script.src),
      ...[...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((sheet) => sheet.href),
    ]);
    expect(named.map((file) => new URL(file ?? "", app.baseUrl).href)).toEqual(used);
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name),
    );
    for (const file of used) expect(fetched.filter((name) => name === file)).toHaveLength(1);
    expect(warnings.filter((text) => text.includes("preload"))).toEqual([]);
  });

  it("offers the newer version at start on Android, and 取消 closes the question", async () => {
    const page = await openHome({
      userAgent: "Mozilla/5.0 (Linux; Android 13; Tablet) AppleWebKit/537.36 Chrome/120 Safari/537.36",
    });
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.textContent()).toContain("更新版本");
    await expect.poll(() => dialog.textContent()).toContain("Tavrix智能英语有新版本，是否下载？");
    await page.screenshot({ path: `${shots}/update-question.png` });
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
