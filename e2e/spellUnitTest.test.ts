/*
 * Takes the demo student through two papers of the spelling unit test, one failed by running out
 * of time and one passed with two planned misses, and then through the strengthening run to the
 * start of a new test. Time limits, scores and answers are worked out from the word list stored
 * when the first paper opens, not written down as fixed numbers. The steps build on each other in
 * one page, and the page clock is moved by hand wherever the app waits.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { gatewayStudent } from "./gatewayRecords.ts";
import { openSpellUnitTest, storedList, withoutBreaks } from "./studySteps.ts";
import { shootBothWidths, signIn, startApp, tabletViewport, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const tablet = tabletViewport;

/**
 * What a right answer looks like: the spelling without its breaks or outer blanks.
 */
const keyOf = (item: QuestionItem) => withoutBreaks(item.word.spell).trim();

/** Types each answer key by key into the focused field, Enter leading on to the next field. */
async function typeAnswers(page: Page, answers: readonly string[]): Promise<void> {
  // Fields are labelled from 1, so index 0 is 第1题.
  for (const [index, answer] of answers.entries()) {
    const field = page.getByRole("textbox", { name: `第${index + 1}题拼写` });
    // The focus is awaited before typing, as early keys would land in the previous field. It also
    // proves that Enter moved on and that the first field has the focus from the start.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type(answer);
    await page.keyboard.press("Enter");
  }
}

/**
 * Waits for the marking text before running the clock, so that the 3.6 seconds fall within the
 * marking.
 */
async function marked(page: Page): Promise<void> {
  await page.getByText("正在批改试卷，请稍后...").waitFor();
  await page.clock.runFor(3600);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

async function row(page: Page, label: string): Promise<string | null> {
  return page
    .getByRole("row", { name: new RegExp(`^${label}`) })
    .getByRole("cell")
    .textContent();
}

describe("the spelling unit test of the demo student", () => {
  it("typed key by key: failed when the time ran out, tried again, passed, and strengthened back into a new test", async () => {
    const page = await app.newPage({ viewport: tablet });
    // The open spelling study is finished at the gateway before the page signs in, so that the
    // unit test can be opened.
    await (await gatewayStudent(app.baseUrl)).finishOpen("spellLearn");

    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await openSpellUnitTest(page);

    await page.getByText("你已经完成了单元拼写学习，快来检测一下吧").waitFor();
    await shootBothWidths(page, "spell-start");
    await page.getByRole("button", { name: "开始检测" }).click();
    const items = await storedList(page, "questionItems");
    // The paper has one limit, the sum of its questions' times: 14 words of 20 seconds would give
    // 280S.
    const limit = items.reduce((sum, item) => sum + (item.items[0]?.time ?? 0), 0);
    await expect.poll(() => page.getByRole("timer", { name: "剩余时间" }).textContent()).toBe(`${limit}S`);
    const first = page.getByRole("textbox", { name: "第1题拼写" });
    expect(
      await first.evaluate((element) =>
        ["autocapitalize", "autocorrect", "autocomplete", "spellcheck"].map((name) =>
          element.getAttribute(name),
        ),
      ),
    ).toEqual(["off", "off", "off", "false"]);

    // First paper: five words typed, the rest left empty; the time runs out.
    await typeAnswers(page, items.slice(0, 5).map(keyOf));
    await page.getByText(`5/${items.length}`).waitFor();
    await shootBothWidths(page, "spell-paper");
    await page.clock.runFor(limit * 1000);
    // Running the full limit does not yet start the marking; it takes one second more.
    expect(await page.getByText("正在批改试卷，请稍后...").count()).toBe(0);
    await page.clock.runFor(1000);
    await marked(page);
    // Only the five typed words earn their scores; the empty ones add nothing.
    const firstScore = items.slice(0, 5).reduce((sum, item) => sum + (item.items[0]?.score ?? 0), 0);
    expect(await row(page, "成绩")).toBe(`${firstScore}分`);
    expect(await row(page, "等级")).toBe("不合格");
    await expect.poll(() => page.getByRole("button", { name: "重新记忆" }).count()).toBe(1);
    await shootBothWidths(page, "spell-fail");
    await page.getByRole("button", { name: "再次测试" }).click();

    // Second paper: all but the last two right, a capital and a trailing blank making those wrong.
    await page.getByText("你已经完成了单元拼写学习，快来检测一下吧").waitFor();
    await page.getByRole("button", { name: "开始检测" }).click();
    // The last two answers differ from the key in one detail each: cold would become `Cold` or
    // `cold `. Both must count as wrong, so the comparison is exact.
    const answers = items.map((item, index) => {
      const key = keyOf(item);
      if (index === items.length - 2) return key.charAt(0).toUpperCase() + key.slice(1);
      if (index === items.length - 1) return `${key} `;
      return key;
    });
    await typeAnswers(page, answers);
    await page.getByRole("button", { name: "交卷" }).click();
    await marked(page);
    // A full paper is worth 100, so two missed words of 5 points each would leave 90分.
    const lost = items.slice(-2).reduce((sum, item) => sum + (item.items[0]?.score ?? 0), 0);
    expect(await row(page, "成绩")).toBe(`${100 - lost}分`);
    expect(await row(page, "等级")).toBe("合格");
    await expect.poll(() => page.getByRole("button", { name: "强化学习" }).count()).toBe(1);
    // The second paper of the same test.
    expect(await page.evaluate(() => localStorage.getItem("workTimes"))).toBe("2");
    // Answers are stored as typed and in paper order, with the capital and the trailing blank
    // kept.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("myAnswer"))) ?? "[]")).toEqual(
      answers,
    );
    await shootBothWidths(page, "spell-pass");

    // The strengthening run over the two missed words in spelling study, then a new test.
    await page.getByRole("button", { name: "强化学习" }).click();
    await page.getByRole("textbox", { name: "英文拼写" }).waitFor();
    // The two missed words, in paper order.
    const strength = await storedList(page, "strengthItems");
    expect(strength.map((item) => String(item.learnWordId))).toEqual(
      items.slice(-2).map((item) => String(item.learnWordId)),
    );
    for (const item of strength) {
      const field = page.getByRole("textbox", { name: "英文拼写" });
      await field.waitFor();
      // The text of the word before must be gone, or the next one would be typed behind it.
      await expect.poll(() => field.inputValue()).toBe("");
      await field.focus();
      await page.keyboard.type(keyOf(item));
      await page.keyboard.press("Enter");
      // Runs the second for which the right mark stays.
      await page.clock.runFor(1000);
    }
    await page.getByRole("button", { name: "下一题" }).click();
    // The start page names the strengthening this time, not the unit study, and the task type is
    // the unit test again.
    await page.getByText("你已经完成了强化学习，快来检测一下吧").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("taskType"))).toBe("spellLearnUnitTest");
    await shootBothWidths(page, "spell-after-strengthening");
  }, 120000);
});
