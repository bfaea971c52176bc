/*
 * Plays the demo student's first spelling task with real key presses under the page clock. A word
 * passes through two panels, one for the answer and, after a miss, one for copying it twice, and a
 * missed word is asked again later. The word on screen is looked up by its meaning in the list
 * stored when the task opened, so the tests know what to type without tracking the position
 * themselves. At the end the gateway is asked directly whether the task is finished.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { GatewayTestClient, list } from "../server/testing/testClient.ts";
import { readQuestionItems, type QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { shootBothWidths, shotPath, signIn, startApp, tabletViewport, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const tablet = tabletViewport;

/**
 * Always reads `questionItems`. A missing entry gives an empty list, and the failure then shows up
 * in `shownWord` with the meaning it looked for.
 */
async function storedList(page: Page): Promise<QuestionItem[]> {
  const text = await page.evaluate(() => localStorage.getItem("questionItems"));
  return readQuestionItems(JSON.parse(text ?? "[]"));
}

const panel = (page: Page) => page.getByRole("region", { name: "拼写" });
const copyPanel = (page: Page) => page.getByRole("region", { name: "抄写" });
/**
 * The texts come in the order left, done, missed. They are read at once without waiting, so wait
 * for the right panel first.
 */
const counts = (page: Page) => page.locator(".spell-count").allTextContents();

/** The word on the answer panel, found in the stored list by its meaning. */
async function shownWord(page: Page, items: readonly QuestionItem[]): Promise<QuestionItem> {
  // The match is exact and takes the first hit, so two words with the same meaning in one task
  // could not be told apart.
  await panel(page).waitFor();
  const meaning = await panel(page).locator(".spell-meaning span").first().textContent();
  const item = items.find((entry) => entry.word.interpretation === meaning);
  if (!item) throw new Error(`no word of the task means ${meaning}`);
  return item;
}

/**
 * The stored spelling marks breaks with `*`, which the student does not type: `rain*bow` is
 * entered as `rainbow`.
 */
const letters = (item: QuestionItem) => item.word.spell.trim().replaceAll("*", "");

/** Types the word with real key presses and takes the right mark's second. */
async function spellRight(page: Page, item: QuestionItem, by: "Enter" | "确定" = "Enter"): Promise<void> {
  // Types into the focused element without clicking the field, so every call also proves that the
  // focus is where it should be. It returns once the right mark shows; the second that follows is
  // run by `nextWord`.
  await page.keyboard.type(letters(item));
  if (by === "Enter") await page.keyboard.press("Enter");
  else await panel(page).getByRole("button", { name: "确定" }).click();
  await panel(page).getByRole("img", { name: "正确" }).waitFor();
}

/**
 * Runs the mark's second, then waits for the next meaning. `hasText` matches parts of a text, so
 * pass the whole meaning.
 */
async function nextWord(page: Page, meaning: string): Promise<void> {
  await page.clock.runFor(1000);
  await panel(page).locator(".spell-meaning span", { hasText: meaning }).first().waitFor();
}

/**
 * Signs in to the gateway with a client of its own, so the answer does not depend on what the page
 * believes or has stored.
 */
async function finishedTaskIds(): Promise<unknown[]> {
  const client = new GatewayTestClient({ baseUrl: app.baseUrl, token: demoClientToken });
  const student = await client.signIn();
  const reply = await client.as(student, "/learnSpaceService/learnSpace/getTasks", {
    studentId: student.studentId,
    lessonHistoryId: student.lessonHistoryId,
    accountId: student.accountId,
    completeStatus: "finished",
  });
  return list(reply.data).map((task) => task["_id"]);
}

/** Signed in as the demo student, the first spelling task opened at its first word. */
async function openSpellTask(): Promise<Page> {
  const page = await app.newPage({ viewport: tablet });
  await page.clock.install();
  await page.goto(app.baseUrl);
  await signIn(page);
  await page.getByRole("button", { name: "开始学习" }).click();
  await page.getByRole("button", { name: "拼写学习" }).click();
  // The first card is opened without looking at its label; the first test checks `taskType`
  // afterwards.
  await page.locator(".task-card").first().click();
  await panel(page).waitFor();
  return page;
}

describe("a spelling task from the task list to its end", () => {
  it("missed words are copied twice and asked again, at the group's end and after the last new word; the last word ends the task", async () => {
    const page = await openSpellTask();
    expect(await page.evaluate(() => localStorage.getItem("taskType"))).toBe("spellLearn");
    // Kept from the start, to be looked up among the finished tasks at the end.
    const taskId = await page.evaluate(() => localStorage.getItem("taskId"));
    const items = await storedList(page);
    // The task opens at its fourth word, rain, so the order from there decides every step below.
    expect(items.map((item) => item.word.spell).slice(3)).toEqual([
      "rain",
      "snow",
      "wind",
      "windy",
      "cloudy",
      "sunny",
      "cold",
      "hot",
      "warm",
      "rain*bow",
      "fly",
    ]);
    // The word on screen already counts as done: rain is the fourth of fourteen, which leaves ten.
    expect(await counts(page)).toEqual(["未完成10", "已完成4", "剩余错题0"]);
    const field = page.getByRole("textbox", { name: "英文拼写" });
    expect(
      await field.evaluate((input) =>
        ["autocapitalize", "autocorrect", "autocomplete", "spellcheck"].map((name) =>
          input.getAttribute(name),
        ),
      ),
    ).toEqual(["off", "off", "off", "false"]);
    await shootBothWidths(page, "spell-study-answer");

    // Six words right, each typed key by key into the field that keeps its focus, also after a tap on "确定".
    for (let word = 0; word < 6; word += 1) {
      // Even rounds confirm with the button, odd ones with Enter.
      await spellRight(page, await shownWord(page, items), word % 2 === 0 ? "确定" : "Enter");
      // Round 0 answers rain, item 3, and waits for snow, item 4; round 5 answers sunny and waits
      // for cold, item 9.
      await nextWord(page, items[4 + word]?.word.interpretation ?? "");
    }

    // cold runs out of time, is copied twice, and comes back at once: its group of five is complete.
    expect((await shownWord(page, items)).word.spell).toBe("cold");
    const reports: string[] = [];
    // Attached just before the time-out, so the list holds only what is sent from here on.
    page.on("request", (request) => reports.push(request.url()));
    // Twenty seconds leave one on the timer; the miss comes with the next.
    await page.clock.runFor(20000);
    await expect.poll(() => page.getByRole("timer").textContent()).toBe("1S");
    await page.clock.runFor(1000);
    await copyPanel(page).waitFor();
    // By the time the copy panel shows, the missed word has caused no request.
    expect(reports).toEqual([]);
    // cold is the tenth word, so ten are done and four left, with one miss waiting.
    expect(await counts(page)).toEqual(["未完成4", "已完成10", "剩余错题1"]);
    // Two copies in one go: the field empties itself after the first, so no key is needed between
    // them.
    await page.keyboard.type("coldcold");
    await copyPanel(page).getByRole("button", { name: "下一题" }).click();
    expect((await shownWord(page, items)).word.spell).toBe("cold");
    // The miss leaves the count as soon as the word is asked again, before it is answered.
    expect(await counts(page)).toEqual(["未完成4", "已完成10", "剩余错题0"]);
    expect(
      await page
        .getByRole("textbox", { name: "英文拼写" })
        .evaluate((input) => input === document.activeElement),
    ).toBe(true);
    await spellRight(page, await shownWord(page, items));
    // The meanings of hot and warm, the two words before rain*bow.
    for (const meaning of ["热的", "温暖的"]) {
      await nextWord(page, meaning);
      await spellRight(page, await shownWord(page, items));
    }
    await nextWord(page, "彩虹");

    // rain*bow missed: the copy step with its model, a refused letter and two copies.
    expect((await shownWord(page, items)).word.spell).toBe("rain*bow");
    // One letter short, so Enter hands in a wrong answer.
    await page.keyboard.type("rainbo");
    await page.keyboard.press("Enter");
    await copyPanel(page).waitFor();
    // rain*bow is the thirteenth word, in a group that fly has yet to complete. That is why it
    // does not come back at once as cold did.
    expect(await counts(page)).toEqual(["未完成1", "已完成13", "剩余错题1"]);
    await expect.poll(() => copyPanel(page).locator(".spell-model").textContent()).toBe("rain•bow");
    const copyField = page.getByRole("textbox", { name: "抄写单词" });
    // The wrong fourth letter never enters the field, and the model marks the `n` that was
    // expected.
    await page.keyboard.type("rait");
    expect(await copyField.inputValue()).toBe("rai");
    await expect.poll(() => copyPanel(page).locator(".spell-model-wrong").textContent()).toBe("n");
    await shootBothWidths(page, "spell-study-copy-wrong");
    // After `n` the field adds the break by itself, so the student types only letters.
    await page.keyboard.type("n");
    expect(await copyField.inputValue()).toBe("rain•");
    await page.keyboard.type("bow");
    // The finished first copy empties the field. With one copy still to go, Enter brings the
    // message instead of the next word.
    expect(await copyField.inputValue()).toBe("");
    await page.keyboard.press("Enter");
    const toast = page.getByRole("status").filter({ hasText: "请抄写正确后进入下一题" });
    await toast.waitFor();
    // The message goes away on the page clock, so time has to be run before waiting for it to
    // disappear.
    await page.clock.runFor(2000);
    await toast.waitFor({ state: "detached" });
    await page.keyboard.type("rainbow");
    await copyPanel(page).getByRole("button", { name: "下一题" }).waitFor();
    await shootBothWidths(page, "spell-study-copy-done");
    await page.keyboard.press("Enter");

    // fly, then rain*bow asked again after the last new word, then "下一题".
    await spellRight(page, await shownWord(page, items));
    await nextWord(page, "彩虹");
    expect(await counts(page)).toEqual(["未完成0", "已完成14", "剩余错题0"]);
    // Typed by hand, since the last word is followed by a button and not by a next meaning.
    await page.keyboard.type("rainbow");
    await page.keyboard.press("Enter");
    await panel(page).getByRole("button", { name: "下一题" }).waitFor();
    await shootBothWidths(page, "spell-study-last-word");
    await page.keyboard.press("Enter");

    await page.getByRole("button", { name: "结束任务" }).waitFor();
    await expect.poll(() => page.locator(".ui-topbar-heading").textContent()).toBe("拼写学习");
    await shootBothWidths(page, "spell-study-congratulation");
    await page.getByRole("button", { name: "结束任务" }).click();
    await page.getByRole("list", { name: "任务列表" }).waitFor();
    await page.clock.runFor(500);
    await expect.poll(() => page.locator(".task-card").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "拼写学习" }).click();
    // The study task itself has left the list; its unit test and review remain.
    expect(await page.locator(".task-card-label").allTextContents()).toEqual([
      "拼写学习单元测试",
      "拼写学习智能复习",
    ]);
    await page.screenshot({ path: shotPath("spell-study-task-list-after") });
    expect(await finishedTaskIds()).toContain(taskId);
  }, 120000);

  it("after the second copy each released key that types nothing counts another copy, up to the teacher message", async () => {
    const page = await openSpellTask();
    const items = await storedList(page);
    expect((await shownWord(page, items)).word.spell).toBe("rain");
    await page.keyboard.type("x");
    await page.keyboard.press("Enter");
    await copyPanel(page).waitFor();
    await page.keyboard.type("rainrain");
    await copyPanel(page).getByRole("button", { name: "下一题" }).waitFor();
    // None of these keys changes the text, so only their release can count.
    for (const key of ["Shift", "ArrowLeft", "ArrowRight", "Home"]) await page.keyboard.press(key);
    // Unlike the first copy, the second stays in the field.
    expect(await page.getByRole("textbox", { name: "抄写单词" }).inputValue()).toBe("rain");
    await page.screenshot({ path: shotPath("spell-study-copy-idle-keys") });
    await page.keyboard.press("Enter");

    // Both listeners must be in place before the answer, which sends the requests; started
    // afterwards, the wait could miss its request.
    const sent: string[] = [];
    page.on("request", (request) => sent.push(`${request.url()} ${request.postData() ?? ""}`));
    const learnTimes = page.waitForRequest((request) => request.url().endsWith("/updateLearnTimes"));
    await spellRight(page, await shownWord(page, items));
    expect((await learnTimes).postData()).toContain("learnTimes=5");
    const message = sent.find((entry) => entry.includes("/addSystemMessage"));
    // The body is percent-encoded, so the Chinese text is decoded before it is compared. Without a
    // message the empty text fails the check.
    expect(decodeURIComponent(message ?? "")).toContain("学习snow次数已达5次");
  }, 60000);
});
