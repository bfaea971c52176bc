import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { readQuestionItems, type QuestionItem, type WordQuestion } from "../src/studyCenter/questionItem.ts";
import { signIn, type AppHarness } from "./support.ts";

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

export async function showTaskList(page: Page): Promise<void> {
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  await page.getByRole("list", { name: "任务列表" }).waitFor();
}

/** The demo word-memory task of Unit 5, which no one has started yet. */
export const memoryTaskCard = (page: Page): Locator =>
  page.locator(".task-card").filter({ hasText: /^词汇记忆Unit 5/ });

export async function startMemoryTask(page: Page): Promise<void> {
  await showTaskList(page);
  await memoryTaskCard(page).waitFor();
  await memoryTaskCard(page).click();
  await page.getByRole("region", { name: "单词" }).waitFor();
}

export async function storedList(page: Page, key: string): Promise<QuestionItem[]> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return readQuestionItems(JSON.parse(text ?? "[]"));
}

export async function storedNumber(page: Page, key: string): Promise<number> {
  return Number(await page.evaluate((name) => localStorage.getItem(name) ?? "0", key));
}

export async function currentWord(page: Page): Promise<QuestionItem> {
  const item = (await storedList(page, "questionItems"))[await storedNumber(page, "currentItem")];
  if (!item) throw new Error("no word at the resume position");
  return item;
}

export function questionOf(item: QuestionItem, type: string): WordQuestion {
  const question = item.items.find((entry) => entry.type === type);
  if (!question) throw new Error(`${item.word.spell} has no ${type} question`);
  return question;
}

export function optionText(item: QuestionItem, type: string, right = true): string {
  const question = questionOf(item, type);
  const option = question.options.find(
    (entry) => (String(entry.no) === String(question.answer.no)) === right,
  );
  if (!option) throw new Error(`no ${right ? "right" : "wrong"} option in ${type}`);
  return option.content;
}

const cut = (text: string, length: number) => Array.from(text).slice(0, length).join("");

export async function chooseOption(page: Page, text: string): Promise<void> {
  await page.locator(".memory-options").getByRole("button", { name: text, exact: true }).click();
}

/** Three accepted plays, each after the cool-down, then "继续学习". */
export async function followRead(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "跟读" });
  await panel.waitFor();
  for (let play = 0; play < 3; play += 1) {
    await page.clock.runFor(2100);
    await panel.getByRole("button", { name: "播放读音" }).click();
  }
  await panel.getByRole("button", { name: "继续学习" }).click();
}

/** The meaning step answered right, up to the shape step's question. */
export async function meaningStep(page: Page, item: QuestionItem): Promise<void> {
  await page.getByRole("region", { name: "单词" }).waitFor();
  await chooseOption(page, cut(optionText(item, "eng_trans_chn"), 10));
  await page.clock.runFor(1000);
  await followRead(page);
  await page.getByRole("region", { name: "中文释义" }).waitFor();
}

const withoutBreaks = (text: string) => text.replaceAll("*", "");

/** One word through the meaning, shape and listening steps, every question answered right. */
export async function learnWord(page: Page, item: QuestionItem): Promise<void> {
  await meaningStep(page, item);
  await chooseOption(page, cut(withoutBreaks(optionText(item, "chn_trans_eng")), 20));
  await page.clock.runFor(1000);
  await followRead(page);
  if (questionOf(item, "vowel_completion").options.length > 0) {
    await page.getByRole("region", { name: "元音填空" }).waitFor();
    await chooseOption(page, optionText(item, "vowel_completion"));
    await page.clock.runFor(1000);
  }
  await page.getByRole("region", { name: "听音选义" }).waitFor();
  await chooseOption(page, cut(optionText(item, "lsn_eng_sel_chn"), 10));
  await page.clock.runFor(1000);
  const count = page.getByRole("region", { name: "听音数次数" });
  await count.waitFor();
  // The recordings play in real time; answers open when the last one has ended.
  await count.locator(".memory-play-active").waitFor({ state: "detached", timeout: 20000 });
  await chooseOption(page, optionText(item, "lsn_eng_sel_rpt_cnt"));
  await page.clock.runFor(1000);
}

/** The first question of a paper's record, answered right. */
export function paperOptionText(item: QuestionItem): string {
  const question = item.items[0];
  const option = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
  if (!question || !option) throw new Error(`no option for ${item.word.spell}`);
  return question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
}
