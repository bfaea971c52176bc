/*
 * Takes the demo student through the word-memory unit test twice: a paper with just enough misses
 * for a plain pass, then, after strengthening over the missed words, a faultless one. The misses
 * are worked out from the stored paper's own scores, and the same positions later give the
 * expected score and strengthening list. The gateway is consulted before the browser signs in and
 * after it ends the task, so the balance and final score are checked outside the page as well.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { gatewayStudent } from "./gatewayRecords.ts";
import { learnWord, rightOption, storedList, withoutBreaks, wrongOption } from "./studySteps.ts";
import { shootBothWidths, signIn, startApp, tabletViewport, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const tablet = tabletViewport;

/** Positions of questions to miss, from the last, until the score falls into the pass band. */
function missesForPass(items: readonly QuestionItem[]): number[] {
  const missed: number[] = [];
  let score = items.reduce((sum, item) => sum + (item.items[0]?.score ?? 0), 0);
  // The loop stops as soon as the score is below 90. Twenty questions of 5 points run 100, 95, 90,
  // 85 and give the misses 17, 18 and 19; at 90 itself it still goes on.
  for (let index = items.length - 1; index >= 0 && score >= 90; index -= 1) {
    score -= items[index]?.items[0]?.score ?? 0;
    missed.push(index);
  }
  // One heavy question can jump over the band, as 90 less 12 gives 78; an empty paper scores 0 and
  // ends here too.
  if (score < 80) throw new Error("the demo paper has no pass by missing its last questions");
  // Collected from the end, then turned to ascending order, in which the strengthening list is
  // later compared.
  return missed.reverse();
}

/** Answers the unit paper, the questions at `missed` with a wrong option, and hands it in. */
async function sitPaper(page: Page, missed: readonly number[]): Promise<QuestionItem[]> {
  await page.getByRole("button", { name: "开始检测" }).click();
  const items = await storedList(page, "questionItems");
  const questions = page.locator(".stage-question");
  await expect.poll(() => questions.count()).toBe(items.length);
  for (const [index, item] of items.entries()) {
    const question = item.items[0]!;
    const option = missed.includes(index) ? wrongOption(question) : rightOption(question);
    // For this type the button's name lacks the breaks in the stored content, so the exact match
    // needs them removed.
    const text = question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
    await questions.nth(index).getByRole("button", { name: text, exact: true }).click();
  }
  await page.getByText(`${items.length}/${items.length}`).waitFor();
  // The paper is still open here; callers press 交卷 themselves, which lets the first attempt read
  // the timer beforehand.
  return items;
}

async function marking(page: Page): Promise<void> {
  await page.getByText("正在批改试卷，请稍后...").waitFor();
  await expect.poll(() => page.getByText("词汇记忆单元测试").count()).toBe(1);
  // The marking text has to be showing first: time advanced before the page sets its timer would
  // not count towards it.
  await page.clock.runFor(3600);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

async function row(page: Page, label: string): Promise<string | null> {
  return page
    .getByRole("row", { name: new RegExp(`^${label}`) })
    .getByRole("cell")
    .textContent();
}

describe("the memory unit test of the demo student", () => {
  it("a pass with misses, the strengthening run back into a new test, excellent, the award once, the task ended", async () => {
    const page = await app.newPage({ viewport: tablet });
    const before = await gatewayStudent(app.baseUrl);
    await before.finishOpen("wordMemory");
    // Read after the open word-memory tasks are finished, so anything that step adds to the
    // balance belongs to the baseline.
    const startTickets = await before.tickets();

    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await page.getByRole("button", { name: "开始学习" }).click();
    const card = page.locator(".task-card").first();
    await card.waitFor();
    await expect.poll(() => card.textContent()).toMatch(/^词汇记忆单元测试/);
    await card.click();

    await page.getByText("你已经完成了单元词汇记忆，快来检测一下吧").waitFor();
    const taskId = await page.evaluate(() => localStorage.getItem("taskId") ?? "");
    await shootBothWidths(page, "memory-start");

    // First attempt: a pass.
    const list = await storedList(page, "questionItems");
    // The positions come from the list stored before the start button is pressed and are used on
    // the one read after it, so both must have the same order.
    const missed = missesForPass(list);
    const items = await sitPaper(page, missed);
    const limit = items.reduce((sum, item) => sum + (item.items[0]?.time ?? 0), 0);
    await expect.poll(() => page.getByRole("timer", { name: "剩余时间" }).textContent()).toBe(`${limit}S`);
    await shootBothWidths(page, "memory-paper");
    await page.getByRole("button", { name: "交卷" }).click();
    await marking(page);
    // Relies on a paper worth 100 in total: three misses of 5 points give 85分.
    const passScore = 100 - missed.reduce((sum, index) => sum + (items[index]?.items[0]?.score ?? 0), 0);
    expect(await row(page, "成绩")).toBe(`${passScore}分`);
    expect(await row(page, "等级")).toBe("合格");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shootBothWidths(page, "memory-pass");

    // The strengthening run over the missed words, through the memory steps.
    await page.getByRole("button", { name: "强化学习" }).click();
    await page.getByRole("region", { name: "单词" }).waitFor();
    const strength = await storedList(page, "strengthItems");
    expect(strength.map((item) => String(item.learnWordId))).toEqual(
      missed.map((index) => String(items[index]?.learnWordId)),
    );
    for (const item of strength) await learnWord(page, item);

    // Back into a new test, in strengthening mode: every answer right.
    await page.getByText("你已经完成了强化学习，快来检测一下吧").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("taskType"))).toBe("wordMemoryUnitTest");
    await sitPaper(page, []);
    await page.getByRole("button", { name: "交卷" }).click();
    await marking(page);
    const award = page.getByRole("dialog", { name: "恭喜你获得5个学习积分" });
    await award.waitFor();
    await expect.poll(() => award.getByText(String(startTickets + 5), { exact: true }).count()).toBe(1);
    await shootBothWidths(page, "memory-award");
    await award.getByRole("button", { name: "关闭" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await row(page, "成绩")).toBe("100分");
    expect(await row(page, "等级")).toBe("优秀");
    // localStorage holds strings, hence "2": one for each paper handed in.
    expect(await page.evaluate(() => localStorage.getItem("workTimes"))).toBe("2");
    await page.getByText("恭喜你完成了本任务,点此").waitFor();
    await shootBothWidths(page, "memory-excellent");
    await page.getByRole("button", { name: "结束任务" }).click();

    await page.getByRole("list", { name: "任务列表" }).waitFor();
    await expect.poll(() => page.locator(".task-card").count()).toBeGreaterThan(0);
    expect(
      await page
        .locator(".task-card")
        .filter({ hasText: /^词汇记忆单元测试/ })
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("taskId"))).toBeNull();

    const after = await gatewayStudent(app.baseUrl);
    // The finished task must carry the second paper's score, not the earlier pass.
    expect(await after.finishedScore(taskId)).toBe(100);
    expect(await after.tickets()).toBe(startTickets + 5);
  }, 300000);
});
