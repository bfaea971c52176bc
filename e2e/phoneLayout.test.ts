/*
 * Walks the app through four roads of screens at phone width and, on each screen, takes a
 * screenshot and runs layoutFaults in the page, expecting an empty list. A road is an array of
 * steps whose reach functions start from the screen the step before left, so the steps of a road
 * share one page and depend on their order. The page clock is paused when the page opens, so page
 * timers move only when a step runs the clock forward, while replies and recordings come in real
 * time. Right and wrong answers are looked up in the question items the app keeps in localStorage.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  readQuestionItems,
  type QuestionItem,
  type WordQuestion,
} from "../src/studyCenter/progress/questionItem.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

/**
 * Sets the size of the page only; layoutFaults measures against the document's own clientWidth, so
 * changing these numbers needs no change there.
 */
const phone = { width: 390, height: 844 };

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * What a student would see as broken on the shown screen: a control (button, count-down, field,
 * progress bar) lying over text that is not its own, text outside the screen's width, or text clipped
 * by a box too small for it.
 */
function layoutFaults(): string[] {
  // The function runs in the browser: page.evaluate sends its source text there. It can use its
  // own locals and browser globals, but a reference to an import or constant of this module would
  // fail at run time.
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  // Hidden areas stay in the document, so they are left out here. An overlay inside a shown area
  // is walked twice, once for each root; the Set at the end folds the repeated messages into one.
  const roots = [
    ...document.querySelectorAll(".shell-area:not([hidden]), .ui-overlay, .exam-award-backdrop"),
  ];
  // An element that is not laid out, as under display: none, has a zero-sized box. Visibility
  // needs its own test, because a hidden element keeps its box.
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const name = (element: Element): string =>
    element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
  // A control under a modal overlay is out of reach, and the overlay's own text lies over it by design.
  const underModal = (element: Element): boolean => {
    // Asks what lies on top at the control's centre. The control counts as covered only when that
    // topmost element belongs to a modal that does not contain the control, so the modal's own
    // buttons are still checked. A centre outside the viewport yields null and counts as not
    // covered.
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const modal = top?.closest(".ui-overlay, .exam-award-backdrop");
    return !!modal && !modal.contains(element);
  };
  const controls = roots.flatMap((root) =>
    [...root.querySelectorAll('button, input, [role="timer"], [role="progressbar"]')].filter(
      (element) => shown(element) && !underModal(element),
    ),
  );
  const texts: { node: Text; boxes: DOMRect[] }[] = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (!text.textContent?.trim() || !text.parentElement || !shown(text.parentElement)) continue;
      // A range gives one box for each line of a wrapped text, where the parent's bounding box
      // would also take in the empty space beside short lines and report overlaps nobody sees.
      const range = document.createRange();
      range.selectNodeContents(text);
      texts.push({ node: text, boxes: [...range.getClientRects()].filter((box) => box.width > 0) });
    }
  }
  // Both axes must overlap by more than one pixel, so touching edges and fractional rounding pass.
  // A control ending at x = 140 and a text starting at 139.5 share 0.5 and do not count; a text
  // starting at 137 shares 3 and counts if the heights also meet.
  const overlap = (a: DOMRect, b: DOMRect): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    for (const { node, boxes } of texts) {
      // A control's own label lies within its box, so text inside the control is skipped.
      if (control.contains(node)) continue;
      if (boxes.some((textBox) => overlap(box, textBox))) {
        faults.push(`"${name(control)}" lies over "${node.textContent?.trim()}"`);
      }
    }
  }
  // A strip that scrolls sideways (tabs, a wide table) shows the rest of its text when scrolled.
  const scrolls = (node: Node): boolean => {
    // The walk stops before the shell area, so a whole screen that scrolls sideways excuses
    // nothing; only a strip inside it does. The box must really have more content than width:
    // overflow set to auto with nothing to scroll is no excuse either.
    for (
      let box = node.parentElement;
      box && !box.classList.contains("shell-area");
      box = box.parentElement
    ) {
      const overflow = getComputedStyle(box).overflowX;
      if ((overflow === "auto" || overflow === "scroll") && box.scrollWidth > box.clientWidth) return true;
    }
    return false;
  };
  for (const { node, boxes } of texts) {
    // One pixel of tolerance on each side: at a width of 390 a line ending at 391 passes and one
    // ending at 391.5 is reported.
    if (boxes.some((box) => box.left < -1 || box.right > width + 1) && !scrolls(node)) {
      faults.push(`"${node.textContent?.trim()}" runs past the screen's edge`);
    }
    // Looks at each ancestor up to the shell area, since text may be cut by a box several levels
    // above it. Each axis is judged by its own overflow value, so a box that hides only sideways
    // is not blamed for its height. The measure is the box's whole content, so every text within
    // an overflowing box is named.
    for (
      let box = node.parentElement;
      box && !box.classList.contains("shell-area");
      box = box.parentElement
    ) {
      const style = getComputedStyle(box);
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      if (
        (clipsX && box.scrollWidth > box.clientWidth + 1) ||
        (clipsY && box.scrollHeight > box.clientHeight + 1)
      ) {
        faults.push(`"${node.textContent?.trim()}" is cut by its box`);
        // The nearest cutting box is enough; going on would repeat the same message for outer
        // boxes.
        break;
      }
    }
  }
  if (document.documentElement.scrollWidth > width) faults.push("the page scrolls sideways");
  // An area that scrolls within itself does not widen the document, so the page check above cannot
  // notice it.
  for (const area of document.querySelectorAll(".shell-area:not([hidden])")) {
    if (area.scrollWidth > area.clientWidth) faults.push("the screen scrolls sideways");
  }
  // Equal messages, for example from a text whose label occurs twice on the screen, are reported
  // once.
  return [...new Set(faults)];
}

async function expectFits(page: Page, name: string): Promise<void> {
  // The picture is taken before the check, so a failing screen leaves its screenshot too.
  await page.screenshot({ path: shotPath(`phone-${name}`), animations: "disabled" });
  // Comparing with an empty array makes a failure print the fault messages themselves.
  expect(await page.evaluate(layoutFaults)).toEqual([]);
}

/** Replies come in real time; what follows them waits for the standing page clock. */
async function advanceUntil(page: Page, target: Locator): Promise<void> {
  // Each poll adds 100 ms of page time and then looks, while the real time between polls lets
  // replies arrive. How much page time passes depends on the number of polls, so a count-down on
  // the target screen may have run on by a varying amount.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return target.isVisible();
    })
    .toBe(true);
}

/**
 * A count of zero also holds before any lock has appeared, so this belongs after the action that
 * brings the lock up, as in signedIn, which first waits for the stored account.
 */
async function advanceUntilIdle(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return page.getByTestId("input-lock").count();
    })
    .toBe(0);
}

async function openApp(): Promise<Page> {
  const page = await app.newPage({ viewport: phone });
  // The clock is installed before the page loads so that timers set during start-up are already
  // under its control. It can only be moved forward, hence a pause point one second after the
  // present.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.baseUrl);
  await advanceUntil(page, page.locator('.shell-area[data-screen="home"]:not([hidden])'));
  return page;
}

async function signedIn(page: Page, account: string): Promise<void> {
  await signIn(page, account);
  // The stored account shows that the sign-in has been taken in. The tab is clicked only after
  // that and after the input lock is gone, then the first task card shows the list has loaded.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe(account);
  await advanceUntilIdle(page);
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  await advanceUntil(page, page.locator(".task-card").first());
}

async function storedList(page: Page, key: string): Promise<QuestionItem[]> {
  // The page only parses the JSON; readQuestionItems runs on the test's side, where the import
  // exists. A missing key is read as an empty list.
  return readQuestionItems(
    await page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "[]") as unknown, key),
  );
}

async function currentWord(page: Page): Promise<QuestionItem> {
  // The position counts from zero, so a stored 3 is the fourth item, and with nothing stored the
  // first item is taken. A position past the end of the list throws instead of passing undefined
  // on.
  const position = Number(await page.evaluate(() => localStorage.getItem("currentItem") ?? "0"));
  const word = (await storedList(page, "questionItems"))[position];
  if (!word) throw new Error("no word at the resume position");
  return word;
}

/**
 * Throws with the word's spelling when the type is missing, so the failure names the word rather
 * than surfacing later as a button that is never found.
 */
function questionOf(word: QuestionItem, type: string): WordQuestion {
  const found = word.items.find((item) => item.type === type);
  if (!found) throw new Error(`${word.word.spell} has no ${type} question`);
  return found;
}

function optionOf(question: WordQuestion, right: boolean): string {
  // Both numbers are compared as strings, so an option 2 matches an answer "2". With right = false
  // the first option that is not the answer is returned: for options 1, 2, 3 and answer 1 that is
  // option 2.
  const option = question.options.find(
    (entry) => (String(entry.no) === String(question.answer.no)) === right,
  );
  if (!option) throw new Error(`no ${right ? "right" : "wrong"} option in ${question.type}`);
  return option.content;
}

/**
 * Spreading splits by code point, so a character made of two UTF-16 units is not halved. The
 * shortened text still finds its button, because a string name in getByRole matches as a substring
 * unless exact is set.
 */
const cut = (text: string, length: number): string => [...text].slice(0, length).join("");

async function choose(page: Page, text: string): Promise<void> {
  // Several options may contain the same shortened text; the first one is clicked.
  await page.locator(".memory-options").getByRole("button", { name: text }).first().click();
}

async function followRead(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "跟读" });
  await panel.waitFor();
  // Page time moves 2100 ms before every play, the first included, and the button for going on is
  // clicked after the third.
  for (let play = 0; play < 3; play += 1) {
    await page.clock.runFor(2100);
    await panel.getByRole("button", { name: "播放读音" }).click();
  }
  await panel.getByRole("button", { name: "继续学习" }).click();
}

/**
 * Detached also holds when no such element is there, so call this once the sequence has begun. The
 * wait runs in real time, for at most 30 seconds.
 */
async function sequenceEnded(page: Page): Promise<void> {
  // The recordings play in real time; answers open when the last one has ended.
  await page.locator(".memory-play-active").waitFor({ state: "detached", timeout: 30000 });
}

/** One word through all three steps, every question answered right. */
async function learnWord(page: Page): Promise<void> {
  // The word is read once and serves all five question types below, whose order is the order in
  // which the app asks them.
  const word = await currentWord(page);
  await choose(page, cut(optionOf(questionOf(word, "eng_trans_chn"), true), 10));
  await page.clock.runFor(1000);
  await followRead(page);
  // Stored English options may contain asterisks, which are removed before the text is shortened
  // and matched: "re*port" is looked for as "report".
  await choose(page, cut(optionOf(questionOf(word, "chn_trans_eng"), true).replaceAll("*", ""), 20));
  await page.clock.runFor(1000);
  await followRead(page);
  const vowel = questionOf(word, "vowel_completion");
  // A word without vowel options goes straight on to listening. The vowel entry itself must still
  // exist, or questionOf throws.
  if (vowel.options.length > 0) {
    await choose(page, optionOf(vowel, true));
    await page.clock.runFor(1000);
  }
  await choose(page, cut(optionOf(questionOf(word, "lsn_eng_sel_chn"), true), 10));
  await page.clock.runFor(1000);
  await sequenceEnded(page);
  await choose(page, optionOf(questionOf(word, "lsn_eng_sel_rpt_cnt"), true));
  await page.clock.runFor(1000);
}

interface Step {
  /**
   * Serves as the test's title and, with hyphens for spaces, as part of the screenshot's name.
   */
  readonly screen: string;
  /** From the screen of the step before to this one. */
  readonly reach: (page: Page) => Promise<void>;
}

/** The word-memory road at phone width, one step per screen and question type, each checked in turn. */
const memoryRoad: Step[] = [
  {
    screen: "sign-in",
    reach: async (page) => {
      await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
      await page.getByLabel("账号").waitFor();
    },
  },
  { screen: "task list with tags", reach: (page) => signedIn(page, "student1") },
  {
    screen: "meaning question",
    reach: async (page) => {
      const card = page
        .locator(".task-card")
        .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) });
      await card.first().click();
      await advanceUntil(page, page.getByRole("region", { name: "单词" }));
    },
  },
  {
    screen: "meaning question answered wrongly",
    reach: async (page) => {
      // No page time is run after the wrong answer, so its mark is still standing when the screen
      // is checked. The next step runs the clock on to the follow-read.
      await choose(page, cut(optionOf(questionOf(await currentWord(page), "eng_trans_chn"), false), 10));
      await page.getByRole("img", { name: "错误" }).waitFor();
    },
  },
  {
    screen: "follow-read",
    reach: async (page) => {
      await page.clock.runFor(1000);
      await page.getByRole("region", { name: "跟读" }).waitFor();
    },
  },
  {
    screen: "shape question",
    reach: async (page) => {
      // After the wrong answer the same meaning question comes back. It has to be answered right
      // and followed by a second follow-read before the shape question opens.
      await followRead(page);
      await choose(page, cut(optionOf(questionOf(await currentWord(page), "eng_trans_chn"), true), 10));
      await page.clock.runFor(1000);
      await followRead(page);
      await page.getByRole("region", { name: "中文释义" }).waitFor();
    },
  },
  {
    screen: "vowel question",
    reach: async (page) => {
      const word = await currentWord(page);
      await choose(page, cut(optionOf(questionOf(word, "chn_trans_eng"), true).replaceAll("*", ""), 20));
      await page.clock.runFor(1000);
      await followRead(page);
      await page.getByRole("region", { name: "元音填空" }).waitFor();
    },
  },
  {
    screen: "letter game",
    reach: async (page) => {
      // A wrong vowel is chosen on purpose, as that is what leads to the letter game.
      await choose(page, optionOf(questionOf(await currentWord(page), "vowel_completion"), false));
      await page.clock.runFor(1000);
      await page.getByRole("region", { name: "字母填空" }).waitFor();
    },
  },
  {
    screen: "listening question",
    reach: async (page) => {
      const spell = (await currentWord(page)).word.spell;
      // The letters are clicked in the order they stand in the word, repeats included: "banana"
      // gives a, a, a and "apple" gives a, e. They are lowered because the button names are
      // matched exactly.
      for (const vowel of [...spell].filter((char) => /[aeiou]/i.test(char))) {
        await page.getByRole("button", { name: vowel.toLowerCase(), exact: true }).click();
        await page.clock.runFor(1000);
      }
      await page.getByRole("region", { name: "听音选义" }).waitFor();
    },
  },
  {
    screen: "listening study panel",
    reach: async (page) => {
      // The wrong meaning opens the study panel; the next step closes it and answers the same
      // question right.
      await choose(page, cut(optionOf(questionOf(await currentWord(page), "lsn_eng_sel_chn"), false), 10));
      await page.clock.runFor(1000);
      await page.getByRole("button", { name: "记住了" }).waitFor();
    },
  },
  {
    screen: "count question while the sequence plays",
    reach: async (page) => {
      await page.getByRole("button", { name: "记住了" }).click();
      await choose(page, cut(optionOf(questionOf(await currentWord(page), "lsn_eng_sel_chn"), true), 10));
      await page.clock.runFor(1000);
      const count = page.getByRole("region", { name: "听音数次数" });
      await count.waitFor();
      // The recordings are short: look for a frame in which the sequence plays and every option waits.
      await page.waitForFunction(() => {
        const options = [...document.querySelectorAll(".memory-options button")];
        return (
          document.querySelector(".memory-play-active") !== null &&
          options.length > 0 &&
          options.every((option) => option.getAttribute("aria-disabled") === "true")
        );
      });
    },
  },
  {
    screen: "stage test start",
    reach: async (page) => {
      await sequenceEnded(page);
      // The counterpart of the check in the step before: once the sequence has ended, no option
      // may still be disabled.
      expect(await page.locator('.memory-options [aria-disabled="true"]').count()).toBe(0);
      await choose(page, optionOf(questionOf(await currentWord(page), "lsn_eng_sel_rpt_cnt"), true));
      await page.clock.runFor(1000);
      const groupSize = Number(await page.evaluate(() => localStorage.getItem("maxVocabCount")));
      // Counting starts at 1 because the steps above have already taken the first word through.
      // With a stored group size of 5, four more words are learned here.
      for (let word = 1; word < groupSize; word += 1) await learnWord(page);
      await advanceUntil(page, page.getByText("完成阶段学习，快来检测一下吧"));
    },
  },
  {
    screen: "stage test paper",
    reach: async (page) => {
      await page.getByRole("button", { name: "开始检测" }).click();
      await page.locator(".stage-question").first().waitFor();
      await page.locator(".stage-question").first().getByRole("button").first().click();
    },
  },
  {
    screen: "stage test leaving",
    reach: async (page) => {
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    screen: "marking",
    reach: async (page) => {
      // The leaving dialog opened by the last step is dismissed first, so the paper is still there
      // to hand in.
      await page.getByRole("button", { name: "取消" }).click();
      await page.getByRole("button", { name: "交卷" }).click();
      await page.getByText("正在批改试卷，请稍后...").waitFor();
      // Stops part-way through the marking, so that screen can be checked. The next step runs a
      // further 1900 ms, 3600 in all, to reach the result.
      await page.clock.runFor(1700);
    },
  },
  {
    screen: "stage test result",
    reach: async (page) => {
      await page.clock.runFor(1900);
      await page.getByRole("region", { name: "测试结果" }).waitFor();
    },
  },
];

/**
 * Searches the tab bar only, so a button of the same name on the screen itself is not taken.
 */
const tab = (page: Page, name: string) => page.locator(".shell-tabbar").getByRole("button", { name }).click();

/** Waits for what the screen loads, moving the page clock on meanwhile. */
const shows = (page: Page, text: string | RegExp) =>
  advanceUntil(page, page.locator(".shell-area:not([hidden])").getByText(text).first());

/** Spelling study: the word to type, then, run out of time, the copy panel. */
const spellingRoad: Step[] = [
  {
    screen: "spelling question",
    reach: async (page) => {
      await signedIn(page, "student1");
      await page.getByRole("button", { name: "拼写学习", exact: true }).click();
      await page.locator(".task-card").first().click();
      await advanceUntil(page, page.getByRole("region", { name: "拼写" }));
      await page.getByRole("textbox", { name: "英文拼写" }).pressSequentially("w");
    },
  },
  {
    screen: "spelling copy",
    reach: async (page) => {
      // The single letter typed before is never submitted; thirty seconds of page time use up the
      // count-down instead.
      await page.clock.runFor(30000);
      await advanceUntil(page, page.getByRole("region", { name: "抄写" }));
    },
  },
];

/**
 * An item without questions gives an empty type. It therefore passes the filter for choices below
 * and is skipped there when its first question is found missing.
 */
const firstType = (item: QuestionItem): string => item.items[0]?.type ?? "";

/** The pre-test of a student whose one task it is: a list without tags, both parts, the result and the sheet. */
const preTestRoad: Step[] = [
  { screen: "task list without tags", reach: (page) => signedIn(page, "student2") },
  {
    screen: "pre-test choices",
    reach: async (page) => {
      await page
        .locator(".task-card")
        .filter({ hasText: /学前测试/ })
        .click();
      await advanceUntil(page, page.getByRole("button", { name: "下一部分" }));
      // Spelling items are left out so that the index agrees with the numbers shown in the first
      // part.
      const choices = (await storedList(page, "questionItems")).filter(
        (item) => firstType(item) !== "word_spell",
      );
      for (const [index, item] of choices.slice(0, 2).entries()) {
        const question = item.items[0];
        if (!question) continue;
        // The first question is answered right and the second wrong, so the result and the sheet
        // show both kinds. Index 0 looks for a region whose name starts with "1."; the escaped dot
        // keeps "10." from matching.
        const text = optionOf(question, index === 0);
        const region = page.getByRole("region", { name: new RegExp(`^${index + 1}\\.`) }).first();
        await region.getByRole("button", { name: text.replaceAll("*", ""), exact: true }).click();
      }
    },
  },
  {
    screen: "pre-test spelling",
    reach: async (page) => {
      await page.getByRole("button", { name: "下一部分" }).click();
      const field = page.getByRole("textbox", { name: "第1题拼写" });
      await field.waitFor();
      await field.pressSequentially("xyz");
      await field.press("Enter");
    },
  },
  {
    screen: "pre-test result",
    reach: async (page) => {
      await page.getByRole("button", { name: "交卷" }).click();
      await page.getByText("正在批改试卷，请稍后...").waitFor();
      // Runs through the whole marking at once, the same 3600 ms that the stage test splits over
      // two steps.
      await page.clock.runFor(3600);
      await page.getByRole("region", { name: "测试结果" }).waitFor();
    },
  },
  {
    screen: "pre-test answer sheet",
    reach: async (page) => {
      await page.getByRole("button", { name: "查看试卷" }).click();
      await page.getByRole("heading", { name: "第二部分" }).waitFor();
    },
  },
];

/** The other tabs and the learner records of a student with finished tasks. */
const recordsRoad: Step[] = [
  {
    screen: "home",
    reach: async (page) => {
      await signIn(page, "student1");
      await tab(page, "首页");
      await shows(page, "了解更多");
    },
  },
  {
    screen: "catalogue",
    reach: async (page) => {
      await tab(page, "课程信息");
      await shows(page, "查看单词");
    },
  },
  {
    screen: "ranking",
    reach: async (page) => {
      await tab(page, "排行榜");
      await shows(page, "学生编号");
    },
  },
  {
    screen: "profile",
    reach: async (page) => {
      await tab(page, "我的");
      await shows(page, "账号信息");
    },
  },
  {
    screen: "personal centre",
    reach: async (page) => {
      await tab(page, "开始学习");
      await page.getByRole("button", { name: "个人中心" }).click();
      await shows(page, "拼写已学单词");
    },
  },
  {
    screen: "test records",
    reach: async (page) => {
      await page.getByRole("button", { name: /测试纪录/ }).click();
      await shows(page, /完成时间/);
    },
  },
  {
    screen: "new-word book",
    reach: async (page) => {
      // The record screens are entered from the personal centre, so each step first goes back to
      // it from the record before.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: /生词本/ }).click();
      await shows(page, /上册/);
    },
  },
  {
    screen: "award tickets",
    reach: async (page) => {
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: /学习积分/ }).click();
      await shows(page, /你目前有\d+个学习积分/);
    },
  },
  {
    screen: "finished tasks",
    reach: async (page) => {
      // Two steps back: from the points to the personal centre, and from there to the task screen,
      // which holds the button for finished tasks.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "已完成任务" }).click();
      await shows(page, /完成时间|得分/);
    },
  },
];

describe.each([
  ["word memory", memoryRoad],
  ["spelling", spellingRoad],
  ["the pre-test", preTestRoad],
  ["the other tabs and the learner records", recordsRoad],
])("at phone width no control lies over text and nothing is cut: %s", (_road, steps) => {
  // One page for each road, opened by its first step and used by the rest. A step run alone would
  // start from the home screen and not find what it expects.
  let page: Promise<Page> | undefined;

  it.each(steps)("$screen", async ({ screen, reach }) => {
    // The promise is stored, not the page, so a failed opening is kept and makes each later step
    // of the road fail with the same error.
    page ??= openApp();
    await reach(await page);
    await expectFits(await page, screen.replaceAll(" ", "-"));
  });
});
