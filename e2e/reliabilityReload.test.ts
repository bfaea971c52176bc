import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "./support.ts";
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
  signedIn,
  storedList,
  storedNumber,
} from "./reliabilitySupport.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app.close();
  console.log(
    `reload and return: ${passed.count} of ${rows.length * returns.length} returns where the gateway's record says, ${passed.repeated} answers reported twice`,
  );
});

const passed = { count: 0, repeated: 0 };

/** What the gateway holds of the student: every answer report, and the finished words of the open tasks. */
function gatewayRecord(account: string, taskId: string) {
  const [reports] = app.records(
    `SELECT COUNT(*) AS n FROM answer_reports r JOIN learn_words w ON w.id = r.learn_word_id
     JOIN students s ON s.id = w.student_id JOIN accounts a ON a.id = s.account_id WHERE a.username = ?`,
    account,
  ) as { n: number }[];
  const [finished] = app.records(
    `SELECT COUNT(*) AS n FROM task_words tw JOIN tasks t ON t.id = tw.task_id
     JOIN students s ON s.id = t.student_id JOIN accounts a ON a.id = s.account_id
     WHERE a.username = ? AND t.id = ?`,
    account,
    taskId,
  ) as { n: number }[];
  return { reports: reports?.n ?? 0, finishedWords: finished?.n ?? 0 };
}

interface StudyRow {
  readonly name: string;
  readonly account: string;
  readonly card: RegExp;
  /** Shows once the task's first screen is open. */
  readonly opened: (page: Page) => Promise<void>;
  /** Goes part of the way, with answers the gateway acknowledges. */
  readonly midway: (page: Page) => Promise<void>;
  /** Where the student must be after opening the task again. */
  readonly resumed: (page: Page, record: ReturnType<typeof gatewayRecord>) => Promise<void>;
}

const paperOpened = (page: Page) => page.getByRole("button", { name: "下一部分" }).waitFor();

async function answerChoices(page: Page, count: number): Promise<void> {
  const items = await storedList(page, "questionItems");
  for (const [index, item] of items.slice(0, count).entries()) {
    const region = page.getByRole("region", { name: new RegExp(`^${index + 1}\\.`) }).first();
    await region.getByRole("button", { name: paperOptionText(item), exact: true }).click();
  }
}

const freshPaper = async (page: Page) => {
  await paperOpened(page);
  const count = (await storedList(page, "questionItems")).length;
  expect(await page.getByLabel("答题进度", { exact: true }).first().textContent()).toBe(`0/${count}`);
};

const rows: StudyRow[] = [
  {
    name: "word memory, in the middle of the second word",
    account: "student1",
    card: /^词汇记忆Unit 5/,
    opened: (page) => page.getByRole("region", { name: "单词" }).waitFor(),
    midway: async (page) => {
      await learnWord(page, await currentWord(page));
      await page.getByRole("region", { name: "单词" }).waitFor();
      const second = await currentWord(page);
      await chooseOption(page, Array.from(optionText(second, "eng_trans_chn")).slice(0, 10).join(""));
      await page.clock.runFor(1000);
      await page.getByRole("region", { name: "跟读" }).waitFor();
    },
    resumed: async (page, record) => {
      await page.getByRole("region", { name: "单词" }).waitFor();
      expect(record.finishedWords).toBe(1);
      expect(await storedNumber(page, "currentItem")).toBe(record.finishedWords);
    },
  },
  {
    name: "pre-test, in the middle of part one",
    account: "student2",
    card: /学前测试/,
    opened: paperOpened,
    midway: (page) => answerChoices(page, 2),
    resumed: freshPaper,
  },
  {
    name: "post-test, in part two after part one was reported",
    account: "student3",
    card: /学后测试/,
    opened: paperOpened,
    midway: async (page) => {
      const items = await storedList(page, "questionItems");
      const choices = items.filter((item) => item.items[0]?.type !== "word_spell").length;
      await answerChoices(page, choices);
      await page.getByRole("button", { name: "下一部分" }).click();
      await page.getByRole("button", { name: "交卷" }).waitFor();
      await page.getByRole("textbox", { name: "第1题拼写" }).pressSequentially("xyz");
    },
    resumed: freshPaper,
  },
];

type Return = "reload" | "sign out and in";
const returns: Return[] = ["reload", "sign out and in"];

async function openTask(page: Page, card: RegExp): Promise<void> {
  await showTaskList(page);
  const task = page.locator(".task-card").filter({ hasText: card }).first();
  await task.waitFor();
  await task.click();
}

describe.each(rows)("$name", (row) => {
  it.each(returns)("%s: back where the gateway's record says, no answer reported twice", async (way) => {
    const { page, errors } = await openApp(app);
    await signedIn(page, row.account);
    await openTask(page, row.card);
    await row.opened(page);
    const taskId = (await page.evaluate(() => localStorage.getItem("taskId"))) ?? "";
    await row.midway(page);
    await idle(page);
    const before = gatewayRecord(row.account, taskId);

    if (way === "reload") {
      await page.reload();
      await screenShown(page, "home").waitFor();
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

    await openTask(page, row.card);
    await row.opened(page);
    await idle(page);
    await page.clock.runFor(1500);
    const after = gatewayRecord(row.account, taskId);
    passed.repeated += Math.max(0, after.reports - before.reports);
    expect(after).toEqual(before);
    await row.resumed(page, after);
    expect(errors).toEqual([]);
    passed.count += 1;
    await page.context().close();
  });
});
