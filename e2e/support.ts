import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { startTestGateway, type StartedTestGateway } from "../server/testing/testSupport.ts";
import { launchTestBrowser } from "./browser.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface AppHarness {
  readonly baseUrl: string;
  readonly browser: Browser;
  /** What the stand-in gateway recorded. */
  records: StartedTestGateway["records"];
  /**
   * Restores the seeded demo data and opens a fresh browser context on the app. Its word recordings
   * are a short silent clip, so that a sequence does not play for seconds; a test can route one
   * recording of its own on the page, which takes precedence.
   */
  newPage(options?: { viewport?: { width: number; height: number }; bypassCSP?: boolean }): Promise<Page>;
  /** Closes the contexts opened so far: call it after each test. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/** A WAV of `ms` milliseconds of silence (8 kHz, 8-bit mono). */
export function silentClip(ms = 150): Buffer {
  const samples = Math.round((8000 * ms) / 1000);
  const clip = Buffer.alloc(44 + samples, 128);
  clip.write("RIFF", 0, "ascii");
  clip.writeUInt32LE(36 + samples, 4);
  clip.write("WAVEfmt ", 8, "ascii");
  clip.writeUInt32LE(16, 16);
  clip.writeUInt16LE(1, 20);
  clip.writeUInt16LE(1, 22);
  clip.writeUInt32LE(8000, 24);
  clip.writeUInt32LE(8000, 28);
  clip.writeUInt16LE(1, 32);
  clip.writeUInt16LE(8, 34);
  clip.write("data", 36, "ascii");
  clip.writeUInt32LE(samples, 40);
  return clip;
}

/** Where this run's screenshots go: one folder per run of the browser suite, and in it one per file. */
export function shotPath(name: string): string {
  const file = basename(expect.getState().testPath ?? `file-${process.pid}`).replace(/\.test\.ts$/, "");
  const dir = join(tmpdir(), "e2e-shots", process.env["E2E_RUN"] ?? `run-${process.pid}`, file);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

export const tabletViewport = { width: 1280, height: 800 };
export const phoneViewport = { width: 390, height: 844 };

/** Screenshots of the page at tablet and at phone width, left at tablet width. */
export async function shootBothWidths(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(`${name}-tablet`), animations: "disabled" });
  await page.setViewportSize(phoneViewport);
  await page.screenshot({ path: shotPath(`${name}-phone`), animations: "disabled" });
  await page.setViewportSize(tabletViewport);
}

/** The built client served by an in-process stand-in gateway, driven by the system Chromium. */
export async function startApp(): Promise<AppHarness> {
  const gateway = await startTestGateway({ clientDir: join(root, "dist") });
  const browser = await launchTestBrowser();
  const contexts: BrowserContext[] = [];
  const closePages = async (): Promise<void> => {
    const open = contexts.splice(0);
    for (const context of open) await context.close().catch(() => undefined);
  };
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
        bypassCSP: options.bypassCSP ?? false,
      });
      contexts.push(context);
      const clip = silentClip();
      await context.route("**/static/audio/**", (route) =>
        route.fulfill({ status: 200, contentType: "audio/wav", body: clip }),
      );
      return context.newPage();
    },
    closePages,
    async close() {
      await closePages();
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
