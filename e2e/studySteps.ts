import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import {
  readQuestionItems,
  type AnswerOption,
  type QuestionItem,
  type WordQuestion,
} from "../src/studyCenter/progress/questionItem.ts";

/** Browser-test helpers that read the stored lists and take a word through the memory steps. */

export function questionOf(item: QuestionItem, type: string): WordQuestion {
  const question = item.items.find((entry) => entry.type === type);
  if (!question) throw new Error(`${item.word.spell} has no ${type} question`);
  return question;
}

export function rightOption(question: WordQuestion): AnswerOption {
  const option = question.options.find((entry) => String(entry.no) === String(question.answer.no));
  if (!option) throw new Error(`no right option in ${question.type}`);
  return option;
}

export function wrongOption(question: WordQuestion): AnswerOption {
  const option = question.options.find((entry) => String(entry.no) !== String(question.answer.no));
  if (!option) throw new Error(`no wrong option in ${question.type}`);
  return option;
}

export const cut = (text: string, length: number) => Array.from(text).slice(0, length).join("");
export const withoutBreaks = (text: string) => text.replaceAll("*", "");

export async function storedList(page: Page, key: string): Promise<QuestionItem[]> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return readQuestionItems(JSON.parse(text ?? "[]"));
}

export async function storedNumber(page: Page, key: string): Promise<number> {
  return Number(await page.evaluate((name) => localStorage.getItem(name) ?? "0", key));
}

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

/** The shape step of one word, answered right: the Chinese meaning, its follow-read, the vowel game. */
export async function shapeStep(page: Page, item: QuestionItem): Promise<void> {
  await page.getByRole("region", { name: "中文释义" }).waitFor();
  await chooseOption(page, cut(withoutBreaks(rightOption(questionOf(item, "chn_trans_eng")).content), 20));
  await page.clock.runFor(1000);
  await followRead(page);
  const vowel = questionOf(item, "vowel_completion");
  if (vowel.options.length > 0) {
    await page.getByRole("region", { name: "元音填空" }).waitFor();
    await chooseOption(page, rightOption(vowel).content);
    await page.clock.runFor(1000);
  }
}

/** One word through the meaning, shape and listening steps, every question answered right. */
export async function learnWord(page: Page, item: QuestionItem): Promise<void> {
  await page.getByRole("region", { name: "单词" }).waitFor();
  await chooseOption(page, cut(rightOption(questionOf(item, "eng_trans_chn")).content, 10));
  await page.clock.runFor(1000);
  await followRead(page);

  await shapeStep(page, item);

  await page.getByRole("region", { name: "听音选义" }).waitFor();
  await chooseOption(page, cut(rightOption(questionOf(item, "lsn_eng_sel_chn")).content, 10));
  await page.clock.runFor(1000);
  const count = page.getByRole("region", { name: "听音数次数" });
  await count.waitFor();
  // The recordings (a short silent clip each) play in real time; answers open when the last one has ended.
  await count.locator(".memory-play-active").waitFor({ state: "detached" });
  await chooseOption(page, rightOption(questionOf(item, "lsn_eng_sel_rpt_cnt")).content);
  await page.clock.runFor(1000);
}

/** Taps the right option of a smart review's question, or a wrong one. */
export async function chooseReviewOption(page: Page, item: QuestionItem, right: boolean): Promise<void> {
  const question = item.items[0];
  if (!question) throw new Error(`${item.word.spell} has no question`);
  const option = right ? rightOption(question) : wrongOption(question);
  await page
    .locator(".shell-area:not([hidden])")
    .getByRole("group")
    .getByRole("button", { name: withoutBreaks(option.content), exact: true })
    .click();
}

/** Taps an option of each question of a stage or unit paper: the right one, or a wrong one at the missed places. */
export async function answerStagePaper(
  page: Page,
  items: readonly QuestionItem[],
  missed: ReadonlySet<number> = new Set(),
): Promise<void> {
  const questions = page.locator(".stage-question");
  for (const [index, item] of items.entries()) {
    const question = item.items[0];
    if (!question) throw new Error("a paper record without a question");
    const option = missed.has(index) ? wrongOption(question) : rightOption(question);
    const text = question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
    await questions.nth(index).getByRole("button", { name: text, exact: true }).click();
  }
  await page.getByText(`${items.length}/${items.length}`).waitFor();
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

/** From the home screen: the spelling tag of the task list, then its unit test's start. */
export async function openSpellUnitTest(page: Page): Promise<void> {
  await page.getByRole("button", { name: "开始学习" }).click();
  await page.getByRole("button", { name: "拼写学习" }).click();
  const card = page.locator(".task-card").first();
  await expect.poll(() => card.textContent()).toMatch(/^拼写学习单元测试/);
  await card.click();
}
