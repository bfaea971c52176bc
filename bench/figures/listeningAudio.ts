/*
 * Measures how long a word's recording takes to start playing once its listening question enters
 * the page. A probe placed in the page notes both moments in real time, while Playwright's fake
 * page clock is moved by hand to get through the client's own waits. The run signs in, opens a
 * word-memory task and answers the questions of several words correctly, taking one delay per
 * word. Fresh contexts repeat this, and the pooled delays give a median and a slowest figure.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
// Four words of the demo task (its group has five), in three fresh runs.
const words = 4;
const rounds = 3;
const targetMs = 100;

/**
 * The part of a stored question record that the run needs to find right answers and the word's
 * recording.
 */
interface Word {
  word: { pronunciationEN: string };
  items: {
    type: string;
    options: { no: string | number; content: string }[];
    answer: { no: string | number };
  }[];
}

/**
 * Both lists hold times from the page's real `performance.now`, so they can be subtracted from one
 * another.
 */
interface Marks {
  readonly shown: number[];
  readonly playing: { src: string; at: number }[];
}

/** Notes when the listening question enters the page and when each audio element starts playing. */
function probe(): void {
  // Taken before the page clock is installed over it: the measured time is the browser's own.
  const now = performance.now.bind(performance);
  const marks: Marks = { shown: [], playing: [] };
  Object.assign(window, { listeningMarks: marks });
  const play = Reflect.get(HTMLMediaElement.prototype, "play");
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The listener goes on before the real `play` is called, so the event cannot be missed. The
    // source is read when playback starts, as `currentSrc` is settled by then.
    this.addEventListener("playing", () => marks.playing.push({ src: this.currentSrc, at: now() }), {
      once: true,
    });
    return play.call(this);
  };
  // Observer callbacks run right after the change to the document and before it is painted, so
  // `shown` marks the insertion, not the drawing. An added subtree is reported by its root only,
  // hence the search inside the node as well.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const question = '[aria-label="听音选义"]';
        if (node instanceof Element && (node.matches(question) || node.querySelector(question))) {
          marks.shown.push(now());
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function rightOption(word: Word, type: string): string {
  const question = word.items.find((item) => item.type === type);
  // Option numbers may be strings or numbers, so 2 and "2" have to match.
  const option = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
  if (!option) throw new Error(`no right option for ${type}`);
  return option.content;
}

/**
 * Spreading splits by code point, so a character made of a surrogate pair is not cut in half.
 */
const cut = (text: string, length: number): string => [...text].slice(0, length).join("");

async function choose(page: Page, text: string): Promise<void> {
  // `hasText` matches a substring, which is why callers can pass only the beginning of a long
  // option.
  await page.locator(".ui-option", { hasText: text }).first().click();
  await page.clock.runFor(1000);
}

async function followRead(page: Page): Promise<void> {
  for (let play = 0; play < 3; play += 1) {
    await page.getByRole("button", { name: "播放读音" }).click();
    await page.clock.runFor(2000);
  }
  await page.getByRole("button", { name: "继续学习" }).click();
}

/** Moves the page clock on in small steps until `done` holds. */
async function advanceUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  // The clock moves first: what a reply leads to (effects, the input lock's end) waits for a frame.
  for (let step = 0; step < 300; step += 1) {
    await page.clock.runFor(100);
    if (await done()) return;
  }
  throw new Error(`${what} never came`);
}

async function advanceUntilVisible(page: Page, selector: string): Promise<void> {
  await advanceUntil(page, () => page.locator(selector).first().isVisible(), selector);
}

/** The launch screen gone and no synchronous call holding the input, for two frames in a row. */
async function advanceUntilIdle(page: Page): Promise<void> {
  let idleSteps = 0;
  await advanceUntil(
    page,
    async () => {
      const busy = (await page.locator("#launch, [data-testid='input-lock']").count()) > 0;
      // A single busy look starts the count again: idle, busy, idle, idle ends at the fourth look.
      idleSteps = busy ? 0 : idleSteps + 1;
      return idleSteps >= 2;
    },
    "an idle screen",
  );
}

/** The delay from the last showing of the listening question to its word playing. */
async function playingDelay(page: Page, path: string): Promise<number> {
  // This deadline and the 10 ms pause below run on Node's clock, which the frozen page clock does
  // not affect.
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const delay = await page.evaluate((wanted) => {
      const marks = (window as unknown as { listeningMarks: Marks }).listeningMarks;
      const shown = marks.shown.at(-1);
      if (shown === undefined) return null;
      // Plays from before the question appeared are left out, since the same recording may have
      // been played earlier. The stored path is compared with the end of the source because
      // `currentSrc` is an absolute address.
      const playing = marks.playing.find((entry) => entry.src.endsWith(wanted) && entry.at >= shown);
      return playing === undefined ? null : playing.at - shown;
    }, path);
    if (delay !== null) return delay;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${path} never started playing`);
}

/** The delays, in ms, from the listening question entering the page to its word playing. */
async function listeningDelays(page: Page, baseUrl: string): Promise<number[]> {
  // Must be registered before the navigation, since an init script only runs in documents loaded
  // afterwards.
  await page.addInitScript(probe);
  // The page clock stands still and the test moves it over the waits; the probe keeps real time.
  await page.clock.install();
  // The clock can only be paused at a time it has not passed yet, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(baseUrl);
  await advanceUntilIdle(page);
  await signIn(page);
  await advanceUntil(
    page,
    async () => (await page.evaluate(() => localStorage.getItem("account"))) !== null,
    "sign-in",
  );
  await advanceUntilIdle(page);
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  const card = page
    .locator(".task-card")
    .filter({ has: page.locator(".task-card-name", { hasText: /词汇记忆$/ }) });
  await advanceUntilVisible(page, ".task-card");
  await advanceUntilIdle(page);
  await card.first().click();
  await page.clock.runFor(1000);
  await advanceUntilVisible(page, '.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]');
  // The right answers come from the list the client itself stored, so the run follows whatever
  // words and option order it was given.
  const list = await page.evaluate(() => JSON.parse(localStorage.getItem("questionItems") ?? "[]") as Word[]);
  const delays: number[] = [];
  for (const word of list.slice(0, words)) {
    await choose(page, cut(rightOption(word, "eng_trans_chn"), 10));
    await followRead(page);
    // Asterisks in the stored spelling are removed before matching the option's text: "class*room"
    // is looked up as "classroom".
    await choose(page, cut(rightOption(word, "chn_trans_eng").replaceAll("*", ""), 20));
    await followRead(page);
    // A word without vowel options has no such step, and `rightOption` would throw for it.
    if ((word.items.find((item) => item.type === "vowel_completion")?.options.length ?? 0) > 0) {
      await choose(page, rightOption(word, "vowel_completion"));
    }
    await page.getByRole("region", { name: "听音选义" }).waitFor();
    delays.push(await playingDelay(page, word.word.pronunciationEN));
    await choose(page, cut(rightOption(word, "lsn_eng_sel_chn"), 10));
    await page.locator(".memory-play-active").waitFor({ state: "detached", timeout: 30000 });
    await choose(page, rightOption(word, "lsn_eng_sel_rpt_cnt"));
    // The loop's next turn starts on this screen. It also has to appear after the last measured
    // word, which is why the group needs one word more than are measured.
    await advanceUntilVisible(page, '.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]');
  }
  return delays;
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  try {
    const delays: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      gateway.reset();
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
      delays.push(...(await listeningDelays(await context.newPage(), gateway.baseUrl)));
      await context.close();
    }
    const sorted = [...delays].sort((a, b) => a - b);
    // Three rounds of four words give 12 delays, so this takes index 6, the upper of the two
    // middle values. With no delays it is NaN, which is not below the target, so the figure fails.
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    const worst = sorted.at(-1) ?? Number.NaN;
    console.log(
      `(listening question to the word's "playing", ms: ${delays.map((d) => d.toFixed(1)).join(", ")})`,
    );
    return [
      {
        name: `listening question shown to its word playing, median of ${delays.length} words`,
        value: median,
        unit: "ms",
        target: `< ${targetMs} ms`,
        met: median < targetMs,
      },
      {
        name: `listening question shown to its word playing, slowest of ${delays.length} words`,
        value: worst,
        unit: "ms",
        target: `< ${targetMs} ms`,
        met: worst < targetMs,
      },
    ];
  } finally {
    await browser.close();
    await gateway.close();
  }
}
