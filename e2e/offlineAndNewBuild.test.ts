/*
 * Exercises the built client in a real browser together with its service worker: a start without a
 * network, and the move to a newer build. Each test begins with deploy, which copies the build to
 * a temporary folder, starts a gateway on it and waits until the worker controls the page.
 * deploySecondBuild then changes that same folder, so the next reload finds a different worker.
 * Folder, gateway and context sit in module variables that afterEach clears away, so the tests
 * have to run one after another; the browser is shared.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../build/precompress.ts";
import { writeServiceWorker } from "../build/serviceWorker.ts";
import { startTestGateway, type TestGateway } from "../server/testing/testSupport.ts";
import { launchTestBrowser } from "./browser.ts";
import { signIn } from "./support.ts";

/**
 * The client has to be built beforehand: the copy in deploy throws when this folder is missing.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

let browser: Browser;
let clientDir: string;
let gateway: TestGateway;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(() => browser.close());
// The folder goes last, after the gateway that serves from it has closed.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await gateway.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** A deploy of the built client in a folder of its own, served by a fresh stand-in gateway. */
async function deploy(): Promise<Page> {
  // A copy, because deploySecondBuild edits files in place and dist is the source for the other
  // tests too.
  clientDir = mkdtempSync(join(tmpdir(), "client-deploy-"));
  cpSync(dist, clientDir, { recursive: true });
  gateway = await startTestGateway({ clientDir });
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(gateway.baseUrl);
  // The first worker fills its cache and takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** A second deploy over the first: one changed file, and the worker and the compressed copies built anew for it. */
function deploySecondBuild(): void {
  const page = join(clientDir, "index.html");
  // The meta tag changes the page's bytes and gives secondBuildShown something to count.
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("<head>", '<head>\n    <meta name="deployed" content="second" />'),
  );
  // Both steps follow the edit, since a worker or compressed copy made earlier would still belong
  // to the first page.
  writeServiceWorker(clientDir);
  precompress(clientDir);
}

/**
 * Gives 0 while the page on screen comes from the first build and 1 once it comes from the second.
 */
const secondBuildShown = (page: Page) => page.locator('meta[name="deployed"]').count();

describe("the installed web app", () => {
  it("starts offline, and the task list's first load then fails as any transport failure does", async () => {
    const page = await deploy();
    await signIn(page);
    await page.getByRole("button", { name: "了解更多" }).waitFor();
    await context?.setOffline(true);
    await page.reload();
    // The shell comes from the worker's cache; the task list, created with it, cannot load its tasks.
    await page.getByRole("navigation", { name: "主菜单" }).waitFor();
    // The sign-in form and the missing account show that the failed load ended the session.
    await page.getByLabel("账号").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("account"))).toBeNull();
    await page.getByRole("button", { name: "首页" }).click();
    await page.getByRole("button", { name: "了解更多" }).waitFor();
  });

  it("asks before switching to a new deploy, keeps the running build on 取消, and switches on 确定", async () => {
    const page = await deploy();
    deploySecondBuild();
    await page.reload();
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.textContent(), { timeout: 15000 }).toContain("更新版本");
    expect(await secondBuildShown(page)).toBe(0);
    await dialog.getByRole("button", { name: "取消" }).click();
    expect(await secondBuildShown(page)).toBe(0);

    // A refusal holds for the page as loaded: the next load asks again.
    await page.reload();
    await expect.poll(() => dialog.textContent(), { timeout: 15000 }).toContain("更新版本");
    await dialog.getByRole("button", { name: "确定" }).click();
    // Polled, because the new page replaces the old one some time after the click.
    await expect.poll(() => secondBuildShown(page), { timeout: 15000 }).toBe(1);
  });

  it("does not ask in the middle of a task run, and asks once the run is left", async () => {
    const page = await deploy();
    await signIn(page);
    await page.getByRole("button", { name: "开始学习" }).click();
    await page.getByRole("heading", { name: "学习任务" }).waitFor();
    // Writes the mark of a run by hand, under the key taskId, instead of starting a task.
    await page.evaluate(() => localStorage.setItem("taskId", "a-task-under-way"));
    deploySecondBuild();
    await page.reload();
    // A waiting worker shows that the second build was found and installed. Without this wait, a
    // count of 0 below could merely mean that the question had not come up yet.
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null && r?.waiting !== undefined),
    );
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // Back on the task list, which ends the run.
    await page.getByRole("button", { name: "开始学习" }).click();
    await expect
      .poll(() => page.getByRole("alertdialog").textContent(), { timeout: 15000 })
      .toContain("更新版本");
  });
});
