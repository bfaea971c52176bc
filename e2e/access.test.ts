/*
 * Walks the app through named journeys in a real page and audits the state after each step, then
 * runs one scenario with and without reduced motion. The steps of a journey share a page and each
 * starts on the screen the step before it left, so they cannot be reordered or run alone. Answers
 * are worked out from the question items the page keeps in localStorage, not written into the
 * steps. The page's clock is installed before the first load, and pauses are passed by moving it
 * forward. Faults are collected over a journey and asserted once at its end.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readQuestionItems, type QuestionItem } from "../src/studyCenter/progress/questionItem.ts";
import { rightContent, wrongContent } from "../src/testing/studySteps.ts";
import { audit, type Audit } from "./audit.ts";
import { prepareStudent } from "./gatewaySetup.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

/**
 * One app serves all the tests of the file; each test asks it for a page of its own, and the pages
 * are closed after every test.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

/**
 * Limited to the tab bar, so that a button of the same name inside a screen is not matched.
 */
const tab = (page: Page, name: string) => page.locator(".shell-tabbar").getByRole("button", { name });
/**
 * Areas can stay in the DOM with the hidden attribute. CSS locators such as .memory-options match
 * hidden elements too, so they are started from this one.
 */
const shown = (page: Page) => page.locator(".shell-area:not([hidden])");
const profileEntry = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "我的" }).getByRole("button", { name });
/**
 * Spreading the string counts code points, so a character made of a surrogate pair is not split. A
 * meaning of 13 characters cut to 10 is looked up by its first 10. The length has to agree with
 * what the button shows, because option() compares the whole name.
 */
const cut = (text: string, length: number) => [...text].slice(0, length).join("");

async function stored(page: Page, key: string): Promise<QuestionItem[]> {
  // The callback runs in the browser and cannot see the test's variables, so the key is handed
  // over as an argument. A key that is not stored is read as an empty list; text that is not JSON
  // makes the call reject.
  return readQuestionItems(
    await page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "[]") as unknown, key),
  );
}

async function shownWord(page: Page): Promise<QuestionItem> {
  const items = await stored(page, "questionItems");
  // The resume position counts from zero and is 0 when nothing is stored: a stored "4" means the
  // fifth item. A position past the end, or one that is not a number, finds no item and throws
  // below, which reads better than a later timeout on a missing button.
  const index = Number(await page.evaluate(() => localStorage.getItem("currentItem") ?? "0"));
  const item = items[index];
  if (!item) throw new Error("no word at the resume position");
  return item;
}

/**
 * The name is compared whole. As a plain string it would match any button containing it, so the
 * vowel answer "a" would also find "ea".
 */
const option = (page: Page, text: string) =>
  shown(page).locator(".memory-options").getByRole("button", { name: text, exact: true });

async function followRead(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "跟读" });
  // The clock moves 2100 ms before each of the three plays, 6300 ms in all. Nothing is added after
  // the third: the click on the continue button itself waits until that button can be pressed.
  for (let play = 0; play < 3; play += 1) {
    await page.clock.runFor(2100);
    await panel.getByRole("button", { name: "播放读音" }).click();
  }
  await panel.getByRole("button", { name: "继续学习" }).click();
}

/** One word through the three memory steps, all right. */
async function learnWord(page: Page): Promise<void> {
  // Read once and used for all the questions of this word, so the call must start when currentItem
  // already points at it and its first question is due.
  const item = await shownWord(page);
  await page.getByRole("region", { name: "单词" }).waitFor();
  await option(page, cut(rightContent(item, "eng_trans_chn"), 10)).click();
  // Passes the pause in which the judged answer stays on the screen; the follow-read panel opens
  // after it.
  await page.clock.runFor(1000);
  await followRead(page);
  await page.getByRole("region", { name: "中文释义" }).waitFor();
  // The asterisks in the stored spelling are not on the button. They go before the cut so that
  // they do not use up any of the 20 characters: "ele*phant" is looked up as "elephant".
  await option(page, cut(rightContent(item, "chn_trans_eng").replaceAll("*", ""), 20)).click();
  await page.clock.runFor(1000);
  await followRead(page);
  // The vowel question is optional. A word without one, or with one that has no options, counts as
  // 0 here and goes straight on to listening; waiting for the region would then time out.
  if ((item.items.find((question) => question.type === "vowel_completion")?.options.length ?? 0) > 0) {
    await page.getByRole("region", { name: "元音填空" }).waitFor();
    await option(page, rightContent(item, "vowel_completion")).click();
    await page.clock.runFor(1000);
  }
  await page.getByRole("region", { name: "听音选义" }).waitFor();
  await option(page, cut(rightContent(item, "lsn_eng_sel_chn"), 10)).click();
  await page.clock.runFor(1000);
  const count = page.getByRole("region", { name: "听音数次数" });
  await count.waitFor();
  // The count is answered after the playing mark has left the DOM, not merely turned invisible.
  await count.locator(".memory-play-active").waitFor({ state: "detached" });
  await option(page, rightContent(item, "lsn_eng_sel_rpt_cnt")).click();
  await page.clock.runFor(1000);
}

/** Taps the shown screen's back button until the target shows. */
async function backUntil(page: Page, target: Locator): Promise<void> {
  // The target is tested before each tap, so nothing is tapped when it already shows. After four
  // taps the loop stops, and the closing wait fails if the target is still not there.
  for (let tap = 0; tap < 4 && !(await target.isVisible()); tap += 1) {
    await shown(page).getByRole("button", { name: "返回" }).first().click();
    // A tap has landed when either the target or a further back button is visible. Both can be
    // visible at once, and first() keeps the wait from failing on two matches.
    await target
      .or(shown(page).getByRole("button", { name: "返回" }).first())
      .first()
      .waitFor();
  }
  await target.waitFor();
}

async function openTask(page: Page, card: RegExp, kind?: string): Promise<void> {
  await tab(page, "开始学习").click();
  // Without a kind the list keeps the one it is showing.
  if (kind) await page.getByRole("button", { name: kind }).click();
  // The expression is tested against the text of the card: /^词汇记忆单元测试/ picks a unit test, while
  // /./ takes the first card that has any text.
  const found = page.locator(".task-card").filter({ hasText: card }).first();
  await found.waitFor();
  await found.click();
}

/** A state of a screen, reached from the one before it in the journey. */
type Step = readonly [state: string, reach: (page: Page) => Promise<void>];

interface Journey {
  /**
   * Goes into the test title and, joined with the state, into the screenshot names, so two
   * journeys with the same name and states would overwrite each other's pictures.
   */
  readonly name: string;
  /** Signs in as this student first; none for a visitor. */
  readonly account?: string;
  /** Task types of the student finished beforehand, so that the task wanted comes first. */
  readonly finished?: readonly string[];
  /**
   * Run in this order on one page. The state names are the keys of the fault report, so they must
   * differ within a journey or a later state replaces the faults of an earlier one.
   */
  readonly steps: readonly Step[];
}

/** Hands the paper in, confirming when it asks, and waits for the result through the marking. */
async function handIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "交卷" }).click();
  const marking = page.getByText("正在批改试卷，请稍后...");
  // Either the marking text or the confirming dialog can follow the click, and this wait ends with
  // whichever comes.
  await marking.or(page.getByRole("alertdialog")).first().waitFor();
  // isVisible answers at once and does not wait, so the wait above is what gives the dialog time
  // to open. Its first button is the one that goes on with handing in.
  if (await page.getByRole("alertdialog").isVisible())
    await page.getByRole("alertdialog").getByRole("button").first().click();
  await marking.waitFor();
  // Moved after the marking text shows: time that passes before the marking has set its timers
  // would not fire them.
  await page.clock.runFor(3600);
  await page.getByRole("region", { name: "测试结果" }).waitFor();
}

/** A smart review moved on, word by word, to its last question. */
const lastReviewQuestion: Step = [
  "last question",
  async (page) => {
    // Starts from the first question. With 5 words it presses the button 4 times and waits for
    // 2/5, 3/5, 4/5 and 5/5; each wait keeps the next press from landing before the question has
    // changed.
    const count = (await stored(page, "questionItems")).length;
    for (let word = 1; word < count; word += 1) {
      await page.getByRole("button", { name: "下一题" }).click();
      await page.getByText(`${word + 1}/${count}`).waitFor();
    }
  },
];

/** The states of a result with its answer sheet, shared by the tests and reviews. */
const resultAndSheet: Step[] = [
  ["result", handIn],
  [
    "answer sheet",
    async (page) => {
      // Needs a paper with something missed, because the filter button is waited for here. The
      // journeys that use these steps answer one question at most and hand in the rest empty.
      await page.getByRole("button", { name: "查看试卷" }).click();
      await page.getByRole("button", { name: "只看错题" }).waitFor();
    },
  ],
  [
    "answer sheet: missed only",
    async (page) => {
      // The button takes the name 查看全部 once the filter is on, which is the sign that the list has
      // changed.
      await page.getByRole("button", { name: "只看错题" }).click();
      await page.getByRole("button", { name: "查看全部" }).waitFor();
    },
  ],
];

/**
 * Each entry becomes one test. A journey to a later task lists the tasks leading up to it in
 * finished: the memory unit test needs wordMemory, and the memory smart review needs
 * wordMemoryUnitTest as well. The spelling journeys follow the same chain.
 */
const journeys: Journey[] = [
  {
    name: "visitor",
    steps: [
      ["home", (page) => page.getByRole("button", { name: "了解更多" }).waitFor()],
      ["sign-in", (page) => tab(page, "开始学习").click()],
      [
        "catalogue",
        async (page) => {
          await tab(page, "课程信息").click();
          await page.getByRole("list", { name: "课程列表" }).getByRole("listitem").first().waitFor();
        },
      ],
    ],
  },
  {
    name: "word memory",
    account: "student1",
    steps: [
      [
        "task list",
        async (page) => {
          await tab(page, "开始学习").click();
          await page.locator(".task-card").first().waitFor();
        },
      ],
      [
        "meaning step: question",
        async (page) => {
          // The list is still open from the step before. There is no first() here, so the click
          // demands exactly one matching card.
          await page
            .locator(".task-card")
            .filter({ hasText: /^词汇记忆Unit 5/ })
            .click();
          await page.getByRole("region", { name: "单词" }).waitFor();
        },
      ],
      [
        "meaning step: judged",
        async (page) => {
          const item = await shownWord(page);
          // Wrong on purpose, to bring the wrong mark on the screen for the audit. It also has the
          // word's meaning asked once more, which the shape step below has to deal with.
          await option(page, cut(wrongContent(item, "eng_trans_chn"), 10)).click();
          await page.locator(".ui-option-wrong").waitFor();
        },
      ],
      [
        "meaning step: follow-read panel",
        async (page) => {
          await page.clock.runFor(1000);
          await page.getByRole("region", { name: "跟读" }).waitFor();
        },
      ],
      [
        "shape step: question",
        async (page) => {
          // The meaning question comes back after the follow-read because it was missed. It is
          // answered right this time, and a second follow-read then leads to the shape step.
          await followRead(page);
          await page.getByRole("region", { name: "单词" }).waitFor();
          const item = await shownWord(page);
          await option(page, cut(rightContent(item, "eng_trans_chn"), 10)).click();
          await page.clock.runFor(1000);
          await followRead(page);
          await page.getByRole("region", { name: "中文释义" }).waitFor();
        },
      ],
      [
        "shape step: judged",
        async (page) => {
          const item = await shownWord(page);
          await option(page, cut(rightContent(item, "chn_trans_eng").replaceAll("*", ""), 20)).click();
          await page.locator(".ui-option-right").waitFor();
        },
      ],
      [
        "shape step: vowel question",
        async (page) => {
          await page.clock.runFor(1000);
          await followRead(page);
          // Relies on this word having a vowel question with options. learnWord copes with a word
          // that has none; this step would time out.
          await page.getByRole("region", { name: "元音填空" }).waitFor();
        },
      ],
      [
        "listening step: question",
        async (page) => {
          // The item is read again in each step, since steps share nothing but the page. It is
          // still the same word.
          await option(page, rightContent(await shownWord(page), "vowel_completion")).click();
          await page.clock.runFor(1000);
          await page.getByRole("region", { name: "听音选义" }).waitFor();
        },
      ],
      [
        "listening step: count question",
        async (page) => {
          await option(page, cut(rightContent(await shownWord(page), "lsn_eng_sel_chn"), 10)).click();
          await page.clock.runFor(1000);
          // The count question is audited when its playback is over, and that is also the moment
          // the next step may answer it.
          await page
            .getByRole("region", { name: "听音数次数" })
            .locator(".memory-play-active")
            .waitFor({ state: "detached" });
        },
      ],
      [
        "stage test: start",
        async (page) => {
          // The last answer of the first word, whose questions were spread over the steps above.
          await option(page, rightContent(await shownWord(page), "lsn_eng_sel_rpt_cnt")).click();
          await page.clock.runFor(1000);
          // The loop starts at 1 because the first word is done: a group of 5 leaves four calls of
          // learnWord. Without a stored size the number is 0, no word is learnt and the wait for
          // the test prompt fails.
          const groupSize = Number(await page.evaluate(() => localStorage.getItem("maxVocabCount")));
          for (let word = 1; word < groupSize; word += 1) await learnWord(page);
          await page.getByText("完成阶段学习，快来检测一下吧").waitFor();
        },
      ],
      [
        "stage test: paper",
        async (page) => {
          await page.getByRole("button", { name: "开始检测" }).click();
          await page.locator(".stage-question").first().waitFor();
        },
      ],
      [
        "stage test: exit dialog open",
        async (page) => {
          await page.getByRole("button", { name: "返回" }).click();
          await page.getByRole("alertdialog").waitFor();
        },
      ],
      [
        "stage test: all answered",
        async (page) => {
          // Closes the exit dialog the step before left open; the paper beneath it takes clicks
          // again after that.
          await page.getByRole("button", { name: "取消" }).click();
          const questions = page.locator(".stage-question");
          // The stored items are in the order of the questions on the paper, so an index finds the
          // matching block. Each stage item carries its question as its first entry.
          for (const [index, item] of (await stored(page, "stageItems")).entries()) {
            const question = item.items[0];
            // Compared as text, so that an option numbered 2 matches an answer stored as "2".
            const right = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
            // Asterisks are dropped for chn_trans_eng, whose options are English spellings; other
            // types are looked up as stored. Nothing is cut to length here, unlike in the memory
            // steps.
            const text =
              question?.type === "chn_trans_eng" ? right?.content.replaceAll("*", "") : right?.content;
            await questions
              .nth(index)
              .getByRole("button", { name: text ?? "", exact: true })
              .click();
          }
        },
      ],
      [
        "marking",
        async (page) => {
          // Not done through handIn, because the marking screen is a state to audit by itself
          // before the next step moves the clock past it. With every question answered no
          // confirmation is expected.
          await page.getByRole("button", { name: "交卷" }).click();
          await page.getByText("正在批改试卷，请稍后...").waitFor();
        },
      ],
      [
        "stage result: award dialog open",
        async (page) => {
          await page.clock.runFor(3600);
          // Matched by the beginning of the name, so any award that follows it is accepted.
          await page.getByRole("dialog", { name: /^恭喜你获得/ }).waitFor();
        },
      ],
      [
        "stage result",
        async (page) => {
          await page.getByRole("button", { name: "关闭" }).click();
          await page.getByRole("region", { name: "测试结果" }).waitFor();
        },
      ],
    ],
  },
  {
    name: "spelling study",
    account: "student1",
    steps: [
      [
        "question",
        async (page) => {
          await openTask(page, /./, "拼写学习");
          await page.getByRole("textbox", { name: "英文拼写" }).waitFor();
        },
      ],
      [
        "judged right",
        async (page) => {
          const meaning = await page.locator(".spell-meaning span").first().textContent();
          // The word is found by the meaning on the screen, which must equal the stored
          // interpretation exactly, not by the resume position.
          const item = (await stored(page, "questionItems")).find(
            (entry) => entry.word.interpretation === meaning,
          );
          // The keyboard check moved the focus on.
          await page.getByRole("textbox", { name: "英文拼写" }).focus();
          await page.keyboard.type(item?.word.spell.trim().replaceAll("*", "") ?? "");
          await page.getByRole("region", { name: "拼写" }).getByRole("button", { name: "确定" }).click();
          await page.getByRole("img", { name: "正确" }).waitFor();
        },
      ],
      [
        "copy step, a letter marked wrong",
        async (page) => {
          await page.clock.runFor(1000);
          // The right mark has to be gone before typing, or the next characters could go to the
          // word already judged.
          await page.getByRole("img", { name: "正确" }).waitFor({ state: "detached" });
          await page.getByRole("textbox", { name: "英文拼写" }).focus();
          // A question mark is wrong for any word, and a wrong spelling leads to the copy step.
          // Typed once more there, it differs from the first letter of the model and gets that
          // letter marked.
          await page.keyboard.type("?");
          await page.keyboard.press("Enter");
          await page.getByRole("textbox", { name: "抄写单词" }).focus();
          await page.keyboard.type("?");
          await page.locator(".spell-model-wrong").waitFor();
        },
      ],
    ],
  },
  {
    name: "memory unit test",
    account: "student1",
    finished: ["wordMemory"],
    steps: [
      [
        "start",
        async (page) => {
          await openTask(page, /^词汇记忆单元测试/);
          await page.getByRole("button", { name: "开始检测" }).waitFor();
        },
      ],
      [
        "paper, one answered",
        async (page) => {
          await page.getByRole("button", { name: "开始检测" }).click();
          // Takes the first item alone. The other questions stay empty and give the answer sheet
          // its missed entries.
          const [item] = await stored(page, "questionItems");
          const question = item?.items[0];
          const right = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
          const text =
            question?.type === "chn_trans_eng" ? right?.content.replaceAll("*", "") : right?.content;
          await page
            .locator(".stage-question")
            .first()
            .getByRole("button", { name: text ?? "", exact: true })
            .click();
        },
      ],
      ...resultAndSheet,
    ],
  },
  {
    name: "spelling unit test",
    account: "student1",
    finished: ["spellLearn"],
    steps: [
      [
        "start",
        async (page) => {
          await openTask(page, /^拼写学习单元测试/, "拼写学习");
          await page.getByRole("button", { name: "开始检测" }).waitFor();
        },
      ],
      [
        "paper, one typed",
        async (page) => {
          await page.getByRole("button", { name: "开始检测" }).click();
          // The label counts from 1, unlike the indexes used with nth(). The question mark is
          // wrong on purpose, so that the sheet has something to filter.
          await page.getByRole("textbox", { name: "第1题拼写" }).fill("?");
        },
      ],
      ...resultAndSheet,
    ],
  },
  {
    name: "memory smart review",
    account: "student1",
    finished: ["wordMemory", "wordMemoryUnitTest"],
    steps: [
      [
        "question",
        async (page) => {
          await openTask(page, /^词汇记忆智能复习/);
          await page.getByRole("button", { name: "下一题" }).waitFor();
        },
      ],
      [
        "chosen",
        async (page) => {
          const [item] = await stored(page, "questionItems");
          // Takes the first option whether it is right or not, since the state wanted is just a
          // chosen answer. Dropping asterisks leaves a text without them unchanged, so the type
          // need not be checked.
          const option = item?.items[0]?.options[0]?.content.replaceAll("*", "") ?? "";
          await page.getByRole("group").getByRole("button", { name: option, exact: true }).click();
          await page.locator("[aria-pressed='true']").first().waitFor();
        },
      ],
      lastReviewQuestion,
      ...resultAndSheet,
    ],
  },
  {
    name: "spelling smart review",
    account: "student1",
    finished: ["spellLearn", "spellLearnUnitTest"],
    steps: [
      [
        "question, typed",
        async (page) => {
          await openTask(page, /^拼写学习智能复习/, "拼写学习");
          await page.getByRole("textbox", { name: "拼写" }).fill("?");
        },
      ],
      lastReviewQuestion,
      ...resultAndSheet,
    ],
  },
  {
    name: "pre-test",
    account: "student2",
    steps: [
      [
        "part one",
        async (page) => {
          // Not tied to the start of the card's text, unlike the other task expressions: the words
          // may stand anywhere in it.
          await openTask(page, /学前测试/);
          await page.getByRole("button", { name: "下一部分" }).waitFor();
        },
      ],
      [
        "part two",
        async (page) => {
          // The button for handing in belongs to the second part, so seeing it proves the change
          // of part.
          await page.getByRole("button", { name: "下一部分" }).click();
          await page.getByRole("button", { name: "交卷" }).waitFor();
        },
      ],
      [
        "result",
        async (page) => {
          await page.getByRole("button", { name: "交卷" }).click();
          const dialog = page.getByRole("alertdialog");
          if (await dialog.isVisible()) await dialog.getByRole("button").first().click();
          await page.getByText("正在批改试卷，请稍后...").waitFor();
          await page.clock.runFor(3600);
          await page.getByRole("region", { name: "测试结果" }).waitFor();
        },
      ],
      [
        "answer sheet",
        async (page) => {
          await page.getByRole("button", { name: "查看试卷" }).click();
          // The heading of the second part shows that the sheet covers both parts, not just the
          // one handed in last.
          await page.getByRole("heading", { name: "第二部分" }).waitFor();
        },
      ],
    ],
  },
  {
    name: "learner records",
    account: "student1",
    steps: [
      [
        "personal centre",
        async (page) => {
          await tab(page, "开始学习").click();
          await page.getByRole("button", { name: "个人中心" }).click();
          await page.getByRole("button", { name: "测试纪录" }).waitFor();
        },
      ],
      [
        "test records",
        async (page) => {
          await page.getByRole("button", { name: "测试纪录" }).click();
          await page.getByRole("list", { name: "测试纪录" }).getByRole("listitem").first().waitFor();
        },
      ],
      [
        "new-word book",
        async (page) => {
          await shown(page).getByRole("button", { name: "返回" }).click();
          await page.getByRole("button", { name: "生词本" }).click();
          await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click();
          // nth counts from zero, so this waits for a second row; a table with nothing but a
          // heading row does not pass.
          await page.getByRole("table", { name: "生词" }).getByRole("row").nth(1).waitFor();
        },
      ],
      [
        "award tickets",
        async (page) => {
          // The word book was opened through an entry of its own list, so the way back to the
          // personal centre can take more than one tap.
          await backUntil(page, page.getByRole("button", { name: "学习积分" }));
          await page.getByRole("button", { name: "学习积分" }).click();
          await shown(page).getByRole("button", { name: "返回" }).waitFor();
        },
      ],
      [
        "finished tasks",
        async (page) => {
          await backUntil(page, page.getByRole("button", { name: "已完成任务" }));
          await page.getByRole("button", { name: "已完成任务" }).click();
          await page.getByRole("list", { name: "已完成任务" }).getByRole("listitem").first().waitFor();
        },
      ],
    ],
  },
  {
    name: "catalogue, ranking and profile",
    account: "student1",
    steps: [
      [
        "catalogue: units",
        async (page) => {
          await tab(page, "课程信息").click();
          const cards = page.getByRole("list", { name: "课程列表" }).getByRole("listitem");
          await cards.getByRole("button", { name: "查看单词" }).first().click();
          await page
            .getByRole("region", { name: "单元" })
            .getByRole("button", { name: /个单词/ })
            .first()
            .waitFor();
        },
      ],
      [
        "catalogue: words",
        async (page) => {
          await page
            .getByRole("region", { name: "单元" })
            .getByRole("button", { name: /个单词/ })
            .first()
            .click();
          await page.getByRole("table", { name: "单词" }).getByRole("row").nth(1).waitFor();
        },
      ],
      [
        "ranking",
        async (page) => {
          await tab(page, "排行榜").click();
          await shown(page).getByRole("row").nth(1).waitFor();
        },
      ],
      [
        "profile",
        async (page) => {
          await tab(page, "我的").click();
          await page.getByRole("heading", { name: "个人信息" }).waitFor();
        },
      ],
      [
        "profile: password panel",
        async (page) => {
          await profileEntry(page, "修改密码").click();
          await page.getByLabel("原始密码", { exact: true }).waitFor();
        },
      ],
      [
        "profile: bulletin expanded",
        async (page) => {
          await profileEntry(page, "公告板").click();
          const item = page.getByRole("list", { name: "公告列表" }).getByRole("listitem").first();
          // Both buttons are looked up within the first bulletin, so another one's button cannot
          // satisfy the wait. The name 收起 shows that the text is open.
          await item.getByRole("button", { name: "显示全部" }).click();
          await item.getByRole("button", { name: "收起" }).waitFor();
        },
      ],
      [
        "profile: message board",
        async (page) => {
          await profileEntry(page, "留言板").click();
          await page.getByRole("list", { name: "留言" }).getByRole("listitem").first().waitFor();
        },
      ],
      [
        "profile: alert dialog open",
        async (page) => {
          // The file is built in memory from the six bytes that open a GIF. Choosing it makes the
          // profile raise its alert dialog, which is the state wanted here.
          await page.locator('input[type="file"]').setInputFiles({
            name: "photo.gif",
            mimeType: "image/gif",
            buffer: Buffer.from("GIF89a"),
          });
          await page.getByRole("alertdialog").waitFor();
        },
      ],
    ],
  },
];

/**
 * Flattens an audit into lines that name the check they come from; an empty list means the state
 * passed. A layout of { phone: ["clipped text: p"] } becomes "phone: clipped text: p". Lines from
 * marks say themselves what they are about and get no prefix.
 */
function faultsOf(result: Audit): string[] {
  return [
    ...result.axe.map((line) => `axe ${line}`),
    ...result.marks,
    ...result.keyboard.map((line) => `keyboard: ${line}`),
    ...Object.entries(result.layout).flatMap(([size, lines]) => lines.map((line) => `${size}: ${line}`)),
  ];
}

describe("every screen in each of its states, for every student", () => {
  it.each(journeys)(
    "$name: no serious access fault, every control by keyboard, the layout holds",
    async ({ name, account, finished, steps }) => {
      const page = await app.newPage();
      // Done before the page loads and signs in, so that the task list is fetched with these tasks
      // already finished.
      if (finished) await prepareStudent(app.baseUrl, { finish: finished });
      // Must come before goto: timers set while the page loads would otherwise run on the real
      // clock and ignore runFor.
      await page.clock.install();
      await page.goto(app.baseUrl);
      await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
      if (account) {
        await signIn(page, account);
        // Polled because the account reaches localStorage some time after the sign-in click; the
        // first step would otherwise start as a visitor.
        await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe(account);
      }
      const found: Record<string, string[]> = {};
      for (const [state, reach] of steps) {
        await reach(page);
        // Each run of characters other than ASCII letters, digits, underscores and hyphens becomes
        // one hyphen: "access-word memory-meaning step: judged" gives
        // "access-word-memory-meaning-step-judged". The layout size is added at the end.
        const shot = `access-${name}-${state}`.replace(/[^\w-]+/g, "-");
        const faults = faultsOf(await audit(page, { shot: (size) => shotPath(`${shot}-${size}`) }));
        // A state without faults gets no key, which is why an empty object stands for a passed
        // journey.
        if (faults.length > 0) found[state] = faults;
      }
      if (Object.keys(found).length > 0) console.log(name, JSON.stringify(found, null, 1));
      // Asserted after the loop, so a fault in an early state does not hide those of later ones. A
      // step that cannot be reached still ends the test at once.
      expect(found).toEqual({});
    },
  );
});

describe("reduced motion", () => {
  // The rows hold what the same walk must show under each setting. The text "0.2s, 0.2s" has two
  // parts because the line has two transition durations.
  it.each([
    { motion: "reduce", pictureAfter: 0, transition: "0s", screen: "none", wrong: "none" },
    {
      motion: "no-preference",
      pictureAfter: 2,
      transition: "0.2s, 0.2s",
      screen: "screen-enter",
      wrong: "ui-option-shake",
    },
  ] as const)(
    "$motion: the carousel shows picture $pictureAfter after two steps, the follow-read line grows with transition $transition, a screen enters with $screen, a wrong answer moves with $wrong",
    async ({ motion, pictureAfter, transition, screen, wrong }) => {
      const page = await app.newPage();
      await page.emulateMedia({ reducedMotion: motion });
      await page.clock.install();
      await page.goto(app.baseUrl);
      await page.locator(".carousel-dot").first().waitFor();
      // The index of the dot marked as current, or -1 when none is, which fails either
      // expectation.
      const shownPicture = () =>
        page.evaluate(() =>
          [...document.querySelectorAll(".carousel-dot")].findIndex((dot) =>
            dot.hasAttribute("aria-current"),
          ),
        );
      expect(await shownPicture()).toBe(0);
      // Each round passes 5000 ms for the carousel's turn and 700 ms for the movement to settle.
      // Two rounds make 11400 ms, past the turns at 5000 and 10000, so the third picture (index 2)
      // shows; with reduced motion it stays at 0.
      for (let step = 0; step < 2; step += 1) {
        await page.clock.runFor(5000);
        await page.clock.runFor(700);
      }
      expect(await shownPicture()).toBe(pictureAfter);

      await signIn(page);
      await openTask(page, /^词汇记忆Unit 5/);
      await page.getByRole("region", { name: "单词" }).waitFor();
      // Reads the declared animation name, which stays in the computed style after the animation
      // has ended, so the check does not depend on catching it while it runs.
      const animation = (selector: string) =>
        shown(page)
          .locator(selector)
          .first()
          .evaluate((element) => getComputedStyle(element).animationName);
      // The first direct child of the shown area is the screen itself, and its entrance animation
      // is the one meant.
      expect(await animation(":scope > *")).toBe(screen);
      await option(page, cut(wrongContent(await shownWord(page), "eng_trans_chn"), 10)).click();
      expect(await animation(".ui-option-wrong")).toBe(wrong);
      await page.clock.runFor(1000);
      const panel = page.getByRole("region", { name: "跟读" });
      const line = panel.locator(".memory-follow-line");
      expect(await line.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe(transition);
      await panel.getByRole("button", { name: "播放读音" }).click();
      // Expected under both settings: reduced motion takes away the transition, not the growth of
      // the line. Polled because the size is set some time after the click.
      await expect.poll(() => line.evaluate((element) => element.style.fontSize)).toBe("32px");
    },
  );
});
