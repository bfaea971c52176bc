/*
 * Drives the task list through a real browser: card order and labels under each tag, the refusal
 * of a later card, the start of a fresh task and the resumption of a begun one. The tests share
 * one running app, and each takes its own page, which also restores the demo data. They sign in,
 * open the list, act on a card, then compare what shows with what the page left in localStorage.
 * The resumption test also reads the task from the gateway to learn which position to expect.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list } from "../server/testing/testClient.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

/**
 * Checked in both directions: each must hold a value after a start, and each must be null once the
 * list is opened again.
 */
const runKeys = ["taskId", "taskType", "taskLessonId", "lessonName", "questionItems", "currentItem"];

function taskList(page: Page): Locator {
  return page.getByRole("list", { name: "任务列表" });
}

/**
 * Scoped to the list, so the tag buttons and the tab bar are not counted as cards.
 */
function cards(page: Page): Locator {
  return taskList(page).getByRole("button");
}

/**
 * Reads the labels without waiting for them, so callers first wait until the list or the chosen
 * tag shows.
 */
async function labels(page: Page): Promise<string[]> {
  return cards(page).locator(".task-card-label").allTextContents();
}

async function stored(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  // The callback runs inside the page and cannot see this module's variables, so the keys go in as
  // an argument. A key that was never written comes back as null, distinct from an empty string.
  return page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, localStorage.getItem(name)])),
    [...keys],
  );
}

/**
 * Returns once a first card shows, so it suits only a student with at least one open task under
 * the initial tag.
 */
async function openTaskList(page: Page): Promise<void> {
  await page.goto(app.baseUrl);
  await signIn(page);
  await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
  await page.getByRole("button", { name: "开始学习" }).click();
  await cards(page).first().waitFor();
}

/** The demo student's started spelling task as the gateway keeps it; sign in here before the browser does. */
async function startedSpelling(): Promise<{ finished: number; total: number }> {
  const client = new GatewayTestClient({ baseUrl: app.baseUrl, token: demoClientToken });
  const student = await client.signIn();
  const tasks = list(
    (
      await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
        studentId: student.studentId,
        lessonHistoryId: student.lessonHistoryId,
        accountId: student.accountId,
        completeStatus: "notFinished",
      })
    ).data,
  );
  const task = tasks.find((entry) => entry["taskType"] === "spellLearn");
  const questions = list(
    (
      await client.as(student, "/vocabLearnService/vocabLearn/getQuestionsOfTask", {
        schoolId: student.schoolId,
        taskId: String(task?.["_id"]),
      })
    ).data,
  );
  // Only a strict true counts as finished; a record lacking the flag counts as unfinished.
  return {
    finished: questions.filter((item) => item["isFinished"] === true).length,
    total: questions.length,
  };
}

describe("the task list in the browser", () => {
  it("shows the demo student's tasks in priority order under each tag", async () => {
    const page = await app.newPage();
    await openTaskList(page);
    await page.getByRole("heading", { name: "学习任务" }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: "词汇记忆", pressed: true }).count()).toBe(1);
    expect(await labels(page)).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
    const names = await cards(page).locator(".task-card-name").allTextContents();
    // Only the part after the last space is compared, so "Unit 5 词汇记忆" gives "词汇记忆" and the unit
    // may vary.
    expect(names.map((name) => name.split(" ").at(-1))).toEqual([
      "词汇记忆",
      "词汇记忆单元测试",
      "词汇记忆智能复习",
    ]);
    const labelColour = await cards(page)
      .nth(1)
      .locator(".task-card-label")
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Computed colours come back in rgb form, whatever notation the stylesheet uses.
    expect(labelColour).toBe("rgb(102, 204, 255)");
    await page.screenshot({ path: shotPath("task-list-memory") });

    await page.getByRole("button", { name: "拼写学习" }).click();
    await expect.poll(() => page.getByRole("button", { name: "拼写学习", pressed: true }).count()).toBe(1);
    expect(await labels(page)).toEqual(["拼写学习", "拼写学习单元测试", "拼写学习智能复习"]);
    const percent = await cards(page).first().locator(".task-card-percent").textContent();
    // The first digit must be 1 to 9, so "0%" fails: the spelling task has to show progress
    // already.
    expect(percent).toMatch(/^[1-9]\d*%$/);
    await page.screenshot({ path: shotPath("task-list-spelling") });
  });

  it("refuses a card that is not the first", async () => {
    const page = await app.newPage();
    await openTaskList(page);
    await cards(page).nth(1).click();
    const toast = page.getByRole("status");
    await toast.waitFor();
    await expect
      .poll(() => toast.textContent())
      .toBe("此任务暂时不可以开始，请完成第一个任务后再进行之后的任务");
    // The message alone would not prove the refusal; a null taskId shows that the tap recorded no
    // task.
    expect((await stored(page, ["taskId"]))["taskId"]).toBeNull();
  });

  it("starts the first task, routes to its first screen, and reopening the list ends the run", async () => {
    const page = await app.newPage();
    await openTaskList(page);
    await cards(page).first().click();
    await page.getByRole("alert").filter({ hasText: "正在读取数据，请稍候……" }).waitFor();
    const atTap = await stored(page, ["taskId", "taskType", "lessonName", "unitName"]);
    expect(atTap["taskType"]).toBe("wordMemory");
    expect(atTap["taskId"]).not.toBeNull();
    expect(atTap["lessonName"]).toMatch(/.+-.+/);

    // The screen may show while the notice is still up, so the keys are read only after both
    // waits.
    await page.locator('.shell-area:not([hidden])[data-screen="eToC"]').waitFor();
    await page
      .getByRole("alert")
      .filter({ hasText: "正在读取数据，请稍候……" })
      .waitFor({ state: "detached" });
    const run = await stored(page, [
      ...runKeys,
      "lessonBookInfo",
      "studentPic",
      "rewardTicket",
      "ticketConfig",
    ]);
    // The key is passed as the assertion message, so a failure names the missing one.
    for (const [key, value] of Object.entries(run)) expect(value, key).not.toBeNull();
    expect(run["currentItem"]).toBe("0");
    await page.screenshot({ path: shotPath("task-started") });

    // A reload keeps localStorage, so the run's keys disappear through the app's own clearing, and
    // no second sign-in is needed.
    await page.reload();
    await page.getByRole("button", { name: "开始学习" }).click();
    await cards(page).first().waitFor();
    await expect
      .poll(async () => Object.values(await stored(page, runKeys)))
      .toEqual(runKeys.map(() => null));
    // The clearing must spare the sign-in.
    expect((await stored(page, ["unitName", "account"]))["account"]).toBe("student1");
  });

  it("opens a started task at once, without the start call", async () => {
    const page = await app.newPage();
    // Must follow newPage, which resets the gateway, so the counts describe the data the browser
    // will see.
    const { finished, total } = await startedSpelling();
    expect(finished).toBeGreaterThan(0);
    expect(finished).toBeLessThan(total);
    const startCalls: string[] = [];
    // Attached before the page loads, so no start call can slip by unrecorded.
    page.on("request", (request) => {
      if (request.url().endsWith("/learnSpaceService/learnSpace/startTask")) startCalls.push(request.url());
    });
    await openTaskList(page);
    await page.getByRole("button", { name: "拼写学习" }).click();
    await cards(page).first().click();
    await page.getByRole("alert").filter({ hasText: "正在读取数据，请稍候……" }).waitFor();
    await page
      .getByRole("alert")
      .filter({ hasText: "正在读取数据，请稍候……" })
      .waitFor({ state: "detached" });
    await expect.poll(async () => (await stored(page, ["ticketConfig"]))["ticketConfig"]).not.toBeNull();
    // With 4 words finished the expected value is "4", the zero-based place of the fifth word.
    expect((await stored(page, ["currentItem"]))["currentItem"]).toBe(String(finished));
    expect(startCalls).toEqual([]);
  });
});
