/*
 * Plays a memory stage test through with right answers only, then opens its answer sheet and goes
 * back to the result. The questions are read from the page's own storage, so the clicks follow
 * whatever options this run drew. One app serves the file: it starts before the tests, its pages
 * close after each test, and it closes at the end. The ticket count noted before the sheet opens
 * is what the last steps compare with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { prepareStudent } from "./gatewaySetup.ts";
import {
  learnWord,
  rightOption,
  startMemoryTask,
  storedList,
  storedNumber,
  withoutBreaks,
} from "./studySteps.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

describe("the answer sheet of a memory stage test", () => {
  it("opens from the stage result, shows every question with its right option, and goes back without a second award", async () => {
    const page = await app.newPage();
    // Four of the first group's five words answered already: the fifth leads to the stage test.
    await prepareStudent(app.baseUrl, { answered: { taskType: "wordMemory", words: 4 } });
    // Installed before the page loads, so the app's timers start on the controlled clock that
    // `runFor` moves later.
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await startMemoryTask(page);
    // The stored index counts from 0: four words answered leave it at 4, and `items[4]` is the
    // fifth word.
    expect(await storedNumber(page, "currentItem")).toBe(4);
    const items = await storedList(page, "questionItems");
    await learnWord(page, items[4]!);

    await page.getByRole("button", { name: "开始检测" }).click();
    const stage = await storedList(page, "stageItems");
    expect(stage).toHaveLength(5);
    const questions = page.locator(".stage-question");
    for (const [index, item] of stage.entries()) {
      const question = item.items[0]!;
      const option = rightOption(question);
      // The stored option carries break marks that the button's text lacks, so an exact match
      // needs them removed.
      const text = question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
      await questions.nth(index).getByRole("button", { name: text, exact: true }).click();
    }
    await page.getByRole("button", { name: "交卷" }).click();
    await page.getByText("正在批改试卷，请稍后...").waitFor();
    await page.clock.runFor(3600);
    const award = page.getByRole("dialog");
    await award.waitFor();
    await award.getByRole("button", { name: "关闭" }).click();
    // Read once the award dialog is closed, so a later difference can come only from opening or
    // leaving the sheet.
    const tickets = await storedNumber(page, "rewardTicket");

    await page.getByRole("button", { name: "查看试卷" }).click();
    await page.getByText("测试合格率：100%").waitFor();
    expect(await page.getByRole("button", { name: "只看错题" }).count()).toBe(0);
    const sheet = page.locator("main").getByRole("region");
    await expect.poll(() => sheet.count()).toBe(5);
    await expect.poll(() => sheet.getByRole("img", { name: "正确" }).count()).toBe(5);
    expect(await sheet.getByRole("img", { name: "错误" }).count()).toBe(0);
    expect(await sheet.getByText("未做答").count()).toBe(0);
    const headings = await sheet.locator("h2").allTextContents();
    // A heading's number stands before its first dot, so "3. …" yields "3".
    expect(headings.map((heading) => heading.split(".")[0])).toEqual(["1", "2", "3", "4", "5"]);
    await page.screenshot({ path: shotPath("stage-sheet") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: shotPath("stage-sheet-phone") });
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("region", { name: "测试结果" }).waitFor();
    await page.getByRole("button", { name: "继续记忆" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => page.getByLabel(`学习积分 ${tickets}`).count()).toBe(1);
    expect(await storedNumber(page, "rewardTicket")).toBe(tickets);
    await page.screenshot({ path: shotPath("stage-result-returned") });
  }, 120000);
});
