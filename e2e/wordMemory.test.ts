/*
 * Drives the word-memory task in a browser page and checks what the screens show against what the
 * app keeps in localStorage. One app is started for the whole run, and each test opens a fresh
 * page of it, which is closed again afterwards. The page clock is paused on opening, so timers in
 * the page fire when a helper moves the clock, while network replies and sound playback go on in
 * real time. Tests read the questions from storage and work out the right or wrong option from
 * them, so no answers are written down here. The step helpers build on one another's end state:
 * open the app, start the task, answer the meaning question, then shape, then listening.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  readQuestionItems,
  type QuestionItem,
  type WordQuestion,
} from "../src/studyCenter/progress/questionItem.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

type Question = WordQuestion;
type Word = QuestionItem;

/**
 * Shared by the tests of this file, so the pictures are numbered in the order they were taken
 * across tests: the third one starts with "memory-03-".
 */
let shot = 0;
async function screenshot(page: Page, name: string): Promise<void> {
  shot += 1;
  await page.screenshot({ path: shotPath(`memory-${String(shot).padStart(2, "0")}-${name}`) });
}

/**
 * Moves the standing page clock on in small steps until the element shows: replies come in real
 * time, and what follows them (the end of the input lock, effects) waits for the page clock.
 */
async function advanceUntil(page: Page, target: Locator): Promise<void> {
  // Each attempt moves the page clock by 100 ms and then looks once. isVisible answers at once,
  // whereas a waiting call here would stand still along with the clock it is waiting for.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return target.isVisible();
    })
    .toBe(true)
    .catch(async (error: unknown) => {
      // The picture shows where the page got stuck; the error is thrown on so that the test still
      // fails.
      await page.screenshot({ path: shotPath("failed-advance") });
      throw error;
    });
}

/** Moves the page clock on until no synchronous call holds the screen's input. */
async function advanceUntilIdle(page: Page): Promise<void> {
  // A count of 0 also holds when no lock has appeared yet, so call this after the action that
  // starts the work has had its effect.
  const lock = page.getByTestId("input-lock");
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return lock.count();
    })
    .toBe(0);
}

/** The page clock stands still; the test moves it. */
async function openApp(
  viewport?: { width: number; height: number },
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await app.newPage(viewport ? { viewport } : {});
  // Runs before the page is loaded, because an init script added later would miss the app's own
  // start.
  await prepare?.(page);
  await page.clock.install();
  // The target has to lie ahead of the page clock, which can't be paused at a past moment; the
  // extra second covers the time the call itself takes. Installing and pausing come before goto so
  // that the app's first timers already use the held clock.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.baseUrl);
  await advanceUntil(page, page.locator('.shell-area[data-screen="home"]:not([hidden])'));
  await signIn(page);
  // Storing the account depends on a reply in real time, so this polls without moving the clock.
  // Only then is it useful to wait for the lock to go.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe("student1");
  await advanceUntilIdle(page);
  return page;
}

const studyArea = (page: Page) => page.locator(".shell-area[data-screen]:not([hidden])");

async function shownScreen(page: Page): Promise<string | null> {
  // Reading an attribute fails when several elements match, so this relies on one study area being
  // visible at a time.
  return studyArea(page).getAttribute("data-screen");
}

/** From the bottom bar to the first screen of the demo word-memory task. */
async function startWordMemory(page: Page): Promise<void> {
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  // The card is recognised by a task name that ends in these characters; a name that merely
  // contains them is passed over. Several cards may match, hence first() below.
  const card = page
    .locator(".task-card")
    .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) });
  await advanceUntil(page, card.first());
  await card.first().click();
  await page.clock.runFor(1000);
  // Waits for the timer inside the visible screen, not just the screen, so the caller finds a
  // question that is already running.
  await advanceUntil(page, page.locator('.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]'));
}

async function storedWords(page: Page): Promise<Word[]> {
  // A missing entry is read as an empty list, which is why the tests check that the words they
  // take from it exist.
  return readQuestionItems(
    await page.evaluate(() => JSON.parse(localStorage.getItem("questionItems") ?? "[]") as unknown),
  );
}

function question(word: Word, type: string): Question {
  // Throws instead of returning undefined, so a word without the question type is reported by name
  // of the type and not as a later failed click.
  const found = word.items.find((item) => item.type === type);
  if (!found) throw new Error(`no ${type} question`);
  return found;
}

function optionText(word: Word, type: string, right: boolean): string {
  const { options, answer } = question(word, type);
  // One comparison serves both cases. With options 1, 2, 3 and answer 2, right = true gives option
  // 2, and right = false gives option 1, the first that differs. String() lets a number match the
  // same number held as text.
  const option = options.find((entry) => (String(entry.no) === String(answer.no)) === right);
  if (!option) throw new Error(`no ${right ? "right" : "wrong"} option for ${type}`);
  return option.content;
}

/**
 * Spreading splits by code point, so a character made of two code units is not cut in half.
 */
const cut = (text: string, length: number): string => [...text].slice(0, length).join("");

/** `force` taps an option that shows as not yet available, as a student may. */
async function choose(page: Page, text: string, force = false): Promise<void> {
  // hasText matches part of an option's text, so a shortened text is enough; if several options
  // contain it, the first one is clicked.
  await page.locator(".ui-option", { hasText: text }).first().click({ force });
}

async function followRead(page: Page, name: string): Promise<void> {
  const play = page.getByRole("button", { name: "播放读音" });
  // The continue button is refused before three readings, as the first test shows. Two seconds of
  // page time after each click let one reading end before the next, so a call moves the clock by
  // six seconds.
  for (let count = 0; count < 3; count += 1) {
    await play.click();
    await page.clock.runFor(2000);
  }
  await screenshot(page, name);
  await page.getByRole("button", { name: "继续学习" }).click();
}

/**
 * The position in the word list, kept as text and counted from zero: "1" stands for the second
 * word. Null means nothing is stored.
 */
async function currentItem(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("currentItem"));
}

/** Answers the shape step right: the meaning-to-word question, follow-reading and the vowels. */
async function shapeStep(page: Page, word: Word, shots: boolean): Promise<void> {
  await page.getByRole("heading", { level: 2, name: cut(word.word.interpretation, 22) }).waitFor();
  if (shots) await screenshot(page, "shape-question");
  // The stars in the stored text are taken out before cutting, so the 20 characters count without
  // them. A stored "ap*ple" is looked for as "apple" here, while the meaning question's heading is
  // expected to show "ap•ple".
  await choose(page, cut(optionText(word, "chn_trans_eng", true).replaceAll("*", ""), 20));
  await page.clock.runFor(1000);
  await followRead(page, "shape-follow-read");
  // A word may come with a vowel question that has no options; the step then ends after
  // follow-reading. The question entry itself must exist, or the lookup throws.
  if (question(word, "vowel_completion").options.length > 0) {
    await page.getByRole("region", { name: "元音填空" }).waitFor();
    if (shots) await screenshot(page, "vowel-question");
    await choose(page, optionText(word, "vowel_completion", true));
    await page.clock.runFor(1000);
  }
}

/** The shape step with the vowel question missed: the letter-filling game, one wrong letter, then the vowels. */
async function shapeStepThroughGame(page: Page, word: Word): Promise<void> {
  const spell = word.word.spell;
  await choose(page, cut(optionText(word, "chn_trans_eng", true).replaceAll("*", ""), 20));
  await page.clock.runFor(1000);
  await followRead(page, "game-shape-follow-read");
  // The letters in the order they must be tapped, repeats included: "Banana" gives a, a, a. They
  // are put in lower case because the buttons are matched exactly.
  const vowels = [...spell].filter((char) => /[aeiou]/i.test(char)).map((char) => char.toLowerCase());
  if (vowels.length === 0) throw new Error(`${spell} has no vowel to fill in`);
  await choose(page, optionText(word, "vowel_completion", false));
  await page.clock.runFor(1000);
  await page.getByRole("region", { name: "字母填空" }).waitFor();
  await screenshot(page, "letter-game");
  // The game expects the first vowel next, so any other one is wrong: for "apple" (a, e) this
  // picks "e", for "egg" it picks "a".
  const wrongLetter = [..."aeiou"].find((letter) => letter !== vowels[0]) ?? "a";
  await page.getByRole("button", { name: wrongLetter, exact: true }).click();
  await expect.poll(() => page.locator(".memory-letter-wrong").count()).toBe(1);
  await screenshot(page, "letter-game-wrong");
  // The mark on the wrong letter is removed by a page timer, so it stays for the screenshot and is
  // gone after this second.
  await page.clock.runFor(1000);
  expect(await page.locator(".memory-letter-wrong").count()).toBe(0);
  for (const vowel of vowels) await page.getByRole("button", { name: vowel, exact: true }).click();
  await screenshot(page, "letter-game-complete");
  // With the clock held, the finished game is still on the shape screen; the change to listening
  // needs the next second.
  expect(await shownScreen(page)).toBe("knowShape");
  await page.clock.runFor(1000);
  expect(await shownScreen(page)).toBe("canListen");
}

/** Answers the listening step right, waiting for the recordings to finish before counting. */
async function listeningStep(page: Page, word: Word, shots: boolean): Promise<void> {
  // Ends with the right count chosen but the clock not moved, so that a caller can look at the
  // marked answer before running the second that opens the next word.
  await page.getByRole("region", { name: "听音选义" }).waitFor();
  if (shots) await screenshot(page, "listening-question");
  await choose(page, cut(optionText(word, "lsn_eng_sel_chn", true), 10));
  await page.clock.runFor(1000);
  await page.getByText("请问下面的单词在语音中重复播放了几次").waitFor();
  const count = optionText(word, "lsn_eng_sel_rpt_cnt", true);
  if (shots) {
    // Tapped on purpose while the recordings play. The tap must bring up the message and must not
    // count as an answer, since the same option is chosen again below.
    await choose(page, count, true);
    await page.getByRole("status").filter({ hasText: "单词读完后方能做答" }).waitFor();
    await screenshot(page, "count-question-playing");
  }
  // The clock is not moved here: the playing mark goes away when the sound ends in real time.
  // Choosing earlier would run into the refusal above.
  await page.locator(".memory-play-active").waitFor({ state: "detached" });
  await choose(page, count);
  if (shots) await screenshot(page, "count-right");
}

describe("word memory in the browser", () => {
  it("takes a word through meaning (missed once), shape and listening, then opens the next word", async () => {
    const page = await openApp();
    await startWordMemory(page);
    const [first, second] = await storedWords(page);
    if (!first || !second) throw new Error("the demo task has fewer than two words");
    await screenshot(page, "meaning-question");
    expect(await page.locator('[role="timer"]').textContent()).toBe("10S");

    await choose(page, cut(optionText(first, "eng_trans_chn", false), 10));
    await expect.poll(() => page.locator(".ui-option-wrong").count()).toBe(1);
    await screenshot(page, "meaning-wrong");
    await page.clock.runFor(1000);
    await page.getByText("请朗读3遍中文", { exact: true }).waitFor();
    // Forced, because the button may show as unavailable before the three readings; the tap is
    // expected to bring up the message and leave the panel open.
    await page.getByRole("button", { name: "继续学习" }).click({ force: true });
    await page.getByRole("status").filter({ hasText: "跟读三遍语音才可以继续学习呦！" }).waitFor();
    await screenshot(page, "meaning-too-early");
    await followRead(page, "meaning-follow-read");

    // A full timer tells that the same question has been put again after the miss, so the second
    // answer isn't given to the old one.
    await page.locator('[role="timer"]', { hasText: "10S" }).waitFor();
    await choose(page, cut(optionText(first, "eng_trans_chn", true), 10));
    await expect.poll(() => page.locator(".ui-option-right").count()).toBe(1);
    await page.clock.runFor(1000);
    await followRead(page, "meaning-follow-read-right");
    expect(await shownScreen(page)).toBe("knowShape");
    // One wrong and one right answer make two tries at the word.
    expect(await page.evaluate(() => localStorage.getItem("learnTimes"))).toBe("2");

    await shapeStep(page, first, true);
    expect(await shownScreen(page)).toBe("canListen");
    await listeningStep(page, first, true);
    // The position is saved as soon as the count is right, before the screen changes; the next
    // word appears after the following second.
    expect(await currentItem(page)).toBe("1");
    await page.clock.runFor(1000);
    expect(await shownScreen(page)).toBe("eToC");
    await page.getByRole("heading", { level: 2, name: second.word.spell.replaceAll("*", "•") }).waitFor();
    // The word now on screen already counts as done: with 10 words the second one shows 8 open and
    // 2 done, though just one has been finished.
    expect(await page.locator(".memory-count").allTextContents()).toEqual([
      `未完成${(await storedWords(page)).length - 2}`,
      "已完成2",
    ]);
  });

  it("plays the wrong-answer sound under the page policy, as a file of the build", async () => {
    const page = await openApp(undefined, async (opened) => {
      // Runs ahead of the page's scripts, so violations are noted from the start and the app picks
      // up the replaced Audio when it creates a player.
      await opened.addInitScript(() => {
        const noted = { violations: [] as string[], sounds: [] as string[] };
        Object.assign(window, { noted });
        document.addEventListener("securitypolicyviolation", (event) =>
          noted.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
        const Native = window.Audio;
        window.Audio = class extends Native {
          constructor(src?: string) {
            super(src);
            // The address is read when the event fires, so a source set after construction is
            // noted too, and in its full form.
            for (const type of ["playing", "error"])
              this.addEventListener(type, () => noted.sounds.push(`${type} ${this.src}`));
          }
        };
      });
    });
    await startWordMemory(page);
    const [first] = await storedWords(page);
    if (!first) throw new Error("the demo task has no word");
    await choose(page, cut(optionText(first, "eng_trans_chn", false), 10));
    await expect.poll(() => page.locator(".ui-option-wrong").count()).toBe(1);
    const noted = () =>
      page.evaluate(() => (window as unknown as { noted: { violations: string[]; sounds: string[] } }).noted);
    // Expects exactly one entry for the built sound file, and it must be "playing": an error entry
    // or a second playback fails the comparison. A sound embedded as a data address would not
    // match the path.
    await expect
      .poll(async () => (await noted()).sounds.filter((entry) => /\/assets\/error-[\w-]+\.mp3$/.test(entry)))
      .toEqual([expect.stringMatching(/^playing /)]);
    // Checked after the sound has played, when a block by the policy would already have been
    // noted.
    expect((await noted()).violations).toEqual([]);
  });

  it("opens the count question's answers when a recording of its sequence is missing", async () => {
    const page = await openApp();
    await startWordMemory(page);
    const [first] = await storedWords(page);
    if (!first) throw new Error("the demo task has no word");
    // Picks a recording other than the word's own, because the word's own is needed by the earlier
    // steps and must keep loading.
    const missing = question(first, "lsn_eng_sel_rpt_cnt").listenWords.find(
      (entry) => entry.pronunciationEN !== first.word.pronunciationEN,
    )?.pronunciationEN;
    if (!missing) throw new Error("the first word's sequence has no other recording");
    await page.route(`**/static${missing}`, (route) => route.fulfill({ status: 404, body: "" }));
    // Notes the players' load errors, so that the test can wait until the preloaded file has failed.
    await page.evaluate(() => {
      const noted: string[] = [];
      Object.assign(window, { loadErrors: noted });
      const Native = window.Audio;
      window.Audio = class extends Native {
        constructor(src?: string) {
          super(src);
          this.addEventListener("error", () => noted.push(this.src));
        }
      };
    });

    await choose(page, cut(optionText(first, "eng_trans_chn", true), 10));
    await page.clock.runFor(1000);
    await followRead(page, "missing-meaning");
    await shapeStep(page, first, false);
    // The sequence is preloaded once the word has been heard: its missing file fails before its turn.
    await page.getByRole("region", { name: "听音选义" }).waitFor();
    await page.waitForFunction(
      (path) => (window as unknown as { loadErrors: string[] }).loadErrors.some((src) => src.endsWith(path)),
      missing,
    );
    // The step can finish only if the sequence gets past the missing file, because it waits for
    // the playing mark to go before it answers.
    await listeningStep(page, first, false);
    await expect.poll(() => page.locator(".ui-option-right").count()).toBe(1);
    await screenshot(page, "missing-recording-answered");
    expect(await currentItem(page)).toBe("1");
  });

  it("reaches the stage-test request at the end of a group", async () => {
    const page = await openApp();
    await startWordMemory(page);
    const words = await storedWords(page);
    // A missing value becomes 0 and fails the next check; otherwise the loop below would run over
    // no words and prove nothing.
    const groupSize = Number(await page.evaluate(() => localStorage.getItem("maxVocabCount")));
    expect(groupSize).toBeGreaterThan(0);
    for (const word of words.slice(0, groupSize)) {
      await choose(page, cut(optionText(word, "eng_trans_chn", true), 10));
      await page.clock.runFor(1000);
      await followRead(page, "group-meaning");
      await shapeStep(page, word, false);
      // Only the first word takes the detour: a wrong listening answer opens the study panel, and
      // its button leads back to the question that listeningStep then answers.
      if (word === words[0]) {
        await choose(page, cut(optionText(word, "lsn_eng_sel_chn", false), 10));
        await page.clock.runFor(1000);
        await page.getByRole("button", { name: "记住了" }).waitFor();
        await screenshot(page, "listening-study-panel");
        await page.getByRole("button", { name: "记住了" }).click();
      }
      // The wait is set up before the last word's listening step because it sees just the requests
      // sent after it began. In a group of 3 that is words[2]; the other words have nothing to
      // wait for.
      const request =
        word === words[groupSize - 1]
          ? page.waitForRequest("**/vocabLearnService/vocabLearn/getQuestionsOfWords")
          : undefined;
      await listeningStep(page, word, false);
      await page.clock.runFor(1000);
      if (request) {
        // The body is form-encoded. A missing body turns into an empty set of fields, which fails
        // the type check instead of raising an unclear error.
        const sent = new URLSearchParams((await request).postData() ?? "");
        expect(sent.get("type")).toBe("stageTest");
        // The ids go out as one comma-separated text in learning order, such as "11,12,13", so a
        // changed order fails as well.
        expect(sent.get("learnWordIds")).toBe(
          words
            .slice(0, groupSize)
            .map((entry) => entry.learnWordId)
            .join(","),
        );
      }
    }
    // Polled first because stageItems below is read a single time, without a retry.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("refreshFlag"))).toBe("no");
    const stageItems = readQuestionItems(
      await page.evaluate(() => JSON.parse(localStorage.getItem("stageItems") ?? "[]") as unknown),
    );
    expect(stageItems.length).toBeGreaterThan(0);
    await expect.poll(() => shownScreen(page)).toBe("memoryStage");
    await screenshot(page, "stage-test");
  });

  it("resumes at the word that was left in the middle after a reload", async () => {
    const page = await openApp();
    await startWordMemory(page);
    const [first, second] = await storedWords(page);
    if (!first || !second) throw new Error("the demo task has fewer than two words");
    await choose(page, cut(optionText(first, "eng_trans_chn", true), 10));
    await page.clock.runFor(1000);
    await followRead(page, "resume-meaning");
    // Takes the route through the letter game, so that path is covered before the position is
    // tested.
    await shapeStepThroughGame(page, first);
    await listeningStep(page, first, false);
    await page.clock.runFor(1000);
    await page.getByRole("heading", { level: 2, name: second.word.spell.replaceAll("*", "•") }).waitFor();
    await choose(page, cut(optionText(second, "eng_trans_chn", true), 10));
    await page.clock.runFor(1000);
    await followRead(page, "resume-second-meaning");
    expect(await shownScreen(page)).toBe("knowShape");
    // The second word is left after its meaning question. Storage survives the reload, so there is
    // no second sign-in, and the home screen is expected directly.
    await page.reload();
    await advanceUntil(page, page.locator('.shell-area[data-screen="home"]:not([hidden])'));
    await advanceUntilIdle(page);
    await startWordMemory(page);
    // The position is kept per word, not per step: the second word starts again at its meaning
    // question, although it was left at the shape step.
    await page.getByRole("heading", { level: 2, name: second.word.spell.replaceAll("*", "•") }).waitFor();
    expect(await currentItem(page)).toBe("1");
    await screenshot(page, "resumed");
  });

  it("fits a phone's width on every panel of the meaning step", async () => {
    const page = await openApp({ width: 390, height: 844 });
    await startWordMemory(page);
    const [first] = await storedWords(page);
    if (!first) throw new Error("the demo task has no word");
    // The number of pixels by which the content is wider than the window: content of 400 in a
    // window of 390 gives 10, and 0 means no sideways scrolling.
    const overflow = (): Promise<number> =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    await screenshot(page, "phone-meaning-question");
    expect(await overflow()).toBe(0);
    await choose(page, cut(optionText(first, "eng_trans_chn", true), 10));
    await page.clock.runFor(1000);
    await page.getByRole("button", { name: "播放读音" }).click();
    await screenshot(page, "phone-follow-read");
    expect(await overflow()).toBe(0);
  });
});
