/*
 * Walks the learner's record screens in a browser: personal centre, test records, new-word book,
 * points and finished tasks. One app harness serves the whole file, so what a test makes the
 * server store is still there for the tests after it. Each test takes a page of its own and starts
 * with openTaskList, which signs in and stops at the task list. From there the walks go forward by
 * button and return through back, waiting for content before reading it, since the bulk text reads
 * do not wait by themselves.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readQuestionItems } from "../src/studyCenter/progress/questionItem.ts";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const shots = "/tmp/shots-15";
const tablet = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

/**
 * Reads the name off the one area that is not hidden. The locator is strict, so two areas shown at
 * once would throw here instead of yielding one of them.
 */
const shownScreen = (page: Page) =>
  page.locator(".shell-area[data-screen]:not([hidden])").getAttribute("data-screen");

/**
 * Both conditions count: an area that stays in the document while hidden still carries its
 * data-screen name, so the name alone would not prove that the screen is shown.
 */
async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.locator(`.shell-area[data-screen="${name}"]:not([hidden])`).waitFor();
}

/**
 * Leaves the page on the task list, the common start of the tests here. The default account has
 * records; the empty-view test passes student2 instead.
 */
async function openTaskList(page: Page, account = "student1"): Promise<void> {
  await page.goto(app.baseUrl);
  await signIn(page, account);
  await waitForScreen(page, "home");
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  await waitForScreen(page, "wordTask");
}

/**
 * The click is the same wherever it happens; `to` only names the screen expected afterwards. When
 * the step back stays inside one screen, as from the word table to the lesson list of newWords,
 * the wait is met at once and the caller has to wait for some content itself.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator(".shell-area:not([hidden])").getByRole("button", { name: "返回" }).click();
  await waitForScreen(page, to);
}

/**
 * Looks for missing values that were turned into text, such as "undefined分". It reads the text
 * once without retrying, so it has to follow a wait for the view; on a screen not yet filled it
 * would pass without having checked anything.
 */
async function noEmptyWords(page: Page): Promise<void> {
  const text = (await page.locator(".shell-area:not([hidden])").textContent()) ?? "";
  expect(text).not.toMatch(/undefined|null|NaN/);
}

describe("the learner records in the browser", () => {
  // The same walk runs once per width. `size` goes into the picture names as well as the title, so
  // the phone run does not overwrite the tablet's pictures.
  it.each([
    ["tablet", tablet],
    ["phone", phone],
  ])("leads from the task list to each record screen and back (%s)", async (size, viewport) => {
    const page = await app.newPage({ viewport });
    await openTaskList(page);

    await page.getByRole("button", { name: "个人中心" }).click();
    await waitForScreen(page, "personCenter");
    await page.getByText("陈浩然").waitFor();
    await page.getByText("记忆已学单词", { exact: true }).waitFor();
    // arrayContaining asks for at least one count made up of digits alone; it does not demand that
    // of every count on the screen.
    expect(await page.locator(".person-center-count strong").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d+$/)]),
    );
    await page.screenshot({ path: `${shots}/${size}-person-center.png` });

    await page.getByRole("button", { name: "测试纪录" }).click();
    await waitForScreen(page, "testRecord");
    const tests = page.getByRole("list", { name: "测试纪录" }).getByRole("listitem");
    // allTextContents returns whatever is there at that moment, so without this wait the
    // comparison could meet an empty list. The patterns are matched by position, and the array
    // also fixes the number of entries at three.
    await tests.first().waitFor();
    // The server lists the oldest first; the records show the newest first, tests only.
    expect(await tests.allTextContents()).toEqual([
      expect.stringMatching(/任务类型：拼写学习单元测试测试得分：92分老师评语：拼写非常好！$/),
      expect.stringMatching(/任务类型：词汇记忆单元测试测试得分：85分/),
      expect.stringMatching(/任务类型：学前测试测试得分：68分/),
    ]);
    await page.screenshot({ path: `${shots}/${size}-test-record.png` });
    await back(page, "personCenter");

    await page.getByRole("button", { name: "生词本" }).click();
    await waitForScreen(page, "newWords");
    await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click();
    // Row 0 holds the column headings, so index 1 is the first word. Waiting for it means the
    // words have arrived and not just the empty table.
    await page.getByRole("table", { name: "生词" }).getByRole("row").nth(1).waitFor();
    await page.screenshot({ path: `${shots}/${size}-new-words.png` });
    // Table and lesson list are both on the newWords screen, so this wait cannot tell them apart.
    // The wait for the lesson button on the next line is what shows that the list can be used
    // again.
    await back(page, "newWords");
    await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).waitFor();
    await page.screenshot({ path: `${shots}/${size}-new-word-lessons.png` });
    await back(page, "personCenter");

    await page.getByRole("button", { name: "学习积分" }).click();
    await waitForScreen(page, "awardTicket");
    // The exact number ties this walk to the account's starting points; a test placed earlier that
    // earned points for student1 would break it.
    await page.getByText("你目前有10个学习积分").waitFor();
    await page.getByText("积分可以兑换奖品呦").waitFor();
    await page.screenshot({ path: `${shots}/${size}-award-ticket.png` });
    await back(page, "personCenter");
    await back(page, "wordTask");

    await page.getByRole("button", { name: "已完成任务" }).click();
    await waitForScreen(page, "taskFinish");
    // Five tasks here against three on the test records: this list also holds finished learning
    // tasks, such as the 拼写学习 entry checked below.
    await page.getByRole("heading", { name: "学习任务（5个）" }).waitFor();
    const finished = page.getByRole("list", { name: "已完成任务" }).getByRole("listitem");
    const texts = await finished.allTextContents();
    // textContent joins the parts of an entry without separators, so the pattern runs label and
    // value together. The time is left open as it is not a fixed text.
    expect(texts[0]).toMatch(
      /^拼写学习单元测试完成时间：.+-.*拼写学习单元测试 分数：92老师评语：拼写非常好！$/,
    );
    // A task without a score shows none; a task without a remark shows the label alone.
    expect(texts[1]).toMatch(/^拼写学习完成时间：.+拼写学习老师评语：$/);
    await page.screenshot({ path: `${shots}/${size}-task-finish.png` });
    await back(page, "wordTask");
  });

  it("shows a word missed in a memory run in the new-word book", async () => {
    const page = await app.newPage();
    await openTaskList(page);
    // The `$` keeps out the unit test's card: 词汇记忆单元测试 also contains 词汇记忆 but does not end with
    // it.
    const card = page
      .locator(".task-card")
      .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) });
    await card.first().click();
    // The run's questions are read from localStorage next, so the run has to be on screen first.
    await page.locator('.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]').waitFor();
    const items = readQuestionItems(
      await page.evaluate(() => JSON.parse(localStorage.getItem("questionItems") ?? "[]") as unknown),
    );
    // The position is stored as text; without a stored one the first word is taken.
    const word = items[Number(await page.evaluate(() => localStorage.getItem("currentItem") ?? "0"))];
    const question = word?.items.find((item) => item.type === "eng_trans_chn");
    // Both numbers are compared as text, so 2 and "2" count as the same option and the right
    // answer is not picked by mistake.
    const wrong = question?.options.find((option) => String(option.no) !== String(question.answer.no));
    if (!word || !wrong) throw new Error("no word to miss");
    // The wait is set up before the click, as a quick response could otherwise pass before anyone
    // listens for it.
    const reported = page.waitForResponse((response) => response.url().endsWith("/updateUnfamiliar"));
    // hasText accepts part of a text, so the first ten characters of the option are enough.
    // Spreading the string cuts it between whole code points and does not split a surrogate pair.
    await page
      .locator(".ui-option", { hasText: [...wrong.content].slice(0, 10).join("") })
      .first()
      .click();
    // Reloading before the server has answered could cut the report off, and the word would then
    // be missing from the book.
    await reported;

    // A reload drops what the page held in memory, so the book below is loaded afresh. The sign-in
    // outlasts it, and the walk goes straight on to the task list.
    await page.reload();
    await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
    await waitForScreen(page, "wordTask");
    await page.getByRole("button", { name: "个人中心" }).click();
    await page.getByRole("button", { name: "生词本" }).click();
    await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click();
    const table = page.getByRole("table", { name: "生词" });
    await table.getByRole("row").nth(1).waitFor();
    // The stored spelling marks its breaks with `*` where the table shows `•`: a stored "ab*cd" is
    // looked for as "ab•cd". toContain on an array wants a whole cell to be equal, not a part of
    // one.
    expect(await table.locator(".word-table-spell").allTextContents()).toContain(
      word.word.spell.replaceAll("*", "•"),
    );
  });

  it("blanks and restores a column, plays a word and highlights a ticked row", async () => {
    const page = await app.newPage();
    await openTaskList(page);
    await page.getByRole("button", { name: "个人中心" }).click();
    await page.getByRole("button", { name: "生词本" }).click();
    await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click();
    const table = page.getByRole("table", { name: "生词" });
    const spellings = table.locator(".word-table-spell");
    await spellings.first().waitFor();
    const shown = await spellings.allTextContents();
    // Were a cell empty from the start, the blanking check below would prove nothing for it.
    expect(shown.every((text) => text !== "")).toBe(true);

    await table.getByRole("checkbox", { name: "隐藏单词" }).check();
    // Mapping the earlier list to empty strings also checks that the cells themselves remain, one
    // per word, and that only their text goes.
    expect(await spellings.allTextContents()).toEqual(shown.map(() => ""));
    await table.getByRole("checkbox", { name: "隐藏读音" }).check();
    expect(await table.getByRole("button", { name: /读音$/ }).count()).toBe(0);
    await table.getByRole("checkbox", { name: "选中第1行" }).check();
    await page.screenshot({ path: `${shots}/tablet-new-words-blanked.png` });
    // The browser reports a computed colour in rgb() form, whatever notation the style sheet uses.
    // Index 1 is again the first word's row, the one ticked as 第1行.
    expect(
      await table
        .getByRole("row")
        .nth(1)
        .evaluate((row) => getComputedStyle(row).backgroundColor),
    ).toBe("rgb(204, 204, 255)");

    await table.getByRole("checkbox", { name: "隐藏单词" }).uncheck();
    expect(await spellings.allTextContents()).toEqual(shown);
    await table.getByRole("checkbox", { name: "隐藏读音" }).uncheck();
    // Listening starts before the click. The test asks only that a sound file is requested, not
    // that it is heard.
    const audio = page.waitForRequest((request) => request.url().includes("/static/audio/"));
    await table.getByRole("button", { name: "播放第1行读音" }).click();
    await audio;

    // A list opened anew comes with every switch off.
    await table.getByRole("checkbox", { name: "隐藏单词" }).check();
    await back(page, "newWords");
    await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click();
    // Locators are looked up anew at each use, so `spellings` now finds the cells of the newly
    // drawn table. Polling gives the words time to load.
    await expect.poll(() => spellings.allTextContents()).toEqual(shown);
    expect(await table.getByRole("checkbox", { name: "隐藏单词" }).isChecked()).toBe(false);
  });

  it("shows the empty views to a student with no records", async () => {
    const page = await app.newPage({ viewport: phone });
    await openTaskList(page, "student2");
    await page.getByRole("button", { name: "已完成任务" }).click();
    await page.getByText("没有已完成任务").waitFor();
    await page.getByRole("heading", { name: "学习任务（0个）" }).waitFor();
    await back(page, "wordTask");
    await page.getByRole("button", { name: "个人中心" }).click();
    await page.getByRole("button", { name: "测试纪录" }).click();
    await page.getByText("没有测试纪录").waitFor();
    await back(page, "personCenter");
    await page.getByRole("button", { name: "生词本" }).click();
    await page.getByText("没有生词").waitFor();
    await page.screenshot({ path: `${shots}/phone-new-words-empty.png` });
    await back(page, "personCenter");
    await page.getByRole("button", { name: "学习积分" }).click();
    await page.getByText("还没有积分哦，快去学习单词获取积分吧").waitFor();
    await page.getByText("你目前有0个学习积分").waitFor();
    expect(await shownScreen(page)).toBe("awardTicket");
  });

  it("draws what it can of replies without data or with entries that lack fields", async () => {
    const page = await app.newPage();
    // One address serves both open and finished tasks, told apart by completeStatus in the request
    // body. Only the finished list is replaced; the open one goes through to the server, so the
    // task list itself works as usual.
    await page.route("**/learnSpaceService/learnSpace/getTasks", async (route) => {
      const body = route.request().postData() ?? "";
      if (!body.includes("completeStatus=finished")) return route.continue();
      // The first entry lacks every field, the second has null in most of them. Both still count,
      // hence the 2 in the heading further down.
      return route.fulfill({
        json: {
          errcode: 0,
          errmsg: "",
          data: [{}, { taskType: "postTest", score: null, review: null, lesson: null }],
        },
      });
    });
    await page.route("**/vocabLearnService/vocabLearn/getUnfamiliarLessons", (route) =>
      route.fulfill({ json: { errcode: 0, errmsg: "", data: [{ _id: "x" }] } }),
    );
    // Here `data` is absent altogether, which differs from an empty list; the account reply below
    // is the same.
    await page.route("**/vocabLearnService/vocabLearn/getUnfamiliarWords", (route) =>
      route.fulfill({ json: { errcode: 0, errmsg: "" } }),
    );
    await page.route("**/accountService/account/getAccountById", (route) =>
      route.fulfill({ json: { errcode: 0, errmsg: "" } }),
    );
    // The routes have to be in place by now, as they catch only requests made after they are set.
    await openTaskList(page);

    await page.getByRole("button", { name: "已完成任务" }).click();
    await page.getByRole("heading", { name: "学习任务（2个）" }).waitFor();
    await noEmptyWords(page);
    await back(page, "wordTask");

    await page.getByRole("button", { name: "个人中心" }).click();
    await waitForScreen(page, "personCenter");
    await page.getByRole("button", { name: "测试纪录" }).click();
    await page.getByText("任务类型：学后测试").waitFor();
    await noEmptyWords(page);
    await back(page, "personCenter");

    await page.getByRole("button", { name: "生词本" }).click();
    // A lesson's label is three parts joined by " > ". With all three missing only the separators
    // are left, and the button must still open its table.
    await page.getByRole("button", { name: " >  > " }).click();
    await page.getByRole("table", { name: "生词" }).waitFor();
    await noEmptyWords(page);
    await back(page, "newWords");
    await noEmptyWords(page);
  });
});
