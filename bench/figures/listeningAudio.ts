import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Locator, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median, spread } from "../stats.ts";
import { awaitInPage } from "../support/driver.ts";
import { centreOf, nameShim } from "../support/inPage.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
// Four words of the demo task (its group has five), in three fresh runs.
const words = 4;
const rounds = 3;
const targetMs = 100;
/** The pause after a judged answer before the next step (the vowel choice's, before the listening). */
const judgedPauseMs = 1000;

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

interface Marks {
  readonly shown: number[];
  readonly playing: { src: string; at: number }[];
  /** The last pointer down, by the event's own time stamp. */
  tappedAt: number;
  /** Settles with the first "playing" of `wanted` after the last tap. */
  wanted: string;
  played: Promise<number>;
  settle: (at: number) => void;
}

/** Notes when the listening question enters the page and when each audio element starts playing. */
function probe(): void {
  // The page clock fakes `performance.now`; an event's time stamp stays the browser's own.
  const now = () => new Event("now").timeStamp;
  const marks: Marks = {
    shown: [],
    playing: [],
    tappedAt: 0,
    wanted: "",
    played: Promise.resolve(0),
    settle: () => undefined,
  };
  Object.assign(window, { listeningMarks: marks });
  document.addEventListener("pointerdown", (event) => (marks.tappedAt = event.timeStamp), true);
  const play = Reflect.get(HTMLMediaElement.prototype, "play");
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener(
      "playing",
      (event) => {
        const at = event.timeStamp;
        marks.playing.push({ src: this.currentSrc, at });
        if (marks.wanted !== "" && this.currentSrc.endsWith(marks.wanted) && at > marks.tappedAt) {
          marks.wanted = "";
          marks.settle(at);
        }
      },
      { once: true },
    );
    return play.call(this);
  };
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

/** The three plays of the follow-read; its button on to the next step, not yet tapped. */
async function followReadUntilLast(page: Page): Promise<Locator> {
  for (let play = 0; play < 3; play += 1) {
    await page.getByRole("button", { name: "播放读音" }).click();
    await page.clock.runFor(2000);
  }
  return page.getByRole("button", { name: "继续学习" });
}

async function followRead(page: Page): Promise<void> {
  await (await followReadUntilLast(page)).click();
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

interface Delay {
  /** The event that shows the question (the tap, or the end of the app's pause after it) to "playing". */
  readonly ms: number;
  /** The question's entry into the page to "playing". */
  readonly fromShownMs: number;
}

/**
 * The tap that leads to the listening question, by coordinates and on the real clock, to its word
 * playing. After the vowel choice the question comes with the end of the app's 1-s pause, which
 * is its event: the pause is taken off.
 */
async function tapToPlaying(page: Page, target: Locator, path: string, pauseMs: number): Promise<Delay> {
  const { x, y } = await centreOf(target);
  await page.evaluate((wanted) => {
    const marks = (window as unknown as { listeningMarks: Marks }).listeningMarks;
    marks.wanted = wanted;
    marks.played = new Promise((resolve) => (marks.settle = resolve));
  }, path);
  await page.clock.resume();
  await page.mouse.click(x, y);
  const marks = await awaitInPage(page, async () => {
    const marks = (window as unknown as { listeningMarks: Marks }).listeningMarks;
    const playingAt = await marks.played;
    return { playingAt, tappedAt: marks.tappedAt, shownAt: marks.shown.at(-1) ?? Number.NaN };
  });
  // The page clock stands still again for the rest of the word.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { ms: marks.playingAt - marks.tappedAt - pauseMs, fromShownMs: marks.playingAt - marks.shownAt };
}

/** The delays, in ms, from the listening question entering the page to its word playing. */
async function listeningDelays(page: Page, cdp: CDPSession, baseUrl: string): Promise<Delay[]> {
  await page.addInitScript({ content: `${nameShim}(${probe.toString()})();` });
  // The page clock stands still and the test moves it over the waits; the probe keeps real time.
  await page.clock.install();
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
  const list = await page.evaluate(() => JSON.parse(localStorage.getItem("questionItems") ?? "[]") as Word[]);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const delays: Delay[] = [];
  for (const word of list.slice(0, words)) {
    await choose(page, cut(rightOption(word, "eng_trans_chn"), 10));
    await followRead(page);
    await choose(page, cut(rightOption(word, "chn_trans_eng").replaceAll("*", ""), 20));
    const path = word.word.pronunciationEN;
    if ((word.items.find((item) => item.type === "vowel_completion")?.options.length ?? 0) > 0) {
      await followRead(page);
      const option = page.locator(".ui-option", { hasText: rightOption(word, "vowel_completion") }).first();
      delays.push(await tapToPlaying(page, option, path, judgedPauseMs));
    } else {
      const next = await followReadUntilLast(page);
      delays.push(await tapToPlaying(page, next, path, 0));
    }
    await page.getByRole("region", { name: "听音选义" }).waitFor();
    await choose(page, cut(rightOption(word, "lsn_eng_sel_chn"), 10));
    await page.locator(".memory-play-active").waitFor({ state: "detached", timeout: 30000 });
    await choose(page, rightOption(word, "lsn_eng_sel_rpt_cnt"));
    await advanceUntilVisible(page, '.shell-area[data-screen="eToC"]:not([hidden]) [role="timer"]');
  }
  return delays;
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  try {
    const delays: Delay[] = [];
    for (let round = 0; round < rounds; round += 1) {
      gateway.reset();
      // No route over the recordings: the stand-in serves each word's own file.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
      const page = await context.newPage();
      delays.push(...(await listeningDelays(page, await context.newCDPSession(page), gateway.baseUrl)));
      await context.close();
    }
    const values = delays.map((delay) => delay.ms);
    const fromShown = delays.map((delay) => delay.fromShownMs);
    console.log(
      `  the event that shows the question to "playing", ms: ${values.map((d) => d.toFixed(1)).join(", ")}`,
    );
    console.log(
      `  the question in the page to "playing", ms: ${fromShown.map((d) => d.toFixed(1)).join(", ")}`,
    );
    const value = median(values);
    return [
      {
        name: `listening question, the event that shows it to its word playing, 4x CPU, the stand-in's recordings, median of ${values.length} words`,
        value,
        spread: spread(values),
        worst: Math.max(...values),
        unit: "ms",
        reference: `from its entry into the page ${median(fromShown).toFixed(0)} ms`,
        target: `≤ ${targetMs} ms`,
        met: value <= targetMs,
      },
    ];
  } finally {
    await browser.close();
    await gateway.close();
  }
}
