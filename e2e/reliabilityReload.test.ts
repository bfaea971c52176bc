/*
 * Checks that a student who leaves a task part-way comes back to where the gateway's record puts
 * them, once after a page reload and once after signing out and in. Each entry of rows describes
 * one situation: how its task opens, how to get part of the way, and what must show on return. The
 * test at the end plays each row in both ways and reads the gateway's database before leaving and
 * after returning. The two readings must be equal, because coming back may not report an answer
 * again. A shared tally is printed once the tests are over.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { prepareStudent } from "./gatewaySetup.ts";
import { chooseReviewOption, cut as cutText, withoutBreaks } from "./studySteps.ts";
import { shootBothWidths, startApp, type AppHarness } from "./support.ts";
import {
  chooseOption,
  currentWord,
  idle,
  learnWord,
  openApp,
  optionText,
  paperOptionText,
  screenShown,
  showTaskList,
  shownArea,
  signedIn,
  storedList,
  storedNumber,
} from "./reliabilitySupport.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// Runs after the whole module is evaluated, so it can read passed, rows and returns, which are
// declared further down. Nine rows and two ways back make a total of 18.
afterAll(async () => {
  await app.close();
  console.log(
    `reload and return: ${passed.count} of ${rows.length * returns.length} returns where the gateway's record says, ${passed.repeated} answers reported twice`,
  );
});

/**
 * The count rises only when a test has met its expectations; repeated is raised before the records
 * are compared, so a failing return still shows in the printed line.
 */
const passed = { count: 0, repeated: 0 };

/**
 * What the gateway holds of the student: every answer report, the finished words of the task and how
 * many of them were right, and the learning counts of the lesson history.
 */
function gatewayRecord(account: string, taskId: string) {
  // Counts the reports for all words of the student, not just those of the open task, so a repeat
  // for another task would show too.
  const [reports] = app.records(
    `SELECT COUNT(*) AS n FROM answer_reports r JOIN learn_words w ON w.id = r.learn_word_id
     JOIN students s ON s.id = w.student_id JOIN accounts a ON a.id = s.account_id WHERE a.username = ?`,
    account,
  ) as { n: number }[];
  // Narrowed to one task. COALESCE turns the sum over no rows, which is null, into 0.
  const [finished] = app.records(
    `SELECT COUNT(*) AS n, COALESCE(SUM(tw.is_correct), 0) AS rightWords FROM task_words tw
     JOIN tasks t ON t.id = tw.task_id
     JOIN students s ON s.id = t.student_id JOIN accounts a ON a.id = s.account_id
     WHERE a.username = ? AND t.id = ?`,
    account,
    taskId,
  ) as { n: number; rightWords: number }[];
  const [learned] = app.records(
    `SELECT SUM(h.word_learned) AS words, SUM(h.spell_learned) AS spellings, SUM(h.reward_ticket) AS tickets
     FROM lesson_histories h JOIN students s ON s.id = h.student_id JOIN accounts a ON a.id = s.account_id
     WHERE a.username = ?`,
    account,
  ) as { words: number; spellings: number; tickets: number }[];
  // Two readings are compared as whole values, so each missing or null number becomes 0. The order
  // in learned is words, spellings, tickets, and rows pick from it by position.
  return {
    reports: reports?.n ?? 0,
    finishedWords: finished?.n ?? 0,
    rightWords: finished?.rightWords ?? 0,
    learned: [learned?.words ?? 0, learned?.spellings ?? 0, learned?.tickets ?? 0],
  };
}

type GatewayRecord = ReturnType<typeof gatewayRecord>;

/**
 * One situation to leave and come back to. The test calls prepare, signs in, opens the card, then
 * runs opened and midway; after the return it opens the card again and runs opened and resumed. As
 * opened runs twice, it must wait for something that shows both on the first start and on the
 * return.
 */
interface StudyRow {
  readonly name: string;
  /** The name of the screenshots of the screen the student comes back to. */
  readonly shot: string;
  readonly account: string;
  /**
   * Matched against the card's text. Several cards begin with the same words, so the pattern runs
   * on into the unit or test name to tell them apart.
   */
  readonly card: RegExp;
  /** The task list's tag that shows the card, when it is not the leading one. */
  readonly tag?: string;
  /** The gateway's record before the browser signs in (earlier tasks finished). */
  readonly prepare?: (baseUrl: string) => Promise<void>;
  /** Shows once the task's first screen is open. */
  readonly opened: (page: Page) => Promise<void>;
  /** Goes part of the way, with answers the gateway acknowledges; `record` reads the gateway's record now. */
  readonly midway: (page: Page, record: () => GatewayRecord) => Promise<void>;
  /** Where the student must be after opening the task again; `opened` is the record when the task first opened. */
  readonly resumed: (page: Page, record: GatewayRecord, opened: GatewayRecord) => Promise<void>;
}

const paperOpened = (page: Page) => page.getByRole("button", { name: "下一部分" }).waitFor();

/**
 * Answers the first count questions of a paper from the stored list, which must be in the paper's
 * order. Asking for more than there are answers them all.
 */
async function answerChoices(page: Page, count: number, list = "questionItems"): Promise<void> {
  const items = await storedList(page, list);
  for (const [index, item] of items.slice(0, count).entries()) {
    // Questions are numbered from 1, so item 0 is looked up as "1."; the escaped dot keeps "1."
    // from also matching "10.".
    const region = page.getByRole("region", { name: new RegExp(`^${index + 1}\\.`) }).first();
    await region.getByRole("button", { name: paperOptionText(item), exact: true }).click();
  }
}

/**
 * Serves as the text to type for a right spelling and as the mark the spelling review must restore
 * for it.
 */
const keyOf = (item: QuestionItem) => withoutBreaks(item.word.spell);

/**
 * A key that is not stored reads as null, so a comparison with a list fails instead of throwing.
 */
async function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null") as unknown, key);
}

/**
 * Passes when the shown screen has no pressed option and no textbox with content; a screen without
 * textboxes passes the second check. Both are read once without waiting, so the screen must have
 * settled before.
 */
async function nothingChosen(page: Page): Promise<void> {
  expect(await shownArea(page).locator("[aria-pressed=true]").count()).toBe(0);
  const typed = await shownArea(page)
    .getByRole("textbox")
    .evaluateAll((all) => all.map((field) => (field as HTMLInputElement).value));
  expect(typed.filter((value) => value !== "")).toEqual([]);
}

const progressText = (page: Page) => page.getByLabel("答题进度", { exact: true }).first().textContent();

/** The unit test's start panel, then its paper: nothing answered, the fields empty, the full time. */
const freshUnitPaper =
  (startText: string) => async (page: Page, record: GatewayRecord, opened: GatewayRecord) => {
    // Choices on a paper not handed in leave no trace at the gateway, so the record is still the
    // one from the first opening.
    expect(record).toEqual(opened);
    await page.getByText(startText).waitFor();
    await page.getByRole("button", { name: "开始检测" }).click();
    const items = await storedList(page, "questionItems");
    expect(await progressText(page)).toBe(`0/${items.length}`);
    // The paper's time is the sum of its questions' times: 10, 10 and 15 must show as "35S". A
    // countdown carried over from the first visit would show less.
    const limit = items.reduce((sum, item) => sum + (item.items[0]?.time ?? 0), 0);
    await expect.poll(() => page.getByRole("timer", { name: "剩余时间" }).textContent()).toBe(`${limit}S`);
    await nothingChosen(page);
  };

/**
 * The smart review resumed at the first word the gateway does not hold, with the marks of the words it
 * holds: the right answer of each right word, the empty text and the word's id for each missed one.
 */
const reviewResumed =
  (answerOf: (item: QuestionItem) => unknown, missed: readonly number[]) =>
  async (page: Page, record: GatewayRecord) => {
    const items = await storedList(page, "questionItems");
    const finished = items.slice(0, record.finishedWords);
    // The progress counts from 1 and currentItem from 0. With 5 of 20 words finished the text is
    // "6/20" and currentItem is 5, both meaning the sixth word.
    expect(await progressText(page)).toBe(`${record.finishedWords + 1}/${items.length}`);
    expect(await storedNumber(page, "currentItem")).toBe(record.finishedWords);
    expect(await storedNumber(page, "correctNumber")).toBe(record.rightWords);
    // Ties the row's own list of missed words to the gateway's count: 5 finished with one missed
    // must give 4 right.
    expect(record.rightWords).toBe(finished.length - missed.length);
    // One mark for each finished word in order. Two finished with missed [1] gives the first
    // word's answer and then the empty text.
    expect(await storedJson(page, "myAnswer")).toEqual(
      finished.map((item, index) => (missed.includes(index) ? "" : answerOf(item))),
    );
    expect(await storedJson(page, "wordIds")).toEqual(missed.map((index) => items[index]?.learnWordId));
    await nothingChosen(page);
  };

const memoryUnitStart = "你已经完成了单元词汇记忆，快来检测一下吧";
const spellUnitStart = "你已经完成了单元拼写学习，快来检测一下吧";

const spellPanel = (page: Page) => page.getByRole("region", { name: "拼写" });

/**
 * Where both the pre-test and the post-test resume: at part one with nothing counted, even when
 * part one had been completed before leaving. The test itself compares the gateway's record.
 */
const freshPaper = async (page: Page) => {
  await paperOpened(page);
  const count = (await storedList(page, "questionItems")).length;
  expect(await progressText(page)).toBe(`0/${count}`);
};

const rows: StudyRow[] = [
  {
    name: "word memory, in the middle of the second word",
    shot: "word-memory",
    account: "student1",
    card: /^词汇记忆Unit 5/,
    opened: (page) => page.getByRole("region", { name: "单词" }).waitFor(),
    midway: async (page, record) => {
      // Taken before any answer, because the lesson history may already hold learned words; the
      // check below expects one more than this.
      const [words] = record().learned;
      await learnWord(page, await currentWord(page));
      await page.getByRole("region", { name: "单词" }).waitFor();
      const second = await currentWord(page);
      // The first ten characters are enough to pick the option. Array.from splits by code point,
      // so a character made of two code units is not cut in half.
      await chooseOption(page, Array.from(optionText(second, "eng_trans_chn")).slice(0, 10).join(""));
      await page.clock.runFor(1000);
      await page.getByRole("region", { name: "跟读" }).waitFor();
      // The report reaches the gateway some time after the click, so its count is polled. Leaving
      // earlier would make the position to return to uncertain.
      await expect.poll(() => record().learned[0]).toBe((words ?? 0) + 1);
    },
    resumed: async (page, record) => {
      await page.getByRole("region", { name: "单词" }).waitFor();
      // The half-done second word is not recorded: one word is finished, and index 1 is that
      // second word again.
      expect(record.finishedWords).toBe(1);
      expect(await storedNumber(page, "currentItem")).toBe(record.finishedWords);
    },
  },
  {
    name: "memory stage test, in the middle of its paper after a whole group",
    shot: "memory-stage-test",
    account: "student1",
    card: /^词汇记忆Unit 5/,
    // The demo task's groups are five words: four are acknowledged, the fifth is learned here.
    prepare: (baseUrl) => prepareStudent(baseUrl, { answered: { taskType: "wordMemory", words: 4 } }),
    opened: (page) => page.getByRole("region", { name: "单词" }).waitFor(),
    midway: async (page, record) => {
      // The fifth word completes the group of five, which brings up the stage test.
      await learnWord(page, await currentWord(page));
      await page.getByText("完成阶段学习，快来检测一下吧").waitFor();
      await expect.poll(() => record().finishedWords).toBe(5);
      await page.getByRole("button", { name: "开始检测" }).click();
      await answerChoices(page, 2, "stageItems");
      await expect.poll(() => shownArea(page).locator("[aria-pressed=true]").count()).toBe(2);
    },
    // A whole group is behind the student, so the stage test is not held again.
    resumed: async (page, record) => {
      expect(record.finishedWords).toBe(5);
      // Index 5 is the first word of the next group, counted from 0.
      expect(await storedNumber(page, "currentItem")).toBe(5);
      expect(await storedJson(page, "memoryWordIds")).toEqual([]);
      await nothingChosen(page);
    },
  },
  {
    name: "pre-test, in the middle of part one",
    shot: "pre-test",
    account: "student2",
    card: /学前测试/,
    opened: paperOpened,
    midway: (page) => answerChoices(page, 2),
    resumed: freshPaper,
  },
  {
    name: "post-test, in part two after part one was reported",
    shot: "post-test",
    account: "student3",
    card: /学后测试/,
    opened: paperOpened,
    midway: async (page) => {
      const items = await storedList(page, "questionItems");
      // answerChoices works from the front of the list, so this relies on the choice questions
      // standing before the spelling ones. With 20 choices and 5 spellings it answers questions 1
      // to 20.
      const choices = items.filter((item) => item.items[0]?.type !== "word_spell").length;
      await answerChoices(page, choices);
      await page.getByRole("button", { name: "下一部分" }).click();
      // The hand-in button marks part two; without this wait the typing could start before its
      // fields are there.
      await page.getByRole("button", { name: "交卷" }).waitFor();
      await page.getByRole("textbox", { name: "第1题拼写" }).pressSequentially("xyz");
    },
    resumed: freshPaper,
  },
  {
    name: "spelling study, in the copy step of a miss after a word the gateway acknowledged",
    shot: "spell-study",
    account: "student1",
    tag: "拼写学习",
    card: /^拼写学习Unit 5/,
    opened: (page) => page.getByRole("textbox", { name: "英文拼写" }).waitFor(),
    midway: async (page, record) => {
      // Also the index of the word on screen. With 2 words finished that is items[2]; after the
      // right answer the meaning of items[3] must show and the record must say 3.
      const start = record().finishedWords;
      const [, spellings] = record().learned;
      const items = await storedList(page, "questionItems");
      const first = await currentWord(page);
      await page.getByRole("textbox", { name: "英文拼写" }).pressSequentially(keyOf(first));
      await page.keyboard.press("Enter");
      await spellPanel(page).getByRole("img", { name: "正确" }).waitFor();
      await page.clock.runFor(1000);
      await spellPanel(page)
        .getByText(items[start + 1]?.word.interpretation ?? "", { exact: true })
        .waitFor();
      // Word count and spelling count are polled as a pair, so the student does not leave between
      // the two updates.
      await expect
        .poll(() => [record().finishedWords, record().learned[1]])
        .toEqual([start + 1, (spellings ?? 0) + 1]);
      // A wrong spelling on purpose, which leads to the copy step.
      await page.getByRole("textbox", { name: "英文拼写" }).pressSequentially("xyz");
      await page.keyboard.press("Enter");
      await page.getByRole("region", { name: "抄写" }).waitFor();
      // No Enter follows, so the student leaves with the copying unfinished.
      await page
        .getByRole("textbox", { name: "抄写单词" })
        .pressSequentially(cutText(keyOf(items[start + 1]!), 2));
    },
    resumed: async (page, record, opened) => {
      // Only the right answer counts; the missed word adds nothing to the finished ones.
      expect(record.finishedWords).toBe(opened.finishedWords + 1);
      const items = await storedList(page, "questionItems");
      expect(await storedNumber(page, "currentItem")).toBe(record.finishedWords);
      // The missed word comes back as the next new word; the missed list starts empty.
      const word = items[record.finishedWords]?.word.interpretation ?? "";
      await spellPanel(page).getByText(word, { exact: true }).waitFor();
      // The word on screen already counts as done: with 20 words and 3 finished the labels say 16
      // open, 4 done and no misses left.
      expect(await page.locator(".spell-count").allTextContents()).toEqual([
        `未完成${items.length - record.finishedWords - 1}`,
        `已完成${record.finishedWords + 1}`,
        "剩余错题0",
      ]);
      await nothingChosen(page);
    },
  },
  {
    name: "memory unit test, in the middle of the paper",
    shot: "memory-unit-test",
    account: "student1",
    card: /^词汇记忆单元测试/,
    prepare: (baseUrl) => prepareStudent(baseUrl, { finish: ["wordMemory"] }),
    opened: (page) => page.getByText(memoryUnitStart).waitFor(),
    midway: async (page) => {
      await page.getByRole("button", { name: "开始检测" }).click();
      const count = (await storedList(page, "questionItems")).length;
      await answerChoices(page, 3);
      expect(await progressText(page)).toBe(`3/${count}`);
      // The progress text and the pressed buttons are checked apart, so there really is something
      // on the paper to lose.
      await expect.poll(() => shownArea(page).locator("[aria-pressed=true]").count()).toBe(3);
    },
    resumed: freshUnitPaper(memoryUnitStart),
  },
  {
    name: "spelling unit test, in the middle of the paper",
    shot: "spell-unit-test",
    account: "student1",
    tag: "拼写学习",
    card: /^拼写学习单元测试/,
    prepare: (baseUrl) => prepareStudent(baseUrl, { finish: ["spellLearn"] }),
    opened: (page) => page.getByText(spellUnitStart).waitFor(),
    midway: async (page) => {
      await page.getByRole("button", { name: "开始检测" }).click();
      const items = await storedList(page, "questionItems");
      // Enter leads on to the next field; the progress counts a field when it loses the focus.
      for (const [index, item] of items.slice(0, 2).entries()) {
        // Field names count from 1, the items from 0.
        await page.getByRole("textbox", { name: `第${index + 1}题拼写` }).pressSequentially(keyOf(item));
        await page.keyboard.press("Enter");
      }
      expect(await progressText(page)).toBe(`2/${items.length}`);
    },
    resumed: freshUnitPaper(spellUnitStart),
  },
  {
    name: "memory smart review, answered part-way with a word chosen",
    shot: "memory-review",
    account: "student4",
    card: /^词汇记忆智能复习/,
    opened: (page) => page.getByRole("button", { name: "下一题" }).waitFor(),
    midway: async (page, record) => {
      const items = await storedList(page, "questionItems");
      // The demo review was left after three words, all right.
      expect(await storedNumber(page, "currentItem")).toBe(3);
      // Answers items[3] right and items[4] wrong, which is why the resumed check names index 4 as
      // the one missed word.
      for (const [index, right] of [true, false].entries()) {
        await chooseReviewOption(page, items[3 + index]!, right);
        await page.getByRole("button", { name: "下一题" }).click();
      }
      // Chosen but not confirmed with the next button, so the gateway holds 3 + 2 = 5 words and
      // the return must show this sixth one unanswered.
      await chooseReviewOption(page, items[5]!, true);
      expect(await progressText(page)).toBe(`6/${items.length}`);
      await expect.poll(() => shownArea(page).locator("[aria-pressed=true]").count()).toBe(1);
      await expect.poll(() => record().finishedWords).toBe(5);
    },
    resumed: reviewResumed((item) => item.items[0]?.answer.no, [4]),
  },
  {
    name: "spelling smart review, answered part-way with a word typed",
    shot: "spell-review",
    account: "student4",
    tag: "拼写学习",
    card: /^拼写学习智能复习/,
    opened: (page) => page.getByRole("textbox", { name: "拼写", exact: true }).waitFor(),
    midway: async (page, record) => {
      const items = await storedList(page, "questionItems");
      const field = page.getByRole("textbox", { name: "拼写", exact: true });
      // The first word is typed right and the second with an extra letter, so index 1 is the
      // missed word in the resumed check.
      for (const [index, typed] of [keyOf(items[0]!), `${keyOf(items[1]!)}x`].entries()) {
        await field.pressSequentially(typed);
        await page.keyboard.press("Enter");
        // Waiting for the next number, "2/" after the first word, keeps the following text from
        // going into the word just answered.
        await expect.poll(() => progressText(page)).toBe(`${index + 2}/${items.length}`);
      }
      // Left without Enter, so this third word is not reported and the record stays at 2.
      await field.pressSequentially(cutText(keyOf(items[2]!), 2));
      await expect.poll(() => record().finishedWords).toBe(2);
    },
    resumed: reviewResumed(keyOf, [1]),
  },
];

type Return = "reload" | "sign out and in";
const returns: Return[] = ["reload", "sign out and in"];

/**
 * Goes from any point where showTaskList works to the opened card. Used before and after the
 * return, so both openings take the same path.
 */
async function openTask(page: Page, card: RegExp, tag?: string): Promise<void> {
  await showTaskList(page);
  if (tag)
    await page.getByRole("navigation", { name: "任务类别" }).getByRole("button", { name: tag }).click();
  const task = page.locator(".task-card").filter({ hasText: card }).first();
  await task.waitFor();
  await task.click();
}

describe.each(rows)("$name", (row) => {
  it.each(returns)("%s: back where the gateway's record says, no answer reported twice", async (way) => {
    const { page, errors } = await openApp(app);
    // Runs before signing in, so the student's page loads the prepared record from the start.
    await row.prepare?.(app.baseUrl);
    await signedIn(page, row.account);
    await openTask(page, row.card, row.tag);
    await row.opened(page);
    // Read only after the first screen is open, since the later readings are narrowed to this
    // task.
    const taskId = (await page.evaluate(() => localStorage.getItem("taskId"))) ?? "";
    const opened = gatewayRecord(row.account, taskId);
    await row.midway(page, () => gatewayRecord(row.account, taskId));
    // Answers still on their way would arrive after the reading below and look like reports
    // repeated by the return.
    await idle(page);
    const before = gatewayRecord(row.account, taskId);

    if (way === "reload") {
      await page.reload();
      await screenShown(page, "home").waitFor();
      // A reload must keep the student signed in; the other way back checks that signing out
      // removes the account.
      expect(await page.evaluate(() => localStorage.getItem("account"))).toBe(row.account);
    } else {
      // Signed out from the profile, then in again.
      await page.locator(".shell-tabbar").getByRole("button", { name: "我的" }).click();
      await page.getByRole("navigation", { name: "我的" }).getByRole("button", { name: "退出登录" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "确认退出" }).click();
      await screenShown(page, "home").waitFor();
      await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBeNull();
      await signedIn(page, row.account);
    }

    await openTask(page, row.card, row.tag);
    await row.opened(page);
    await idle(page);
    // Lets timers due within 1.5 seconds of page time fire, so a report sent with a delay after
    // the return is still caught by the reading below.
    await page.clock.runFor(1500);
    const after = gatewayRecord(row.account, taskId);
    // 12 reports before and 13 after add 1 to the tally; a lower count adds nothing.
    passed.repeated += Math.max(0, after.reports - before.reports);
    expect(after).toEqual(before);
    await row.resumed(page, after, opened);
    // The picture's name does not tell the way back, so it is taken for one way only and not
    // overwritten by the other.
    if (way === "reload") await shootBothWidths(page, `resumed-${row.shot}`);
    expect(errors).toEqual([]);
    passed.count += 1;
    await page.context().close();
  });
});
