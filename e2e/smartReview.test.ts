/*
 * Plays two ten-word reviews, one by chosen options and one by typed spellings, from the task list
 * through a reload to the result, the answer sheet and the strengthening run. The word list is
 * read from localStorage once the review is open, and every later expectation is worked out from
 * its order and from which words were missed on purpose. Count-downs move by hand, because the
 * page clock is held as soon as a question shows. Answers must have reached the gateway before the
 * reload, since the resumed position and marks depend on them.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { prepareStudent } from "./gatewaySetup.ts";
import type { QuestionItem as StoredItem } from "../src/studyCenter/progress/questionItem.ts";
import { chooseReviewOption, storedList, withoutBreaks } from "./studySteps.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

/** Stops the page clock where it is; count-downs then move only by `runFor`. */
async function holdClock(page: Page): Promise<void> {
  // The time is read inside the page, because `pauseAt` works in the page clock's time. That clock
  // can only be moved forward and still runs during the call, hence the 10 ms on top.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 10);
}

/** Counts the answers that reached the gateway, so that a reload comes after them. */
function countReports(page: Page): () => number {
  // Only successful replies count, so a refused report leaves the number short and the poll on it
  // fails. The listener sees nothing from before it was attached, so call this ahead of the first
  // answer.
  let answered = 0;
  page.on("response", (response) => {
    if (response.url().endsWith("/vocabLearnService/vocabLearn/updateProcess") && response.ok())
      answered += 1;
  });
  // A function, not a number, so that `expect.poll` reads the current count at each try.
  return () => answered;
}

/**
 * Opens the first card under a tag. The label is polled before the click because the list may
 * still show the cards of the former tag; if another task comes first, the test stops here instead
 * of playing the wrong one.
 */
async function openTask(page: Page, tag: string, label: string): Promise<void> {
  await page.getByRole("button", { name: "开始学习" }).click();
  await page.getByRole("list", { name: "任务列表" }).waitFor();
  await page.getByRole("button", { name: tag, exact: true }).click();
  const card = page.locator(".task-card").first();
  await expect.poll(() => card.locator(".task-card-label").textContent()).toBe(label);
  await card.click();
}

const progress = (page: Page) => page.locator(".ui-paper-progress-text").textContent();
const timer = (page: Page) => page.getByRole("timer").textContent();

/**
 * Leaves the page at 1280 by 800 whatever its size was before, so a test that needs another
 * viewport has to set it again.
 */
async function phoneShot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: shotPath(`${name}-phone`), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * The marking text must be on screen before the clock moves: time run earlier would not count
 * towards a wait that has not begun. With the clock held, the result appears only through these
 * 3.6 seconds.
 */
async function handInAndMark(page: Page): Promise<void> {
  await page.getByRole("button", { name: "交卷" }).click();
  await page.getByText("正在批改试卷，请稍后...").waitFor();
  await page.clock.runFor(3600);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

/**
 * The row's name holds its value too, so the pattern ties only the beginning to the label. A row
 * with two cells would make the read fail.
 */
async function resultRow(page: Page, label: string): Promise<string | null> {
  return page
    .getByRole("row", { name: new RegExp(`^${label}`) })
    .getByRole("cell")
    .textContent();
}

describe("the memory smart review", () => {
  it("resumes after a reload at the next word with the marks so far, and leads to its result and answer sheet", async () => {
    const page = await app.newPage();
    // Study and unit test are finished at the gateway before the page signs in, as `openTask`
    // needs the review to be the first card.
    await prepareStudent(app.baseUrl, { finish: ["wordMemory", "wordMemoryUnitTest"] });
    const reported = countReports(page);
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await openTask(page, "词汇记忆", "词汇记忆智能复习");
    await page.getByText("下一题").waitFor();
    // Held before the count-down is read; on a running clock "10S" could already have dropped.
    await holdClock(page);
    const items = await storedList(page, "questionItems");
    expect(items).toHaveLength(10);
    expect([await progress(page), await timer(page)]).toEqual(["1/10", "10S"]);
    await page.screenshot({ path: shotPath("memory-review-first") });

    // Right, wrong, right, then a word left to its time-out.
    await chooseReviewOption(page, items[0]!, true);
    await page.getByRole("button", { name: "下一题" }).click();
    await chooseReviewOption(page, items[1]!, false);
    await page.getByRole("button", { name: "下一题" }).click();
    // Two seconds go by first, so the third word is answered partway through its count-down.
    await page.clock.runFor(2000);
    await chooseReviewOption(page, items[2]!, true);
    await page.screenshot({ path: shotPath("memory-review-chosen") });
    await phoneShot(page, "memory-review-chosen");
    await page.getByRole("button", { name: "下一题" }).click();
    // Ten seconds use up the fourth word and one more moves the review on, too little to time out
    // the fifth.
    await page.clock.runFor(11000);
    expect(await progress(page)).toBe("5/10");
    // Three chosen answers and the time-out make four reports. Reloading before the last one
    // arrives could bring the review back at an earlier word.
    await expect.poll(reported).toBe(4);

    // The clock has to run again for the reloaded page, whose timers would otherwise stand still;
    // it is held once more when the question shows.
    await page.clock.resume();
    await page.reload();
    await openTask(page, "词汇记忆", "词汇记忆智能复习");
    await page.getByText("下一题").waitFor();
    await holdClock(page);
    expect([await progress(page), await timer(page)]).toEqual(["5/10", "10S"]);
    // Words one and three were right, word two was wrong and word four ran out, so two marks carry
    // over.
    expect(await page.evaluate(() => localStorage.getItem("correctNumber"))).toBe("2");
    await page.screenshot({ path: shotPath("memory-review-resumed") });

    // Words five to nine. The index counts within the slice, so 0 is the fifth word, the only one
    // missed here.
    for (const [index, item] of items.slice(4, 9).entries()) {
      await chooseReviewOption(page, item, index !== 0);
      await page.getByRole("button", { name: "下一题" }).click();
    }
    expect(await progress(page)).toBe("10/10");
    await chooseReviewOption(page, items[9]!, true);
    await handInAndMark(page);
    // Two right before the reload, four in the loop and the last word make 7 of 10.
    expect([await resultRow(page, "等级"), await resultRow(page, "正确率")]).toEqual(["不合格", "70%"]);
    await page.screenshot({ path: shotPath("memory-review-result") });

    await page.getByRole("button", { name: "查看试卷" }).click();
    await page.getByText("测试合格率：70%").waitFor();
    const questions = page.locator("main").getByRole("region");
    await expect.poll(() => questions.count()).toBe(10);
    // The gateway keeps only right or wrong: a miss before the reload comes back unanswered.
    const unanswered = await questions.evaluateAll((all) =>
      all.map((q) => q.textContent?.includes("未做答")),
    );
    expect(unanswered).toEqual([false, true, false, true, false, false, false, false, false, false]);
    // The fifth word was missed after the reload, so its choice is still known: the question
    // carries a wrong mark as well as a right one.
    await expect.poll(() => questions.nth(4).getByRole("img", { name: "错误" }).count()).toBe(1);
    await expect.poll(() => questions.nth(4).getByRole("img", { name: "正确" }).count()).toBe(1);
    await page.screenshot({ path: shotPath("memory-sheet"), fullPage: true });
    await page.getByRole("button", { name: "只看错题" }).click();
    // Words two, four and five are the misses.
    await expect.poll(() => questions.count()).toBe(3);
    await page.screenshot({ path: shotPath("memory-sheet-missed") });
    await phoneShot(page, "memory-sheet-missed");
    await page.getByRole("button", { name: "返回" }).click();

    await page.getByRole("region", { name: "测试结果" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("button", { name: "强化学习" }).click();
    await page.getByRole("region", { name: "单词" }).waitFor();
    // The missed words must come in paper order. Ids are compared as text, so a number and its
    // string form count as equal.
    const strength = await storedList(page, "strengthItems");
    expect(strength.map((item) => String(item.learnWordId))).toEqual(
      [items[1]!, items[3]!, items[4]!].map((item) => String(item.learnWordId)),
    );
  }, 120000);
});

describe("the spelling smart review", () => {
  it("takes typed answers from real key presses, resumes after a reload, and leads to its sheet and strengthening", async () => {
    const page = await app.newPage();
    // As in the memory review, the earlier tasks are finished first so that the review heads the
    // list.
    await prepareStudent(app.baseUrl, { finish: ["spellLearn", "spellLearnUnitTest"] });
    const reported = countReports(page);
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await openTask(page, "拼写学习", "拼写学习智能复习");
    const field = page.getByRole("textbox", { name: "拼写" });
    await field.waitFor();
    await holdClock(page);
    const items = await storedList(page, "questionItems");
    const key = (item: StoredItem) => withoutBreaks(item.word.spell);
    // `page.keyboard` types into whatever has the focus, so all the typing below relies on the
    // field taking it by itself.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // With these off, a tablet keyboard does not correct or complete the spelling for the student.
    expect(
      await field.evaluate((element) =>
        ["autocapitalize", "autocorrect", "spellcheck", "autocomplete"].map((name) =>
          element.getAttribute(name),
        ),
      ),
    ).toEqual(["off", "off", "false", "off"]);

    await page.keyboard.type(key(items[0]!));
    await page.screenshot({ path: shotPath("spell-review-typed") });
    await phoneShot(page, "spell-review-typed");
    await page.keyboard.press("Enter");
    await expect.poll(() => progress(page)).toBe("2/10");
    // The extra letter makes the second word wrong whatever its spelling is.
    await page.keyboard.type(`${key(items[1]!)}x`);
    // This word goes on by the button, the others by Enter. The next typing works only if the
    // field has the focus again after the click.
    await page.getByRole("button", { name: "下一题" }).click();
    await page.keyboard.type(key(items[2]!));
    await page.keyboard.press("Enter");
    // Three reports mean the review resumes at word four.
    await expect.poll(reported).toBe(3);

    await page.clock.resume();
    await page.reload();
    await openTask(page, "拼写学习", "拼写学习智能复习");
    await field.waitFor();
    await holdClock(page);
    expect([await progress(page), await timer(page)]).toEqual(["4/10", "20S"]);
    // Index 0 is the fourth word, typed wholly in capitals. The marking tells capitals from small
    // letters, so it counts as a miss.
    for (const [index, item] of items.slice(3, 9).entries()) {
      // One capital that a tablet keyboard would add by itself.
      await page.keyboard.type(index === 0 ? key(item).toUpperCase() : key(item));
      await page.keyboard.press("Enter");
    }
    expect(await progress(page)).toBe("10/10");
    await page.keyboard.type(key(items[9]!));
    await handInAndMark(page);
    // Right are words one and three before the reload, five to nine in the loop and ten at the
    // end: 8 of 10.
    expect([await resultRow(page, "等级"), await resultRow(page, "正确率")]).toEqual(["不合格", "80%"]);

    await page.getByRole("button", { name: "查看试卷" }).click();
    await page.getByText("测试正确率：80%").waitFor();
    const rows = page.locator("main").getByRole("region");
    await expect.poll(() => rows.count()).toBe(10);
    // The miss before the reload comes back as an empty answer: the gateway keeps only right or wrong.
    const answers = await rows
      .getByRole("textbox")
      .evaluateAll((all) => all.map((f) => (f as HTMLInputElement).value));
    expect(answers).toEqual(
      items.map((item, index) => (index === 1 ? "" : index === 3 ? key(item).toUpperCase() : key(item))),
    );
    // The capitals stay visible in the fourth answer and carry the wrong mark.
    await expect.poll(() => rows.nth(3).getByRole("img", { name: "错误" }).count()).toBe(1);
    await expect.poll(() => rows.nth(2).getByRole("img", { name: "正确" }).count()).toBe(1);
    await page.screenshot({ path: shotPath("spell-sheet"), fullPage: true });
    await phoneShot(page, "spell-sheet");
    await page.getByRole("button", { name: "只看错题" }).click();
    // Filtered questions keep their numbers from the full paper, 2 and 4, and are not counted
    // anew.
    expect(await rows.locator("h2").allTextContents()).toEqual([
      expect.stringMatching(/^2\./),
      expect.stringMatching(/^4\./),
    ]);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("region", { name: "测试结果" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await resultRow(page, "正确率")).toBe("80%");

    await page.getByRole("button", { name: "强化学习" }).click();
    await page.getByRole("textbox", { name: "英文拼写" }).waitFor();
    const strength = await storedList(page, "strengthItems");
    // The same two misses, in paper order, make up the strengthening run.
    expect(strength.map((item) => String(item.learnWordId))).toEqual(
      [items[1]!, items[3]!].map((item) => String(item.learnWordId)),
    );
  }, 120000);
});
