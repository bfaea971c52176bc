/*
 * Plays one word-memory task through a browser page: three groups of words, each closed by a stage
 * test, with a single planned mistake in the first. The helpers read the page's stored lists to
 * know which word or question is due, so they must follow the app's own order: learn a group, sit
 * its test, leave the result screen. Expected totals come from the gateway, read before the
 * browser signs in and again after its last step.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list, record } from "../server/testing/testClient.ts";
import { answerStagePaper, learnWord, startMemoryTask, storedList, storedNumber } from "./studySteps.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

/**
 * Learns `count` words from wherever the task stands. The position is read afresh for each word
 * because learning one moves it on, so the same call serves every group.
 */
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
  await page.screenshot({ path: shotPath(`memoryTask-${name}-start`) });
  await page.getByRole("button", { name: "开始检测" }).click();
  const items = await storedList(page, "stageItems");
  const questions = page.locator(".stage-question");
  await expect.poll(() => questions.count()).toBe(items.length);
  await page.screenshot({ path: shotPath(`memoryTask-${name}-paper-top`) });
  await answerStagePaper(page, items, new Set(wrong));
  await page.screenshot({ path: shotPath(`memoryTask-${name}-paper`), animations: "disabled" });
  // Only the first test tries to leave the paper. The exit prompt is cancelled, and the hand-in
  // that follows relies on the answers given before it still being there.
  if (name === "group1") {
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("alertdialog").waitFor();
    await page.screenshot({ path: shotPath(`memoryTask-${name}-exit`) });
    await page.getByRole("button", { name: "取消" }).click();
  }
  await page.getByRole("button", { name: "交卷" }).click();

  await page.getByText("正在批改试卷，请稍后...").waitFor();
  // The clock moves in two parts, 1700 and 1900 ms, to catch the marking screen on the way; the
  // result is expected after 3600 ms in total.
  await page.clock.runFor(1700);
  await page.screenshot({ path: shotPath(`memoryTask-${name}-marking`), animations: "disabled" });
  await page.clock.runFor(1900);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

/**
 * Gives the text of the cell in the row whose accessible name begins with the label. The label
 * enters the pattern unescaped, so it must hold no regular-expression characters; more than one
 * matching cell is an error in Playwright.
 */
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
  const open = list(
    (
      await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
        ...ids,
        accountId: student.accountId,
        completeStatus: "notFinished",
      })
    ).data,
  );
  // Undefined once the task is no longer open; the question request is then skipped and `unit5` in
  // the result is undefined too, which is what the final check expects.
  const unit5 = open.find(
    (task) => task["taskType"] === "wordMemory" && String(task["name"]).startsWith("Unit 5"),
  );
  const questions = unit5
    ? await client.as(student, "/vocabLearnService/vocabLearn/getQuestionsOfTask", {
        schoolId: student.schoolId,
        taskId: String(unit5["_id"]),
      })
    : undefined;
  // The award is looked up by type. If the entry is missing, `Number(undefined)` gives NaN, which
  // the test's check for more than zero rejects.
  const table = list((await client.as(student, "/learnSpaceService/learnSpace/getRewardTicketConfig")).data);
  return {
    /** Tickets for a stage test answered completely right. */
    stageAward: Number(table.find((entry) => entry["type"] === "wordMemoryPhaseTestAllCorrect")?.["count"]),
    tickets: Number(status["rewardTicket"]),
    words: Number(status["wordLearnedWordsCount"]),
    finished: finished.some((task) => task["_id"] === taskId),
    /** The demo word-memory task of Unit 5, while it is open: its word count and group size. */
    unit5: questions && { words: list(questions.data).length, groupSize: Number(questions.result) },
  };
}

describe("a word-memory task from the task list to its end", () => {
  it("stage tests after every group: a miss leads through strengthening, all right earns tickets, the last ends the task", async () => {
    const page = await app.newPage();
    const before = await gatewayRecord();
    // Installed before the first navigation so that the app's timers are set on the controlled
    // clock, which the later `runFor` calls advance.
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await startMemoryTask(page);

    const taskId = await page.evaluate(() => localStorage.getItem("taskId") ?? "");
    const words = (await storedList(page, "questionItems")).length;
    const groupSize = await storedNumber(page, "maxVocabCount");
    expect({ words, groupSize }).toEqual(before.unit5);
    // The walk below takes the list in three groups, the last one shorter.
    const lastGroup = words - 2 * groupSize;
    // Together these two checks demand exactly three groups. With groups of five, 11 to 15 words
    // pass: 12 leave a last group of 2, while 10 leave 0 and fail.
    expect(lastGroup).toBeGreaterThan(0);
    expect(lastGroup).toBeLessThanOrEqual(groupSize);
    const startTickets = await storedNumber(page, "rewardTicket");

    // First group: one stage question missed.
    await learnTaskWords(page, groupSize);
    await sitStageTest(page, "group1", [1]);
    const missed = (await storedList(page, "stageItems"))[1]?.learnWordId;
    await page.screenshot({ path: shotPath(`memoryTask-group1-result`) });
    expect(await resultRow(page, "等级")).toBe("不合格");
    // Truncated, not rounded, to two decimals: one miss in five gives 8000 / 100, so 80%; one in
    // three would give 6666 / 100, so 66.66%.
    expect(await resultRow(page, "正确率")).toBe(
      `${Math.trunc(((groupSize - 1) / groupSize) * 10000) / 100}%`,
    );
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.getByRole("button", { name: "强化学习" }).click();

    // The strengthening run over the missed word, then back to the task's sixth word.
    await page.getByRole("region", { name: "单词" }).waitFor();
    const strength = await storedList(page, "strengthItems");
    expect(strength.map((item) => String(item.learnWordId))).toEqual([String(missed)]);
    expect(await page.getByText("未完成").count()).toBe(0);
    await learnWord(page, strength[0]!);
    await page.getByRole("region", { name: "单词" }).waitFor();
    // Positions count from zero, so 5 is the sixth word. The strengthening run must not move the
    // task's own position, and the fixed 5 holds only for groups of five.
    expect(await storedNumber(page, "currentItem")).toBe(5);
    await expect.poll(() => page.getByText("已完成").count()).toBe(1);

    // Second group: all right; the pop-up and "继续记忆".
    await learnTaskWords(page, groupSize);
    await sitStageTest(page, "group2");
    const { stageAward } = before;
    expect(stageAward).toBeGreaterThan(0);
    const award = page.getByRole("dialog", { name: `恭喜你获得${stageAward}个学习积分` });
    await award.waitFor();
    await page.screenshot({ path: shotPath(`memoryTask-group2-award`) });
    // Exact matching keeps a total of 15 from being found inside 115, and polling allows the
    // number to appear after the pop-up does.
    await expect
      .poll(() => award.getByText(String(startTickets + stageAward), { exact: true }).count())
      .toBe(1);
    await award.getByRole("button", { name: "关闭" }).click();
    expect(await resultRow(page, "等级")).toBe("合格");
    await expect.poll(() => page.getByLabel(`学习积分 ${startTickets + stageAward}`).count()).toBe(1);
    await page.screenshot({ path: shotPath(`memoryTask-group2-result`) });
    await page.getByRole("button", { name: "继续记忆" }).click();

    // The last, shorter group: all right; the task ends from the result.
    await learnTaskWords(page, lastGroup);
    await sitStageTest(page, "group3");
    await page
      .getByRole("dialog", { name: `恭喜你获得${stageAward}个学习积分` })
      .getByRole("button", { name: "关闭" })
      .click();
    await page.getByText("恭喜你完成了本任务,点此").waitFor();
    // Two awards, not three, since the first group had a miss: a start of 20 with an award of 3
    // ends at 26.
    await expect.poll(() => page.getByLabel(`学习积分 ${startTickets + 2 * stageAward}`).count()).toBe(1);
    await page.screenshot({ path: shotPath(`memoryTask-group3-result`) });
    await page.getByRole("button", { name: "结束任务" }).click();

    await page.getByRole("list", { name: "任务列表" }).waitFor();
    await page.clock.runFor(500);
    // Wait for at least one card first; otherwise the zero count below would also pass on a list
    // that has not loaded yet.
    await expect.poll(() => page.locator(".task-card").count()).toBeGreaterThan(0);
    expect(
      await page
        .locator(".task-card")
        .filter({ hasText: /^词汇记忆Unit 5/ })
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("taskId"))).toBeNull();
    await page.screenshot({ path: shotPath(`memoryTask-task-list-after`) });

    const after = await gatewayRecord(taskId);
    // The word count goes up by the list's length alone: the word repeated in strengthening is not
    // counted twice.
    expect(after).toEqual({
      stageAward,
      tickets: before.tickets + 2 * stageAward,
      words: before.words + words,
      finished: true,
      unit5: undefined,
    });
  }, 300000);
});
