import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startTestGateway, type StartedTestGateway } from "../server/testSupport.ts";
import { launchChromium } from "./browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface AppHarness {
  readonly baseUrl: string;
  readonly browser: Browser;
  /** What the stand-in gateway recorded. */
  records: StartedTestGateway["records"];
  /** Restores the seeded demo data and opens a fresh browser context on the app. */
  newPage(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

/** The built client served by an in-process stand-in gateway, driven by the system Chromium. */
export async function startApp(): Promise<AppHarness> {
  const gateway = await startTestGateway({ clientDir: join(root, "dist") });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    baseUrl: gateway.baseUrl,
    browser,
    records: gateway.records,
    async newPage(options = {}) {
      gateway.reset();
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1280, height: 800 },
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await gateway.close();
    },
  };
}

/** Signs in through the login screen as a student would. */
export async function signIn(page: Page, account = "student1", password = "123456"): Promise<void> {
  await page.getByRole("button", { name: "开始学习" }).click();
  await page.getByLabel("账号").fill(account);
  await page.getByLabel("密码").fill(password);
  await page.getByRole("button", { name: "登陆" }).click();
}
