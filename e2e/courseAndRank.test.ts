/*
 * Checks the course catalogue and the ranking in a real browser, at tablet and phone size, first
 * as a visitor and then as a signed-in student. Small locator helpers at the top name the parts of
 * the screen, and the tests read through them again after each action, since a locator looks up
 * the page anew each time. The main flows run against the started app's own data, while two
 * further tests replace one service answer with damaged entries. All tests share one app but open
 * a page of their own, so sign-in has to be repeated in each.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const shots = "/tmp/shots-16";
const tablet = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

/**
 * Matches a screen's area only while it is not hidden, so waiting for it means waiting until that
 * screen is the one shown.
 */
const area = (page: Page, screen: string) =>
  page.locator(`.shell-area[data-screen="${screen}"]:not([hidden])`);
/**
 * Limited to the tab bar, so a button with the same words inside a screen cannot be hit instead.
 */
const tab = (page: Page, label: string) => page.locator(".shell-tabbar").getByRole("button", { name: label });
const cards = (page: Page) => page.getByRole("list", { name: "课程列表" }).getByRole("listitem");
const cardLines = (page: Page) => cards(page).locator(".course-card-grade").allTextContents();
const pageBar = (page: Page) => page.getByRole("navigation", { name: "页码" });

/**
 * Waits for a first card as well as the area, because the area can be on screen before its books
 * have arrived. It therefore cannot be used where the catalogue is expected to be empty.
 */
async function openCatalogue(page: Page): Promise<void> {
  await tab(page, "课程信息").click();
  await area(page, "course").waitFor();
  await cards(page).first().waitFor();
}

describe("the catalogue in the browser", () => {
  it.each([
    ["tablet", tablet],
    ["phone", phone],
  ])(
    "lets a visitor page, search and look at a book, and a student open its words (%s)",
    async (size, viewport) => {
      const page = await app.newPage({ viewport });
      await page.goto(app.baseUrl);
      await openCatalogue(page);
      const column = page.getByRole("navigation", { name: "课程分类" }).getByRole("button");
      // Polled because the category column fills after the screen opens. The check that follows
      // reads its count at once, so it depends on the column being there already.
      await expect.poll(() => column.first().textContent()).toBe("启明教育出版社");
      expect(await column.filter({ hasText: "我的课程" }).count()).toBe(0);
      // A full page holds nine cards. With a third page holding one, the catalogue fits 9 + 9 + 1
      // = 19 books.
      await expect.poll(() => cards(page).count()).toBe(9);
      await expect.poll(() => pageBar(page).getByRole("button", { name: "3" }).count()).toBe(1);
      await page.screenshot({ path: `${shots}/${size}-visitor-page1.png` });

      await pageBar(page).getByRole("button", { name: "3" }).click();
      await expect.poll(() => cards(page).count()).toBe(1);
      await expect.poll(() => pageBar(page).locator('[aria-current="page"]').textContent()).toBe("3");
      // The one book without a cover picture shows the default cover.
      await cards(page).first().getByRole("img", { name: /封面$/ }).waitFor();
      await page.screenshot({ path: `${shots}/${size}-visitor-page3.png` });

      await cards(page).first().locator(".course-card-text").click();
      await page.getByRole("status").filter({ hasText: "快去报名本课程吧" }).waitFor();
      // A visitor's tap gives the enrolment hint and no way into the words.
      expect(await cards(page).getByRole("button", { name: "查看单词" }).count()).toBe(0);

      // The blanks around the text are left out of the search but stay in the field, as the
      // `inputValue` check below shows.
      await page.getByLabel("搜索课程").fill("  八年级 ");
      await page.getByRole("button", { name: "搜索" }).click();
      await expect.poll(() => cardLines(page)).toEqual(["八年级(上册)", "八年级(下册)"]);
      // The search was made from page 3, so its results have to start again at page 1.
      await expect.poll(() => pageBar(page).locator('[aria-current="page"]').textContent()).toBe("1");
      expect(await page.getByLabel("搜索课程").inputValue()).toBe("  八年级 ");
      await page.getByLabel("搜索课程").fill("大学");
      // Enter in the field starts the search just as the button did above.
      await page.getByLabel("搜索课程").press("Enter");
      await page.getByText("还没有课程哦").waitFor();
      expect(await pageBar(page).getByRole("button").count()).toBe(0);
      await page.screenshot({ path: `${shots}/${size}-visitor-search-none.png` });

      // Signing in keeps the catalogue where the visitor left it; its next refresh puts "我的课程" first.
      await signIn(page);
      await area(page, "home").waitFor();
      await tab(page, "课程信息").click();
      await expect.poll(() => column.first().textContent()).toBe("我的课程");
      // The new first entry is also the selected one, yet the old search text still applies, which
      // is why the list stays empty until the entry is tapped.
      expect(await column.first().getAttribute("aria-pressed")).toBe("true");
      // The search text stays through the refresh; tapping an entry empties it.
      expect(await page.getByLabel("搜索课程").inputValue()).toBe("大学");
      await page.getByText("还没有课程哦").waitFor();
      await column.first().click();
      await expect.poll(() => cardLines(page)).toEqual(["七年级(上册)"]);
      expect(await page.getByLabel("搜索课程").inputValue()).toBe("");
      await page.screenshot({ path: `${shots}/${size}-student-mine.png` });

      await cards(page).first().getByRole("button", { name: "查看单词" }).click();
      const units = page.getByRole("region", { name: "单元" });
      await units
        .getByRole("button", { name: /个单词/ })
        .first()
        .waitFor();
      await expect
        .poll(() => units.locator(".course-heading-path").textContent())
        .toBe("启明教育出版社›七年级›上册");
      await page.screenshot({ path: `${shots}/${size}-student-units.png` });
      // Tapping the path heading must not open a word list; only the unit buttons below it do.
      await units.locator(".course-heading-path").click();
      expect(await page.getByRole("region", { name: "单词" }).count()).toBe(0);

      await units
        .getByRole("button", { name: /个单词/ })
        .first()
        .click();
      const words = page.getByRole("table", { name: "单词" });
      await words.getByRole("row").nth(1).waitFor();
      // The wait is set up before the click and awaited after it; started afterwards, it could
      // miss a request that had already gone out.
      const audio = page.waitForRequest((request) => request.url().includes("/static/audio/"));
      await words.getByRole("button", { name: "播放第1行读音" }).click();
      await audio;
      await words.getByRole("checkbox", { name: "隐藏释义" }).check();
      await page.screenshot({ path: `${shots}/${size}-student-words.png` });

      // A tab tap keeps the word panel on screen.
      await tab(page, "课程信息").click();
      await column.first().waitFor();
      await expect.poll(() => words.isVisible()).toBe(true);
      // The panels close one at a time, words first and then units, which uncovers the course list
      // as it was.
      await page.getByRole("region", { name: "单词" }).getByRole("button", { name: "返回" }).click();
      await units.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => cardLines(page)).toEqual(["七年级(上册)"]);
    },
  );

  it("keeps the page usable with a short page, broken entries and a cover that does not load", async () => {
    const page = await app.newPage();
    // Registered before the page loads, so the very first request for books already gets this
    // answer. It claims 12 books but delivers two entries, one of them empty.
    await page.route("**/lessonResourceService/lessonResource/getLessonBooks", (route) =>
      route.fulfill({
        json: {
          errcode: 0,
          errmsg: "",
          recordsTotal: 12,
          data: [
            {
              _id: "a",
              publisherName: "启明教育出版社",
              grade: "七年级",
              volume: "上册",
              cover: "/covers/none.svg",
            },
            {},
          ],
        },
      }),
    );
    await page.goto(app.baseUrl);
    await openCatalogue(page);
    // The empty entry still gets a card; dropping it would leave one.
    await expect.poll(() => cards(page).count()).toBe(2);
    await cards(page).first().locator("svg.course-cover").waitFor();
    // The page bar follows the stated total, not the entries received: 12 books at nine to a page
    // make two pages.
    await expect.poll(() => pageBar(page).getByRole("button", { name: "2" }).count()).toBe(1);
    const text = (await area(page, "course").textContent()) ?? "";
    // Missing fields turned straight into text would show up as one of these words.
    expect(text).not.toMatch(/undefined|null|NaN/);
  });
});

describe("the ranking in the browser", () => {
  it.each([
    ["tablet", tablet],
    ["phone", phone],
  ])(
    "shows student1's place below the first 20, highlighted, under each measure (%s)",
    async (size, viewport) => {
      const page = await app.newPage({ viewport });
      await page.goto(app.baseUrl);
      // Collects ranking requests from before the tab is opened, so the empty list further down
      // shows that neither the tab nor a change of measure asks the server while signed out.
      const rankCalls: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/getStudentsRank")) rankCalls.push(request.url());
      });
      await tab(page, "排行榜").click();
      await page.getByText("你还没有登录").waitFor();
      await page.getByRole("button", { name: "奖励票" }).click();
      await page.getByText("你还没有登录").waitFor();
      expect(rankCalls).toEqual([]);
      await page.screenshot({ path: `${shots}/${size}-rank-signed-out.png` });

      await signIn(page);
      await area(page, "home").waitFor();
      await tab(page, "排行榜").click();
      const table = page.getByRole("table", { name: "排行榜" });
      // The first two measures share one column head, so the entries are picked by position and
      // not by their text.
      const heads = ["学习单词", "学习单词", "学习时长", "奖励票"];
      const column = page.getByRole("navigation", { name: "排行类别" }).getByRole("button");
      for (const [index, head] of heads.entries()) {
        // The first measure is already selected when the screen opens.
        if (index > 0) await column.nth(index).click();
        await expect.poll(() => table.locator("th").last().textContent()).toBe(head);
        // Twenty leading rows, one dotted row and the student's own row make 22.
        await expect.poll(() => table.locator("tbody tr").count()).toBe(22);
        const own = table.locator(".rank-row-own");
        await expect.poll(() => own.count()).toBe(1);
        await expect.poll(() => own.locator("td").nth(2).textContent()).toBe("陈浩然");
        // Place 21 would follow straight after the first 20; only a place beyond it leaves a gap
        // for the dotted row to stand for.
        expect(Number(await own.locator("td").first().textContent())).toBeGreaterThan(21);
        // Counting from 0, row 20 is the one right after the first twenty. Its four cells hold
        // three dots each, which join into twelve.
        await expect.poll(() => table.locator("tbody tr").nth(20).textContent()).toBe("············");
        // The named blue #2996CC, darkened to keep 4.5:1 on white.
        expect(await own.evaluate((row) => getComputedStyle(row).color)).toBe("rgb(26, 115, 163)");
        await table.getByRole("img", { name: "第1名" }).waitFor();
        // Study time is written out in minutes and seconds, so "12分钟5秒" passes and a bare number
        // of seconds does not.
        if (head === "学习时长")
          await expect.poll(() => own.locator("td").last().textContent()).toMatch(/^\d+分钟\d+秒$/);
        if (index === 0 || index === 2) {
          // The own row is the last of 22 and can lie below the visible part of the screen.
          await own.scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${shots}/${size}-rank-${index}.png` });
        }
      }
    },
  );

  it("shows dashes for a ranking entry without a name or value", async () => {
    const page = await app.newPage();
    // One entry lacks name and value, and the other is not even an object.
    await page.route("**/learnSpaceService/learnSpace/getStudentsRank", (route) =>
      route.fulfill({ json: { errcode: 0, errmsg: "", data: [{ studentId: "x", code: "1" }, "junk"] } }),
    );
    await page.goto(app.baseUrl);
    await signIn(page);
    await area(page, "home").waitFor();
    await tab(page, "排行榜").click();
    const rows = page.getByRole("table", { name: "排行榜" }).locator("tbody tr");
    await expect.poll(() => rows.count()).toBe(2);
    // The cells are place, code, name and value; the two missing ones turn into dashes.
    expect(await rows.first().locator("td").allTextContents()).toEqual(["1", "1", "-", "-"]);
    await rows.first().getByRole("img", { name: "第1名" }).waitFor();
    // The place comes from the position in the list, so even the text entry gets a 2, with dashes
    // for the rest.
    expect(await rows.nth(1).locator("td").allTextContents()).toEqual(["2", "-", "-", "-"]);
    expect(await rows.first().getAttribute("class")).toContain("rank-row-own");
  });
});
