/*
 * Walks a running app in a real browser along four roads of screens and checks each screen for
 * layout and touch faults. A road is an ordered list of steps whose reach functions carry one
 * shared page from screen to screen, so a step works only after those before it. After each step
 * expectFits runs the two fault finders inside the page, resizes it through the listed sizes,
 * takes pictures and expects no findings. The page clock is paused, so timers fire only when a
 * helper runs it forward, while server replies and recordings take real time. Right and wrong
 * answers are looked up in the question items the app keeps in localStorage. Two further tests
 * press and tap single controls on pages of their own.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  readQuestionItems,
  type QuestionItem,
  type WordQuestion,
} from "../src/studyCenter/progress/questionItem.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

/** The sizes every step is checked at: phones, tablets upright and on their side, a large tablet. */
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 800, height: 1280 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1366, height: 1024 },
] as const;

/** The roads are walked upright on a tablet; each step is then laid out at every size. */
const walkedAt = { width: 768, height: 1024 };

/**
 * Shared by all tests here: openApp takes its pages and the base URL from it, so it must be
 * started before the first step.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * What a student would see as broken on the shown screen: a control (button, count-down, field,
 * progress bar) lying over text that is not its own, text outside the screen's width, text clipped
 * by a box too small for it without an ellipsis, an English word or phonetic symbol broken inside
 * itself, a control smaller than a finger, a progress bar squeezed too short to read.
 */
function layoutFaults(): string[] {
  // The function is sent to the browser as source text by page.evaluate, so it may use only DOM
  // globals and what is declared inside it. A reference to a constant or helper of this module
  // would fail there, which is why touchFaults declares its own copies of the small helpers.
  const faults: string[] = [];
  // clientWidth leaves out a vertical scroll bar, so text lying under one counts as past the edge.
  const width = document.documentElement.clientWidth;
  const roots = [
    ...document.querySelectorAll(".shell-area:not([hidden]), .ui-overlay, .exam-award-backdrop"),
  ];
  // Computed visibility is inherited, so an element inside a hidden parent is dropped too, though
  // it still has a box.
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  const name = (element: Element): string =>
    element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
  // A control under a modal overlay is out of reach, and the overlay's own text lies over it by design.
  const underModal = (element: Element): boolean => {
    // Hit-tests the control's centre point. elementFromPoint gives null for a point outside the
    // viewport, so a control scrolled out of view is not taken for a covered one and stays in the
    // checks.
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
  // Text is measured by range, not by element: the range gives one box per drawn line, so the
  // empty space of a wide paragraph does not count as text under a control.
  const texts: { node: Text; boxes: DOMRect[] }[] = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      // Whitespace between tags forms text nodes as well; without this test they would be measured
      // as text.
      if (!text.textContent?.trim() || !text.parentElement || !shown(text.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      texts.push({ node: text, boxes: [...range.getClientRects()].filter((box) => box.width > 0) });
    }
  }
  // Boxes must share more than 1 px on both axes, so neighbours that touch or differ by rounding
  // pass. A box ending at x = 100 beside one starting at 99 shares 1 px and is no overlap; one
  // starting at 98 shares 2 px and is, if the heights meet as well.
  const overlap = (a: DOMRect, b: DOMRect): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  // An open dialog lies over the screen by design: only its own text counts beside its buttons.
  const modalOf = (node: Node) => node.parentElement?.closest(".ui-overlay, .exam-award-backdrop");
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const modal = modalOf(control);
    for (const { node, boxes } of texts) {
      // A control's own label is no fault. For a control in a dialog, text outside that same
      // dialog is skipped as well; for a control outside any dialog, all text is compared.
      if (control.contains(node) || (modal && modalOf(node) !== modal)) continue;
      if (boxes.some((textBox) => overlap(box, textBox))) {
        faults.push(`"${name(control)}" lies over "${node.textContent?.trim()}"`);
      }
    }
  }
  // A strip that scrolls sideways (tabs, a wide table) shows the rest of its text when scrolled.
  const scrolls = (node: Node): boolean => {
    // Climbs from the text to the screen's root, which is itself not asked: a shell area that
    // scrolls sideways is a fault reported further down, not an excuse.
    for (
      let box = node.parentElement;
      box && !box.classList.contains("shell-area");
      box = box.parentElement
    ) {
      const overflow = getComputedStyle(box).overflowX;
      // The style alone is not enough: the box must really have more content than it shows, or the
      // text could not be brought into view by scrolling it.
      if ((overflow === "auto" || overflow === "scroll") && box.scrollWidth > box.clientWidth) return true;
    }
    return false;
  };
  for (const { node, boxes } of texts) {
    // One pixel of tolerance on each side absorbs fractional positions: on a 320 px screen a right
    // edge at 321 passes and one at 321.5 is reported.
    if (boxes.some((box) => box.left < -1 || box.right > width + 1) && !scrolls(node)) {
      faults.push(`"${node.textContent?.trim()}" runs past the screen's edge`);
    }
    // Looks for the nearest ancestor that cuts its content and stops there, so a text is judged by
    // one box only. Ancestors that clip without overflowing are passed over.
    for (
      let box = node.parentElement;
      box && !box.classList.contains("shell-area");
      box = box.parentElement
    ) {
      const style = getComputedStyle(box);
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      // The two axes are kept apart because each has its own kind of ellipsis: text-overflow marks
      // a cut in width, line-clamp a cut in height. A box that cuts both ways satisfies neither
      // condition below and is reported.
      const cutX = clipsX && box.scrollWidth > box.clientWidth + 1;
      const cutY = clipsY && box.scrollHeight > box.clientHeight + 1;
      if (!cutX && !cutY) continue;
      // A cut that the box marks with an ellipsis keeps the whole text for assistive technology.
      const ellipsis =
        (!cutY && style.textOverflow === "ellipsis") ||
        (!cutX && style.webkitLineClamp !== "none" && style.webkitLineClamp !== "");
      if (!ellipsis) faults.push(`"${node.textContent?.trim()}" is cut by its box without an ellipsis`);
      else if (box.closest("[aria-hidden='true']"))
        faults.push(`"${node.textContent?.trim()}" is cut and hidden from assistive technology`);
      break;
    }
  }
  // An English word or phonetic symbol wraps only between words: one drawn on two lines is broken.
  for (const { node } of texts) {
    const text = node.textContent ?? "";
    // Hyphens and Chinese or full-width characters end a word, since a line may change there.
    // "T-shirt" gives "T" and "shirt", so a break after the hyphen is accepted while one inside
    // "shirt" is not.
    for (const word of text.matchAll(/[^\s\-\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]+/g)) {
      // Needs a Latin or phonetic letter, which leaves out numbers and bare punctuation, and at
      // least two characters, as a single one cannot be split.
      if (!/[a-z\u0250-\u02af]/i.test(word[0]) || word[0].length < 2) continue;
      const range = document.createRange();
      // The match index counts UTF-16 units, and so do range offsets in a text node, so it can be
      // used unchanged. This relies on matching the node's untrimmed text.
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      // Counts lines by the distinct bottoms of the drawn boxes. Rounding keeps fractions within
      // one line from looking like two: 40.2 and 39.9 both become 40, while a second line at 64
      // makes the set larger than one.
      const lines = new Set(
        [...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.bottom)),
      );
      if (lines.size > 1) faults.push(`"${word[0]}" is broken inside itself`);
    }
  }
  // A short Chinese label (a button, a publisher, a tab) changes line only between its words.
  const chineseWords = new Intl.Segmenter("zh", { granularity: "word" });
  const chinese = /[\u3400-\u9fff]/;
  for (const { node } of texts) {
    const text = node.textContent ?? "";
    // The length is counted in code points after trimming, so a label of 12 characters is still
    // checked and one of 13 is treated as running text, which may break anywhere.
    if ([...text.trim()].length > 12 || !chinese.test(text)) continue;
    for (const { segment, index, isWordLike } of chineseWords.segment(text)) {
      // The segmenter also yields punctuation and spaces, which are not word-like; one-character
      // words have no inside to break.
      if (!isWordLike || [...segment].length < 2 || !chinese.test(segment)) continue;
      const range = document.createRange();
      range.setStart(node, index);
      // Uses segment.length, not the code point count above, because range offsets are in UTF-16
      // units.
      range.setEnd(node, index + segment.length);
      const lines = new Set(
        [...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.bottom)),
      );
      if (lines.size > 1) faults.push(`"${text.trim()}" is broken inside "${segment}"`);
    }
  }
  // Two controls on one spot take each other's taps.
  const targets = controls.filter((control) => control.matches("button, input"));
  // Each pair is compared once, as the inner loop starts behind the first control.
  for (const [index, first] of targets.entries()) {
    // A label around an input passes its taps on to it, so the label's box stands for the input
    // here and in the finger-size check.
    const a = (first.closest("label") ?? first).getBoundingClientRect();
    for (const second of targets.slice(index + 1)) {
      // Nested controls overlap by nature. contains is also true for an element and itself, so a
      // control collected twice through nested roots does not collide with itself.
      if (first.contains(second) || second.contains(first)) continue;
      if (overlap(a, (second.closest("label") ?? second).getBoundingClientRect()))
        faults.push(`"${name(first)}" and "${name(second)}" lie on one spot`);
    }
  }
  // A finger needs 44 x 44 px: a tick box's hit area is the label around it.
  for (const control of controls) {
    // Count-downs and progress bars are read, not tapped, and text fields are left out of the size
    // rule too.
    if (control.matches('[role="timer"], [role="progressbar"], input[type="text"], input:not([type])'))
      continue;
    const target = control.closest("label") ?? control;
    const box = target.getBoundingClientRect();
    // Half a pixel of tolerance for fractional layouts: 43.6 px passes, 43.4 px is reported.
    // Either side being too short is enough.
    if (box.width < 43.5 || box.height < 43.5)
      faults.push(
        `"${name(control)}" is ${Math.round(box.width)} x ${Math.round(box.height)} px to a finger`,
      );
  }
  // A bar too short to read: under a quarter of the screen, or under 120 px where there is room.
  for (const bar of controls.filter((control) => control.matches('[role="progressbar"]'))) {
    const barWidth = bar.getBoundingClientRect().width;
    // The limit follows the screen until a quarter of it reaches 120 px: 80 px on a width of 320,
    // 97.5 px on 390, and 120 px from 480 upwards.
    if (barWidth < Math.min(120, width / 4))
      faults.push(`"${name(bar)}" is squeezed to ${Math.round(barWidth)} px`);
  }
  // A column of tags or entries stands beside the content only where it leaves the content room.
  for (const column of roots.flatMap((root) => [...root.querySelectorAll("nav")])) {
    if (!shown(column) || !column.parentElement) continue;
    const side = column.getBoundingClientRect();
    // Only the siblings of the nav are measured. One laid out above or below it shares no height
    // with it and passes at any width; one that stands beside it needs 600 px.
    for (const content of column.parentElement.children) {
      if (content === column || !shown(content)) continue;
      const box = content.getBoundingClientRect();
      // Beside means fully to one side, with 1 px of tolerance for edges that touch. On a 768 px
      // screen this leaves at most 168 px for the column and the gaps.
      const beside = box.left >= side.right - 1 || box.right <= side.left + 1;
      if (beside && Math.min(box.bottom, side.bottom) > Math.max(box.top, side.top) && box.width < 600)
        faults.push(`beside "${name(column)}" the content is only ${Math.round(box.width)} px wide`);
    }
  }
  if (document.documentElement.scrollWidth > width) faults.push("the page scrolls sideways");
  // A shell area can scroll within itself while the document keeps its width, so each shown one is
  // measured as well.
  for (const area of document.querySelectorAll(".shell-area:not([hidden])")) {
    if (area.scrollWidth > area.clientWidth) faults.push("the screen scrolls sideways");
  }
  // The same message can arise several times, for instance from a text cut in repeated cards or
  // found through two nested roots; the set keeps one of each in order.
  return [...new Set(faults)];
}

/**
 * Controls and cards that wait for a double-tap zoom or whose text a long press selects; fields and
 * reading texts that cannot be selected.
 */
function touchFaults(): string[] {
  // Also runs inside the page, so it must stay free of names from the module.
  const faults: string[] = [];
  const roots = [
    ...document.querySelectorAll(".shell-area:not([hidden]), .ui-overlay, .exam-award-backdrop"),
  ];
  const shown = (element: Element): boolean => element.getBoundingClientRect().width > 0;
  const name = (element: Element): string =>
    element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
  // Used twice: to pick the controls, and through closest to leave out readable text that sits
  // inside one. Changing it moves elements from one rule to the opposite one.
  const controls = 'button, label, [role="button"], [role="tab"], [role="option"], .course-card';
  for (const root of roots) {
    for (const control of root.querySelectorAll(controls)) {
      if (!shown(control)) continue;
      const style = getComputedStyle(control);
      if (style.touchAction !== "manipulation")
        faults.push(`a tap on "${name(control)}" waits for a double tap (touch-action ${style.touchAction})`);
      if (style.userSelect !== "none") faults.push(`a long press selects the text of "${name(control)}"`);
    }
    // Tick boxes are left out because they hold no text to select.
    const readable = root.querySelectorAll('input:not([type="checkbox"]), textarea, p, td, li');
    for (const element of readable) {
      // A paragraph inside a button or card must not be selectable, by the loop above, so it
      // cannot be asked for the reverse here.
      if (!shown(element) || element.closest(controls)) continue;
      if (getComputedStyle(element).userSelect === "none")
        faults.push(`"${name(element)}" cannot be selected`);
    }
  }
  return [...new Set(faults)];
}

/** Lays the shown state out at every size and checks each, then goes back to the walking size. */
async function expectFits(page: Page, name: string): Promise<void> {
  // Faults are gathered under their size and compared once at the end, so a failure lists every
  // size that breaks instead of the first. Sizes without faults get no key, which lets a fitting
  // screen equal the empty object.
  const found: Record<string, string[]> = {};
  // Asked once, at the size the page has on entry, before the viewport changes.
  const touch = await page.evaluate(touchFaults);
  if (touch.length > 0) found["touch"] = touch;
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Reading the boxes lays the page out anew; the page clock holds requestAnimationFrame.
    const faults = await page.evaluate(layoutFaults);
    if (faults.length > 0) found[`${size.width}x${size.height}`] = faults;
  }
  // A second round only for the pictures, after all measuring and before the expectation, so that
  // a screen that fails has its pictures too.
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: shotPath(`layout-${name}-${size.width}x${size.height}`),
      animations: "disabled",
    });
  }
  // Must come before the expectation: the next step goes on with the same page even when this one
  // fails, and it is to be walked at the usual size.
  await page.setViewportSize(walkedAt);
  expect(found).toEqual({});
}

/** Replies come in real time; what follows them waits for the standing page clock. */
async function advanceUntil(page: Page, target: Locator): Promise<void> {
  // Each poll moves the page's time by 100 ms and then looks, while the pauses between polls give
  // real replies time to arrive. Merely waiting for the target would hang on anything the app
  // shows from a timer.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return target.isVisible();
    })
    .toBe(true);
}

async function advanceUntilIdle(page: Page): Promise<void> {
  // Done when no input lock is left in the page; the clock runs on between looks so that locks
  // released by a timer can go.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return page.getByTestId("input-lock").count();
    })
    .toBe(0);
}

async function openApp(): Promise<Page> {
  const page = await app.newPage({ viewport: walkedAt });
  // The clock has to be installed before the page is loaded, so that the app's first timers
  // already belong to it.
  await page.clock.install();
  // pauseAt can only go forward, and the installed clock is running by now, so the target lies a
  // second ahead. From here on page time stands still between runFor calls.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.baseUrl);
  await advanceUntil(page, page.locator('.shell-area[data-screen="home"]:not([hidden])'));
  return page;
}

async function signedIn(page: Page, account: string): Promise<void> {
  await signIn(page, account);
  // The stored account shows that the sign-in has gone through; going on before that would press
  // the tab while still signed out.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe(account);
  await advanceUntilIdle(page);
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  // Leaves the page on the task list with at least one card visible, which the callers rely on.
  await advanceUntil(page, page.locator(".task-card").first());
}

async function storedList(page: Page, key: string): Promise<QuestionItem[]> {
  // The callback runs in the browser, so the key is handed over as an argument and the JSON comes
  // back untyped; readQuestionItems turns it into question items. An absent key counts as an empty
  // list.
  return readQuestionItems(
    await page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "[]") as unknown, key),
  );
}

async function currentWord(page: Page): Promise<QuestionItem> {
  // The position is read from the app's own storage on each call, so the result changes as the app
  // moves on. Without a stored position the first word is taken.
  const position = Number(await page.evaluate(() => localStorage.getItem("currentItem") ?? "0"));
  const word = (await storedList(page, "questionItems"))[position];
  if (!word) throw new Error("no word at the resume position");
  return word;
}

function questionOf(word: QuestionItem, type: string): WordQuestion {
  // Throws instead of returning nothing, so a missing question type fails with the word's name
  // rather than as a button that is never found.
  const found = word.items.find((item) => item.type === type);
  if (!found) throw new Error(`${word.word.spell} has no ${type} question`);
  return found;
}

function optionOf(question: WordQuestion, right: boolean): string {
  // Numbers are compared as strings, so 2 and "2" are the same option. With right set to false,
  // the first option that is not the answer is returned.
  const option = question.options.find(
    (entry) => (String(entry.no) === String(question.answer.no)) === right,
  );
  if (!option) throw new Error(`no ${right ? "right" : "wrong"} option in ${question.type}`);
  return option.content;
}

/**
 * Cuts by code points, so a character made of two UTF-16 units is not halved.
 */
const cut = (text: string, length: number): string => [...text].slice(0, length).join("");

async function choose(page: Page, text: string): Promise<void> {
  // A string name matches any part of a button's name, so the beginning of an option is enough to
  // find it. If several match, the first is pressed; the text passed in has to be long enough to
  // tell the options apart.
  await page.locator(".memory-options").getByRole("button", { name: text }).first().click();
}

async function followRead(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "跟读" });
  await panel.waitFor();
  // Three plays, each after 2100 ms of page time, 6300 ms in all, before going on. The clock is
  // paused, so without runFor no time would pass between the presses.
  for (let play = 0; play < 3; play += 1) {
    await page.clock.runFor(2100);
    await panel.getByRole("button", { name: "播放读音" }).click();
  }
  await panel.getByRole("button", { name: "继续学习" }).click();
}

async function sequenceEnded(page: Page): Promise<void> {
  // The recordings play in real time; answers open when the last one has ended.
  await page.locator(".memory-play-active").waitFor({ state: "detached", timeout: 30000 });
}

/** One word through all three steps, every question answered right. */
async function learnWord(page: Page): Promise<void> {
  // Read once at the start and kept, so all answers below come from the same word whatever the
  // stored position does meanwhile.
  const word = await currentWord(page);
  // Ten characters are enough for a Chinese meaning and twenty for an English spelling; asterisks
  // in the stored spelling are taken out first, as the button is looked up without them.
  await choose(page, cut(optionOf(questionOf(word, "eng_trans_chn"), true), 10));
  await page.clock.runFor(1000);
  await followRead(page);
  await choose(page, cut(optionOf(questionOf(word, "chn_trans_eng"), true).replaceAll("*", ""), 20));
  await page.clock.runFor(1000);
  await followRead(page);
  const vowel = questionOf(word, "vowel_completion");
  // A word can have a vowel question without options. It is then not asked, and the road goes
  // straight to listening; questionOf still needs the entry to exist.
  if (vowel.options.length > 0) {
    await choose(page, optionOf(vowel, true));
    await page.clock.runFor(1000);
  }
  await choose(page, cut(optionOf(questionOf(word, "lsn_eng_sel_chn"), true), 10));
  await page.clock.runFor(1000);
  // The count question keeps its options disabled while the recordings play, so an answer given
  // earlier would not be taken.
  await sequenceEnded(page);
  await choose(page, optionOf(questionOf(word, "lsn_eng_sel_rpt_cnt"), true));
  await page.clock.runFor(1000);
}

/**
 * reach presumes the exact state its predecessor leaves behind, including which word is current,
 * so steps cannot be reordered or run alone.
 */
interface Step {
  readonly screen: string;
  /** From the screen of the step before to this one. */
  readonly reach: (page: Page) => Promise<void>;
}

/** The word-memory road, one step per screen and question type, each checked in turn. */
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
      // A wrong answer on purpose. The mark is measured while the page clock stands; the second
      // that ends it is run by the next step.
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
      // The wrong answer brings the meaning question back after the follow-read; this time it is
      // answered right, and one more follow-read leads on to the shape question.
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
      // The wrong vowel is what opens the letter game; a right one would lead past it to
      // listening, as in learnWord.
      await choose(page, optionOf(questionOf(await currentWord(page), "vowel_completion"), false));
      await page.clock.runFor(1000);
      await page.getByRole("region", { name: "字母填空" }).waitFor();
    },
  },
  {
    screen: "listening question",
    reach: async (page) => {
      const spell = (await currentWord(page)).word.spell;
      // Fills the gaps in spelling order, one letter per vowel: "apple" needs a, then e. A vowel
      // that occurs twice is pressed twice.
      for (const vowel of [...spell].filter((char) => /[aeiou]/i.test(char))) {
        // exact keeps the name "a" from matching every button with an a in its name.
        await page.getByRole("button", { name: vowel.toLowerCase(), exact: true }).click();
        await page.clock.runFor(1000);
      }
      await page.getByRole("region", { name: "听音选义" }).waitFor();
    },
  },
  {
    screen: "listening study panel",
    reach: async (page) => {
      // Wrong again, since the study panel appears only then; the next step closes it and gives
      // the right answer.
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
        // The length has to be tested because every is true for an empty list, which would end the
        // wait before any option is drawn.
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
      expect(await page.locator('.memory-options [aria-disabled="true"]').count()).toBe(0);
      await choose(page, optionOf(questionOf(await currentWord(page), "lsn_eng_sel_rpt_cnt"), true));
      await page.clock.runFor(1000);
      // The stored group size tells how many words come before the stage test.
      const groupSize = Number(await page.evaluate(() => localStorage.getItem("maxVocabCount")));
      // Starts at 1 because the steps above have already taken the first word through. With a
      // stored size of 5, learnWord runs four times.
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
      // One question has been answered by now, and going back asks for confirmation instead of
      // leaving at once.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    screen: "marking",
    reach: async (page) => {
      await page.getByRole("button", { name: "取消" }).click();
      await page.getByRole("button", { name: "交卷" }).click();
      await page.getByText("正在批改试卷，请稍后...").waitFor();
      // Stops partway through the marking so that its screen can be measured. The next step adds
      // 1900 ms, 3600 ms together, which is what the pre-test road runs in one go.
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
      // A single letter leaves the field partly filled and the word unfinished, so the count-down
      // can still run out in the next step.
      await page.getByRole("textbox", { name: "英文拼写" }).pressSequentially("w");
    },
  },
  {
    screen: "spelling copy",
    reach: async (page) => {
      await page.clock.runFor(30000);
      await advanceUntil(page, page.getByRole("region", { name: "抄写" }));
    },
  },
];

/**
 * An item without questions gives an empty string, so it is not counted as spelling; the loop over
 * the choices skips it.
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
      const choices = (await storedList(page, "questionItems")).filter(
        (item) => firstType(item) !== "word_spell",
      );
      // Answers the first question right and the second wrong, so the result and the sheet have
      // one of each to show.
      for (const [index, item] of choices.slice(0, 2).entries()) {
        const question = item.items[0];
        if (!question) continue;
        const text = optionOf(question, index === 0);
        // Index 0 looks for a name beginning with "1."; the escaped dot keeps "10." from matching.
        const region = page.getByRole("region", { name: new RegExp(`^${index + 1}\\.`) }).first();
        // Unlike choose, this asks for the whole option text, so an option that merely contains it
        // is not pressed.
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
      // Runs through the whole marking time at once, as this road does not measure the marking
      // screen.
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
      // Uses signIn itself, not signedIn, because this road begins on the home tab and not on the
      // task list.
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
    screen: "catalogue unit words",
    reach: async (page) => {
      await page.getByRole("button", { name: "查看单词" }).first().click();
      await page.getByRole("button", { name: /Unit 2 This is my family/ }).click();
      // nth counts from 0, so this waits until the table has a second row.
      await page.getByRole("table", { name: "单词" }).getByRole("row").nth(1).waitFor();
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
      // Each record screen is opened from the personal centre, so the step first goes back there
      // from the one before.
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
      await page.getByRole("button", { name: "返回" }).click();
      // The second press leaves the personal centre for the task list, where the finished tasks
      // are opened.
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
])("at every width no control lies over text and nothing is cut or broken: %s", (_road, steps) => {
  // One page per road, held as a promise and opened by the first step that runs. Later steps reuse
  // it with its session and state, so a step that fails midway usually takes the following ones
  // down with it.
  let page: Promise<Page> | undefined;

  it.each(steps)("$screen", async ({ screen, reach }) => {
    page ??= openApp();
    await reach(await page);
    // The screen's name becomes part of the picture names, "task list with tags" giving
    // "layout-task-list-with-tags-320x568", so names should stay unique across the roads.
    await expectFits(await page, screen.replaceAll(" ", "-"));
  });
});

/** What the control under the point looks like: its filter, transform and colours. */
async function looks(page: Page, target: Locator): Promise<string> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    // One string for the four properties, so that callers can tell any change by a plain
    // comparison.
    return [style.filter, style.transform, style.backgroundColor, style.borderColor].join(" | ");
  });
}

/** Puts a finger on the control and reads its look at once; lifts it off beside, so nothing is tapped. */
async function pressedLook(page: Page, target: Locator): Promise<{ before: string; pressed: string }> {
  // The box is relative to the viewport, as are mouse positions, and nothing is scrolled here: the
  // control must already be in view.
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not shown");
  const before = await looks(page, target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = await looks(page, target);
  // The finger has to leave before it is lifted. Released on the control it would be a tap, and
  // the next control of the list might no longer be on the screen.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return { before, pressed };
}

describe("touch: every control shows its press and takes a finger's tap", () => {
  it("the tab, the tags, the round buttons, the cards, the options and the buttons look pressed at once", async () => {
    const page = await openApp();
    const controls: [string, Locator][] = [
      ["tab", page.locator(".shell-tabbar").getByRole("button", { name: "课程信息" })],
      ["carousel dot", page.locator(".carousel-dot").first()],
      ["link", page.getByRole("button", { name: "了解更多" }).first()],
    ];
    // Results are collected by name and compared at the end, so a failure names every control that
    // shows no press.
    const seen: Record<string, boolean> = {};
    // These three are pressed before signing in, because signedIn leaves the home screen.
    for (const [name, control] of controls) {
      const { before, pressed } = await pressedLook(page, control);
      seen[name] = before !== pressed;
    }
    await signedIn(page, "student1");
    for (const [name, control] of [
      ["tag", page.getByRole("button", { name: "拼写学习", exact: true })],
      ["round button", page.getByRole("button", { name: "个人中心" })],
      ["startable card", page.locator(".task-card").first()],
      ["locked card", page.locator(".task-card").nth(1)],
    ] as [string, Locator][]) {
      const { before, pressed } = await pressedLook(page, control);
      seen[name] = before !== pressed;
    }
    // A real click this time: it opens the first task to reach the answer options.
    await page.locator(".task-card").first().click();
    await advanceUntil(page, page.getByRole("region", { name: "单词" }));
    const { before, pressed } = await pressedLook(page, page.locator(".memory-options button").first());
    seen["option"] = before !== pressed;
    // The expected object is built from the names collected, so a control added above is covered
    // without a change here.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, true])));
    await page.context().close();
  });

  it("a locked card looks locked and still says why on a tap; a tick box's whole cell takes the tap", async () => {
    const page = await openApp();
    await signedIn(page, "student1");
    const locked = page.locator(".task-card").nth(1);
    // The lock is waited for on the second card first; only then does its absence on the first
    // card mean something, as the list has been drawn.
    await expect.poll(() => locked.locator(".task-card-lock").count()).toBe(1);
    expect(await page.locator(".task-card").first().locator(".task-card-lock").count()).toBe(0);
    await locked.click();
    await page.getByText("此任务暂时不可以开始，请完成第一个任务后再进行之后的任务").waitFor();

    await tab(page, "课程信息");
    await shows(page, "查看单词");
    await page.getByRole("button", { name: "查看单词" }).first().click();
    await page.getByRole("button", { name: /Unit 2 This is my family/ }).click();
    const table = page.getByRole("table", { name: "单词" });
    const cell = table.locator(".word-table-tick-cell").first();
    const box = await cell.boundingBox();
    if (!box) throw new Error("no tick cell shown");
    // Clicks 3 px inside the cell's corner instead of on the tick box, so the row is ticked only
    // if the whole cell takes the tap.
    await page.mouse.click(box.x + 3, box.y + 3);
    await expect.poll(() => table.getByRole("checkbox", { name: "选中第1行" }).isChecked()).toBe(true);
    await page.context().close();
  });
});
