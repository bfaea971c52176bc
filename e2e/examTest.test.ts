/*
 * Takes two students through a two-part test, choices first and spellings second, and compares the
 * result, the answer sheet and the database with the answers given. `openTest` signs in and
 * returns the questions the page has stored; the helpers then answer them right or wrong by
 * position, and `throughMarking` carries the page to its result. The expected figures are worked
 * out from those same questions, so they hold for any set long enough for the planned mistakes.
 * Both tests share one app and database, and each uses a different student.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readQuestionItems, type QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const shots = "/tmp/shots-14";
const withoutBreaks = (text: string) => text.replaceAll("*", "");

/**
 * A missing entry reads as an empty list. The text goes through the app's own reader, so the test
 * sees items in the shape the app works with.
 */
async function storedList(page: Page): Promise<QuestionItem[]> {
  const text = await page.evaluate(() => localStorage.getItem("questionItems"));
  return readQuestionItems(JSON.parse(text ?? "[]"));
}

/**
 * An item without questions gives an empty type, so it counts as neither a choice nor a spelling.
 */
const firstType = (item: QuestionItem) => item.items[0]?.type ?? "";
const isChoice = (item: QuestionItem) => ["chn_trans_eng", "lsn_eng_sel_chn"].includes(firstType(item));
const isSpelling = (item: QuestionItem) => firstType(item) === "word_spell";

/**
 * Returns the button text of the right option, or of the first wrong one when `right` is false.
 * With answer no. 2 among options 1, 2 and 3, true finds option 2 and false finds option 1. It
 * throws if there is no such option, rather than letting a click wait for a button that cannot
 * appear.
 */
function optionText(item: QuestionItem, right: boolean): string {
  const question = item.items[0];
  const option = question?.options.find((entry) => (entry.no === question.answer.no) === right);
  if (!question || !option) throw new Error(`no option for ${item.word.spell}`);
  return question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
}

/** Signs in and opens the student's one open test from the task list. */
async function openTest(page: Page, account: string, label: RegExp): Promise<QuestionItem[]> {
  // Has to come before the page loads, so that the test's countdown runs on the clock the tests
  // control.
  await page.clock.install();
  await page.goto(app.baseUrl);
  await signIn(page, account);
  await page.getByRole("button", { name: "开始学习" }).click();
  const card = page.locator(".task-card").filter({ hasText: label });
  await card.waitFor();
  await card.click();
  await page.getByRole("button", { name: "下一部分" }).waitFor();
  // Read only after the first part is on screen, when the questions have been stored.
  return storedList(page);
}

/**
 * `wrong` and `skipped` hold positions counted from 0 within `choices`, not within the whole test.
 */
async function answerChoices(page: Page, choices: QuestionItem[], wrong: number[], skipped: number[]) {
  for (const [index, item] of choices.entries()) {
    if (skipped.includes(index)) continue;
    // Regions are numbered from 1, so index 1 looks for "2.". The escaped dot keeps "1." from also
    // matching question 10.
    const region = page.getByRole("region", { name: new RegExp(`^${index + 1}\\.`) }).first();
    await region.getByRole("button", { name: optionText(item, !wrong.includes(index)), exact: true }).click();
  }
}

/**
 * Spellings are numbered from 1 again in their own part, so `wrong` counts from the first
 * spelling.
 */
async function typeSpellings(page: Page, spellings: QuestionItem[], wrong: number[]) {
  for (const [index, item] of spellings.entries()) {
    const field = page.getByRole("textbox", { name: `第${index + 1}题拼写` });
    // Sends single key presses, as a student would type. The break marks in the stored word are
    // not part of its spelling.
    await field.pressSequentially(wrong.includes(index) ? "xyz" : withoutBreaks(item.word.spell).trim());
    await field.press("Enter");
  }
}

/**
 * Waits for the marking notice before moving the clock; moved earlier, the time could pass before
 * the marking delay has begun.
 */
async function throughMarking(page: Page): Promise<void> {
  await page.getByText("正在批改试卷，请稍后...").waitFor();
  await page.clock.runFor(3600);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

/**
 * Reads the value beside a row's label. `textContent` accepts only a single match, so the row must
 * have exactly one plain cell, with the label in a header cell.
 */
const resultRow = (page: Page, label: string) =>
  page
    .getByRole("row", { name: new RegExp(`^${label}`) })
    .getByRole("cell")
    .textContent();

describe("the pre-test", () => {
  it("from the task list through both parts, one question left to time out, to the result, the sheet and the end", async () => {
    const page = await app.newPage();
    const items = await openTest(page, "student2", /学前测试/);
    const choices = items.filter(isChoice);
    const spellings = items.filter(isSpelling);
    // At least three choices are needed so that a right, a wrong and a timed-out one can be
    // different questions, and at least two spellings so that one is right beside the wrong one.
    expect(choices.length).toBeGreaterThan(2);
    expect(spellings.length).toBeGreaterThan(1);
    // Part one has a single countdown, the sum of its questions' seconds: three questions of 10
    // seconds would show "30S".
    const limit = choices.reduce((sum, item) => sum + (item.items[0]?.time ?? 0), 0);
    await expect.poll(() => page.getByRole("timer").textContent()).toBe(`${limit}S`);

    // All but the last choice answered, the second one wrongly; the last runs out of time.
    await answerChoices(page, choices, [1], [choices.length - 1]);
    await page.getByText(`${choices.length - 1}/${items.length}`).waitFor();
    await page.screenshot({ path: `${shots}/pre-part1.png` });
    // After the whole limit has run the timer still shows 1S; the further second below is what
    // ends the part.
    await page.clock.runFor(limit * 1000);
    await page.getByRole("timer").getByText("1S").waitFor();
    await page.clock.runFor(1000);

    // Nobody pressed the button for the next part here: running out of time opens it.
    await page.getByRole("button", { name: "交卷" }).waitFor();
    // The progress count goes up by one against the check before the timeout, so the unanswered
    // question counts as dealt with.
    await page.getByText(`${choices.length}/${items.length}`).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("第1题拼写");
    await typeSpellings(page, spellings, [0]);
    await page.getByText(`${items.length}/${items.length}`).waitFor();
    await page.screenshot({ path: `${shots}/pre-part2.png` });
    await page.getByRole("button", { name: "交卷" }).click();

    await throughMarking(page);
    const score = Number(await page.evaluate(() => localStorage.getItem("score")));
    // The three misses are the second choice, the last choice left to time out and the first
    // spelling.
    const right = items.length - 3;
    // The rate is cut, not rounded, to two decimals: 8 right of 11 gives floor(7272.7) / 100 =
    // 72.72.
    const rate = Math.floor((right * 10000) / items.length) / 100;
    await page.getByText("学前测试", { exact: true }).waitFor();
    expect(await resultRow(page, "成绩")).toBe(String(score));
    expect(await resultRow(page, "正确率")).toBe(`${rate}%`);
    await page.screenshot({ path: `${shots}/pre-result.png` });

    await page.getByRole("button", { name: "查看试卷" }).click();
    await page.getByRole("heading", { name: "第二部分" }).waitFor();
    await expect.poll(() => page.getByText(`测试成绩：${score}分`).count()).toBe(1);
    // Only the timed-out choice is marked as unanswered; the two wrong answers are not.
    await expect.poll(() => page.getByText("未做答").count()).toBe(1);
    await page.screenshot({ path: `${shots}/pre-sheet.png` });
    await page.getByRole("button", { name: "只看错题" }).click();
    // The filter for missed questions includes the unanswered one, hence three.
    await expect.poll(() => page.locator(".exam-question").count()).toBe(3);
    await page.getByRole("heading", { name: "第二部分" }).evaluate((heading) => heading.scrollIntoView());
    await page.screenshot({ path: `${shots}/pre-sheet-missed.png` });
    await page.getByRole("button", { name: "查看全部" }).click();
    await expect.poll(() => page.locator(".exam-question").count()).toBe(items.length);

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("region", { name: "测试结果" }).waitFor();
    await page.getByText("学前测试", { exact: true }).waitFor();
    expect(await resultRow(page, "成绩")).toBe(String(score));
    await page.getByRole("button", { name: "结束任务" }).click();
    await page.getByText("没有任务").waitFor();
    // Looks past the screen: ending the task must have saved the score shown to the student and
    // set a finish time.
    const [task] = app.records(
      "SELECT t.score, t.finished_at FROM tasks t JOIN students s ON s.id = t.student_id JOIN accounts a ON a.id = s.account_id WHERE a.username = ? AND t.task_type = 'preSchoolTest'",
      "student2",
    ) as { score: number; finished_at: string | null }[];
    expect(task?.score).toBe(score);
    expect(task?.finished_at).not.toBeNull();
  });
});

describe("the post-test", () => {
  it("reports every answer word by word, choices after part one and spellings after part two", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    const items = await openTest(page, "student3", /学后测试/);
    const choices = items.filter(isChoice);
    const spellings = items.filter(isSpelling);
    // Nothing is skipped this time, so part one is left with the button and the countdown is not
    // run out.
    await answerChoices(page, choices, [0], []);
    await page.screenshot({ path: `${shots}/post-part1-phone.png` });
    await page.getByRole("button", { name: "下一部分" }).click();
    await page.getByRole("button", { name: "交卷" }).waitFor();
    await typeSpellings(page, spellings, [1]);
    await page.screenshot({ path: `${shots}/post-part2-phone.png` });
    await page.getByRole("button", { name: "交卷" }).click();
    await throughMarking(page);
    await page.screenshot({ path: `${shots}/post-result-phone.png` });
    await page.getByText("学后测试", { exact: true }).waitFor();

    // The query does not filter by student, so the table must hold this test's answers alone,
    // although the pre-test ran against the same app before it. The order by id gives the sequence
    // in which the reports were stored.
    const reports = app.records(
      "SELECT r.learn_word_id AS id, r.is_correct AS right, r.task_type AS taskType, r.item_type AS itemType FROM answer_reports r ORDER BY r.id",
    );
    // One row per question, choices before spellings. The wrong ones are the first choice and the
    // second spelling, matching the positions passed to the helpers above; each index counts
    // within its own part.
    const expected = [
      ...choices.map((item, index) => ({
        id: String(item.learnWordId),
        right: index === 0 ? 0 : 1,
        taskType: "postTest",
        itemType: firstType(item),
      })),
      ...spellings.map((item, index) => ({
        id: String(item.learnWordId),
        right: index === 1 ? 0 : 1,
        taskType: "postTest",
        itemType: "word_spell",
      })),
    ];
    expect(reports).toEqual(expected);

    await page.getByRole("button", { name: "查看试卷" }).click();
    await page.getByRole("heading", { name: "第一部分" }).waitFor();
    await page.getByRole("heading", { name: "第二部分" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/post-sheet-phone.png` });
  });
});
