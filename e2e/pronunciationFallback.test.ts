/*
 * Checks that a word is spoken by the browser's speech synthesis when its recording answers 404.
 * pageWithoutRecordings puts observeSpeech into the page and fails the audio requests before
 * anything is loaded; the tests then compare the utterances noted in window.spokenWords with what
 * english builds. An utterance stays open until endSpeech or a cancel, so a test has to end it
 * before steps that wait for the word to finish.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { gatewayStudent } from "./gatewayRecords.ts";
import {
  chooseOption,
  cut,
  openSpellUnitTest,
  questionOf,
  rightOption,
  shapeStep,
  startMemoryTask,
  storedList,
  withoutBreaks,
} from "./studySteps.ts";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.closePages());
afterAll(() => app.close());

interface Spoken {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  readonly voice: string;
}

/**
 * The callbacks given to page.evaluate run in the browser but are type-checked here, so the two
 * window members that observeSpeech adds are declared for them.
 */
declare global {
  interface Window {
    spokenWords: Spoken[];
    /** Ends every utterance still being spoken, as the engine does when it has said it. */
    endSpeech: () => void;
  }
}

/**
 * The device's speech, observed: an English and a Chinese voice, every utterance noted, and each
 * one ending only when the test says so.
 */
function observeSpeech(): void {
  // The Chinese voice is both first and default. An utterance noted with the English voice
  // therefore shows that the app chose it by language.
  const voices = [
    { lang: "zh-CN", name: "Chinese", voiceURI: "zh", localService: true, default: true },
    { lang: "en-US", name: "English", voiceURI: "en", localService: true, default: false },
  ];
  const speaking: EventTarget[] = [];
  window.spokenWords = [];
  window.endSpeech = () => {
    // splice empties the list before the events go out. Each utterance ends once, and one started
    // by an end handler is not ended in the same call.
    for (const utterance of speaking.splice(0)) utterance.dispatchEvent(new Event("end"));
  };
  class Utterance extends EventTarget {
    lang = "";
    rate = 1;
    voice: { name: string } | null = null;
    constructor(readonly text: string) {
      super();
    }
  }
  // Defined as properties because window.speechSynthesis has only a getter, so a plain assignment
  // would not replace it.
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: {
      getVoices: () => voices,
      // Cancelled speech reports an error event rather than an end, as browsers do, so the app can
      // tell the two apart.
      cancel: () => {
        for (const utterance of speaking.splice(0)) utterance.dispatchEvent(new Event("error"));
      },
      speak: (utterance: Utterance) => {
        // The values are copied at the moment of speaking. Later changes to the utterance do not
        // alter the note, and the plain objects can be passed back through page.evaluate.
        window.spokenWords.push({
          text: utterance.text,
          lang: utterance.lang,
          rate: utterance.rate,
          voice: utterance.voice?.name ?? "",
        });
        speaking.push(utterance);
      },
    },
  });
}

/** A page whose every word recording answers 404, with its speech observed. */
async function pageWithoutRecordings(): Promise<Page> {
  // The page is returned before it has gone anywhere, which lets a test install the clock first.
  // The init script and the route must be in place before goto.
  const page = await app.newPage();
  await page.addInitScript(observeSpeech);
  await page.route("**/static/audio/**", (route) => route.fulfill({ status: 404, body: "" }));
  return page;
}

const spoken = (page: Page) => page.evaluate(() => window.spokenWords);
const endSpeech = (page: Page) => page.evaluate(() => window.endSpeech());

/**
 * The count has to be taken before the play. With 2 noted so far this waits for a third and
 * returns the newest, so an earlier utterance of the same word cannot pass for the new one.
 */
async function spokenAfter(page: Page, count: number): Promise<Spoken | undefined> {
  await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(count);
  return (await spoken(page)).at(-1);
}

const english = (text: string): Spoken => ({ text, lang: "en-US", rate: 1, voice: "English" });

describe("a word whose recording cannot be loaded", () => {
  it("is spoken at each play of the meaning step's follow-read and at the listening step's play, and the steps go on; the counted sequence stays silent", async () => {
    const page = await pageWithoutRecordings();
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await startMemoryTask(page);
    const item = (await storedList(page, "questionItems"))[0]!;
    const word = withoutBreaks(item.word.spell);

    // Each option is looked up in the stored question, so the test does not depend on which word
    // the task starts with.
    await chooseOption(page, cut(rightOption(questionOf(item, "eng_trans_chn")).content, 10));
    await page.clock.runFor(1000);
    const panel = page.getByRole("region", { name: "跟读" });
    await panel.waitFor();
    for (let play = 0; play < 3; play += 1) {
      await page.clock.runFor(2100);
      const before = (await spoken(page)).length;
      await panel.getByRole("button", { name: "播放读音" }).click();
      expect(await spokenAfter(page, before)).toEqual(english(word));
      if (play === 0) await page.screenshot({ path: shotPath("fallback-follow-read") });
      // Ends the word before the next round, so that each of the three plays starts with nothing
      // still being spoken.
      await endSpeech(page);
    }
    await panel.getByRole("button", { name: "继续学习" }).click();
    await shapeStep(page, item);

    // The listening step plays the word once as it opens: spoken, and the step waits for its end.
    await page.getByRole("region", { name: "听音选义" }).waitFor();
    await expect.poll(async () => (await spoken(page)).at(-1)).toEqual(english(word));
    await endSpeech(page);
    await chooseOption(page, cut(rightOption(questionOf(item, "lsn_eng_sel_chn")).content, 10));
    await page.clock.runFor(1000);
    const count = page.getByRole("region", { name: "听音数次数" });
    await count.waitFor();
    // Taken once the count question is open and compared after it has been answered: the
    // recordings of the sequence fail as well, but nothing may be spoken for them.
    const beforeSequence = (await spoken(page)).length;
    await count.locator(".memory-play-active").waitFor({ state: "detached" });
    await chooseOption(page, rightOption(questionOf(item, "lsn_eng_sel_rpt_cnt")).content);
    expect((await spoken(page)).length).toBe(beforeSequence);
  });

  it("is spoken from the catalogue's word table", async () => {
    const page = await pageWithoutRecordings();
    await page.goto(app.baseUrl);
    await signIn(page);
    // The stored account shows the sign-in is complete before the tab is clicked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("account"))).toBe("student1");
    await page.locator(".shell-tabbar").getByRole("button", { name: "课程信息" }).click();
    const cards = page.getByRole("list", { name: "课程列表" }).getByRole("listitem");
    await cards.first().getByRole("button", { name: "查看单词" }).click();
    await page
      .getByRole("region", { name: "单元" })
      .getByRole("button", { name: /个单词/ })
      .first()
      .click();
    const words = page.getByRole("table", { name: "单词" });
    // Row 0 is the header, so index 1 is the first word.
    const firstRow = words.getByRole("row").nth(1);
    await firstRow.waitFor();
    const spelling = (await firstRow.locator(".word-table-spell").textContent()) ?? "";
    // An empty spelling would make the comparison below meaningless, so it is ruled out first.
    expect(spelling).not.toBe("");
    await words.getByRole("button", { name: "播放第1行读音" }).click();
    expect(await spokenAfter(page, 0)).toEqual(english(withoutBreaks(spelling)));
    await page.screenshot({ path: shotPath("fallback-word-table") });
    await endSpeech(page);
    await words.getByRole("button", { name: "播放第2行读音" }).click();
    // One utterance has been noted by now, so this waits for the second, whose text must differ
    // from the first row's word.
    expect((await spokenAfter(page, 1))?.text).not.toBe(spelling);
  });

  it("is spoken on the spelling answer sheet", async () => {
    const page = await pageWithoutRecordings();
    // Done through the gateway before the page is opened, so the app finds the spelling study
    // already finished when it loads its tasks.
    await (await gatewayStudent(app.baseUrl)).finishOpen("spellLearn");
    await page.clock.install();
    await page.goto(app.baseUrl);
    await signIn(page);
    await openSpellUnitTest(page);
    await page.getByRole("button", { name: "开始检测" }).click();
    // Read after the test has started, when the stored list is that of the paper.
    const items = await storedList(page, "questionItems");
    // The paper's first field plays its word as it takes the focus.
    await expect
      .poll(async () => (await spoken(page)).at(-1))
      .toEqual(english(withoutBreaks(items[0]!.word.spell)));
    await endSpeech(page);
    await page.getByRole("button", { name: "交卷" }).click();
    const confirm = page.getByRole("dialog");
    // Handing in may ask for confirmation first; with or without the dialog, the marking text
    // comes next.
    if (await confirm.isVisible()) await confirm.getByRole("button", { name: "确定" }).click();
    await page.getByText("正在批改试卷，请稍后...").waitFor();
    await page.clock.runFor(3600);
    await page.getByRole("button", { name: "查看试卷" }).click();

    // The sheet numbers its questions from 1, so index 1 is the word behind the button for
    // question 2.
    const second = items[1]!;
    const before = (await spoken(page)).length;
    await page.getByRole("button", { name: "播放第2题读音" }).click();
    expect(await spokenAfter(page, before)).toEqual(english(withoutBreaks(second.word.spell)));
    await page.screenshot({ path: shotPath("fallback-spell-sheet") });
  });
});
