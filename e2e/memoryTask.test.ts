import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list, record } from "../server/testClient.ts";
import {
  learnWord,
  rightOption,
  storedList,
  storedNumber,
  withoutBreaks,
  wrongOption,
} from "./memorySteps.ts";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const shots = "/tmp/memoryTask";

async function learnTaskWords(page: Page, count: number): Promise<void> {
  for (let word = 0; word < count; word += 1) {
    const items = await storedList(page, "questionItems");
    const item = items[await storedNumber(page, "currentItem")];
    if (!item) throw new Error("no word at the resume position");
    await learnWord(page, item);
  }
}

/** Answers the stage test; the questions at the positions in `wrong` get a wrong option. */
async function sitStageTest(page: Page, name: string, wrong: readonly number[] = []): Promise<void> {
  await page.getByText("完成阶段学习，快来检测一下吧").waitFor();
  await page.screenshot({ path: `${shots}/${name}-start.png` });
  await page.getByRole("button", { name: "开始检测" }).click();
  const items = await storedList(page, "stageItems");
  const questions = page.locator(".stage-question");
  await expect.poll(() => questions.count()).toBe(items.length);
  await page.screenshot({ path: `${shots}/${name}-paper-top.png` });
  for (const [index, item] of items.entries()) {
    const question = item.items[0];
    if (!question) throw new Error("a stage record without a question");
    const option = wrong.includes(index) ? wrongOption(question) : rightOption(question);
    const text = question.type === "chn_trans_eng" ? withoutBreaks(option.content) : option.content;
    await questions.nth(index).getByRole("button", { name: text, exact: true }).click();
  }
  await page.getByText(`${items.length}/${items.length}`).waitFor();
  await page.screenshot({ path: `${shots}/${name}-paper.png`, animations: "disabled" });
  if (name === "group1") {
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("alertdialog").waitFor();
    await page.screenshot({ path: `${shots}/${name}-exit.png` });
    await page.getByRole("button", { name: "取消" }).click();
  }
  await page.getByRole("button", { name: "交卷" }).click();

  await page.getByText("正在批改试卷，请稍后...").waitFor();
  await page.clock.runFor(1700);
  await page.screenshot({ path: `${shots}/${name}-marking.png`, animations: "disabled" });
  await page.clock.runFor(1900);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

async function resultRow(page: Page, label: string): Promise<string | null> {
  return page
    .getByRole("row", { name: new RegExp(`^${label}`) })
    .getByRole("cell")
    .textContent();
}

/** The gateway's own record; its sign-in would end the browser's session, so only before or after it. */
async function gatewayRecord(taskId = "") {
  const client = new GatewayTestClient({ baseUrl: app.baseUrl, token: demoClientToken });
  const student = await client.signIn();
  const ids = { studentId: student.studentId, lessonHistoryId: student.lessonHistoryId };
  const status = record((await client.as(student, "/learnSpaceService/learnSpace/getLearnStatus", ids)).data);
  const finished = list(
    (
      await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
        ...ids,
        accountId: student.accountId,
        completeStatus: "finished",
      })
    ).data,
  );
  return {
    tickets: Number(status["rewardTicket"]),
    words: Number(status["wordLearnedWordsCount"]),
    finished: finished.some((task) => task["_id"] === taskId),
  };
}

describe("a word-memory task from the task list to its end", () => {
  it("stage tests after every group: a miss leads through strengthening, all right earns tickets, the last ends the task", async () => {
    const page = await app.newPage();
    const before = await gatewayRecord();
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await page.getByRole("button", { name: "开始学习" }).click();
    const task = page.locator(".task-card").filter({ hasText: /^词汇记忆Unit 5/ });
    await task.waitFor();
    await task.click();
    await page.getByRole("region", { name: "单词" }).waitFor();

    const taskId = await page.evaluate(() => localStorage.getItem("taskId") ?? "");
    const words = (await storedList(page, "questionItems")).length;
    const groupSize = await storedNumber(page, "maxVocabCount");
    expect([words, groupSize]).toEqual([14, 5]);
    const startTickets = await storedNumber(page, "rewardTicket");

    // First group: one stage question missed.
    await learnTaskWords(page, 5);
    await sitStageTest(page, "group1", [1]);
    const missed = (await storedList(page, "stageItems"))[1]?.learnWordId;
    await page.screenshot({ path: `${shots}/group1-result.png` });
    expect(await resultRow(page, "等级")).toBe("不合格");
    expect(await resultRow(page, "正确率")).toBe("80%");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("button", { name: "强化学习" }).click();

    // The strengthening run over the missed word, then back to the task's sixth word.
    await page.getByRole("region", { name: "单词" }).waitFor();
    const strength = await storedList(page, "strengthItems");
    expect(strength.map((item) => String(item.learnWordId))).toEqual([String(missed)]);
    expect(await page.getByText("未完成").count()).toBe(0);
    await learnWord(page, strength[0]!);
    await page.getByRole("region", { name: "单词" }).waitFor();
    expect(await storedNumber(page, "currentItem")).toBe(5);
    await expect.poll(() => page.getByText("已完成").count()).toBe(1);

    // Second group: all right; the pop-up and "继续记忆".
    await learnTaskWords(page, 5);
    await sitStageTest(page, "group2");
    const award = page.getByRole("dialog", { name: "恭喜你获得2个学习积分" });
    await award.waitFor();
    await page.screenshot({ path: `${shots}/group2-award.png` });
    expect(await award.getByText(String(startTickets + 2), { exact: true }).count()).toBe(1);
    await award.getByRole("button", { name: "关闭" }).click();
    expect(await resultRow(page, "等级")).toBe("合格");
    expect(await page.getByLabel(`学习积分 ${startTickets + 2}`).count()).toBe(1);
    await page.screenshot({ path: `${shots}/group2-result.png` });
    await page.getByRole("button", { name: "继续记忆" }).click();

    // Last group of four: all right; the task ends from the result.
    await learnTaskWords(page, 4);
    await sitStageTest(page, "group3");
    await page
      .getByRole("dialog", { name: "恭喜你获得2个学习积分" })
      .getByRole("button", { name: "关闭" })
      .click();
    await page.getByText("恭喜你完成了本任务,点此").waitFor();
    expect(await page.getByLabel(`学习积分 ${startTickets + 4}`).count()).toBe(1);
    await page.screenshot({ path: `${shots}/group3-result.png` });
    await page.getByRole("button", { name: "结束任务" }).click();

    await page.getByRole("list", { name: "任务列表" }).waitFor();
    await page.clock.runFor(500);
    await expect.poll(() => page.locator(".task-card").count()).toBeGreaterThan(0);
    expect(
      await page
        .locator(".task-card")
        .filter({ hasText: /^词汇记忆Unit 5/ })
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("taskId"))).toBeNull();
    await page.screenshot({ path: `${shots}/task-list-after.png` });

    const after = await gatewayRecord(taskId);
    expect(after).toEqual({ tickets: before.tickets + 4, words: before.words + words, finished: true });
  }, 300000);
});
