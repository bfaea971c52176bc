import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import {
  chooseOption,
  cut,
  followRead,
  questionOf,
  rightOption,
  storedList,
  storedNumber,
  withoutBreaks,
  wrongOption,
} from "./studySteps.ts";
import { signIn, type AppHarness } from "./support.ts";

export { chooseOption, followRead, learnWord, questionOf, storedList, storedNumber } from "./studySteps.ts";

/** Browser helpers of the reliability suites: the app under the page clock, and a word driven through its steps. */

export const shownArea = (page: Page): Locator => page.locator(".shell-area[data-screen]:not([hidden])");

export async function shownScreen(page: Page): Promise<string | null> {
  return shownArea(page).getAttribute("data-screen");
}

export const screenShown = (page: Page, name: string): Locator =>
  page.locator(`.shell-area[data-screen="${name}"]:not([hidden])`);

/** Errors the page threw, gathered from the moment it opened. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** A fresh page on the app with the page clock installed; it runs unless a test moves it on by hand. */
export async function openApp(
  app: AppHarness,
  options: { viewport?: { width: number; height: number }; bypassCSP?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await app.newPage(options.viewport ? { viewport: options.viewport } : {});
  const errors = pageErrors(page);
  await page.clock.install();
  await page.goto(app.baseUrl);
  await screenShown(page, "home").waitFor();
  return { page, errors };
}

export async function signedIn(page: Page, account = "student1"): Promise<void> {
  await signIn(page, account);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe(account);
  await screenShown(page, "home").waitFor();
  await idle(page);
}

/** Waits until no synchronous call holds the screen. */
export async function idle(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("input-lock").count()).toBe(0);
}

export { memoryTaskCard, showTaskList, startMemoryTask } from "./studySteps.ts";

export async function currentWord(page: Page): Promise<QuestionItem> {
  const item = (await storedList(page, "questionItems"))[await storedNumber(page, "currentItem")];
  if (!item) throw new Error("no word at the resume position");
  return item;
}

export function optionText(item: QuestionItem, type: string, right = true): string {
  const question = questionOf(item, type);
  return (right ? rightOption(question) : wrongOption(question)).content;
}

/** The meaning step answered right, up to the shape step's question. */
export async function meaningStep(page: Page, item: QuestionItem): Promise<void> {
  await page.getByRole("region", { name: "单词" }).waitFor();
  await chooseOption(page, cut(optionText(item, "eng_trans_chn"), 10));
  await page.clock.runFor(1000);
  await followRead(page);
  await page.getByRole("region", { name: "中文释义" }).waitFor();
}

/** The first question of a paper's record, answered right. */
export function paperOptionText(item: QuestionItem): string {
  const question = item.items[0];
  const option = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
  if (!question || !option) throw new Error(`no option for ${item.word.spell}`);
  return question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
}
