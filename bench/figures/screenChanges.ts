/*
 * Plays real user flows of the built client in Chromium against a test gateway and measures two
 * things: the time from a tap to the next screen being drawn, and the heap growth over many screen
 * changes. A probe in the page shares a marks object with the driver, which sets the expected
 * screen there, clicks, and awaits the promise that the probe settles. Samples collect in a map
 * keyed by change label, beside a second map holding a bare redraw of the screen reached. The
 * wording of a label matters: the report later sorts changes into groups by parts of it.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { prepareStudent } from "../../e2e/gatewaySetup.ts";
import { silentClip, signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median } from "../stats.ts";
import { awaitInPage } from "../support/driver.ts";
import { heapUse, type HeapUse } from "../support/heapUse.ts";

/**
 * Resolved from this module's own place, so the bench can be started from another working
 * directory.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const runs = 3;
const targetMs = 50;
const heapChanges = 100;
const heapRuns = 2;
const heapTargetPercent = 10;
const bareRatioTarget = 2;

/**
 * Lives on the page's `window` and is written from two sides: the driver sets `expected`, `next`
 * and `settle` before a tap, the page's listeners fill `tappedAt` and `drawn`.
 */
interface ChangeMarks {
  tappedAt: number;
  expected: string;
  readonly drawn: { screen: string; ms: number }[];
  /** Settles with the first of `drawn` after the tap. */
  next: Promise<number>;
  /**
   * Null until the first tap is set up; screens drawn while the page loads therefore settle
   * nothing.
   */
  settle: ((ms: number) => void) | null;
}

/**
 * Notes the tap (pointer down) and the frame after the shown area's screen became the one the
 * driver expects: a message posted from the frame's callback runs once that frame is drawn.
 */
function probe(): void {
  // Playwright sends this function to the page as source text, so its body has to stand alone: a
  // module constant or an import used here would be undefined in the page.
  const marks: ChangeMarks = {
    tappedAt: 0,
    expected: "",
    drawn: [],
    next: Promise.resolve(Number.NaN),
    // No named inner functions: the page has no helper for their names.
    settle: null,
  };
  Object.assign(window, { changeMarks: marks });
  // Listening in the capture phase takes the time before handlers on the tapped element run, so
  // their work is part of the measured time.
  document.addEventListener("pointerdown", () => (marks.tappedAt = performance.now()), true);
  const drawn = new MessageChannel();
  drawn.port1.onmessage = (message: MessageEvent<{ screen: string; tappedAt: number }>) => {
    const ms = performance.now() - message.data.tappedAt;
    marks.drawn.push({ screen: message.data.screen, ms });
    // With "*" a second screen may follow and call this again. A promise keeps its first value, so
    // the later call changes nothing.
    marks.settle?.(ms);
  };
  // The observer fires for many mutations within one screen; comparing with the last name lets a
  // screen through once, when it becomes the shown one.
  let last = "";
  new MutationObserver(() => {
    // The copy that `bareRedrawMs` inserts stands before the real area and would be found first.
    // It has no `data-screen`, so without the exclusion the screen would seem to change to "" and
    // back.
    const area = document.querySelector(".shell-area:not([hidden]):not([data-bench-copy])");
    const screen = area?.getAttribute("data-screen") ?? "";
    if (screen === last) return;
    // Stored before the test against `expected`, so a screen that is only passed through is
    // remembered too, and a return from it counts as a change.
    last = screen;
    // "*": whichever screen comes next.
    if (screen !== marks.expected && marks.expected !== "*") return;
    // The tap time is read now and travels with the message, so another tap before the frame is
    // drawn cannot alter this sample.
    const tappedAt = marks.tappedAt;
    requestAnimationFrame(() => drawn.port2.postMessage({ screen, tappedAt }));
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["hidden", "data-screen"],
  });
}

/**
 * A locator is looked up anew at each use: the same call gives the old screen before a change and
 * the new one after it.
 */
const shownScreen = (page: Page) => page.locator(".shell-area:not([hidden])").first();

/**
 * The floor of a screen change: a copy of the shown area's markup put in beside it, hidden at
 * once, to the next frame drawn; then the copy goes and the area is back as it was.
 */
async function bareRedrawMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const area = document.querySelector<HTMLElement>(".shell-area:not([hidden]):not([data-bench-copy])");
        // With no area shown the result is NaN instead of a promise that never settles.
        if (!area?.parentNode) return resolve(Number.NaN);
        const frame = new MessageChannel();
        const started = performance.now();
        const copy = document.createElement("section");
        copy.className = area.className;
        copy.setAttribute("data-bench-copy", "");
        // Markup alone is copied, without the listeners or state of the app, so the time covers
        // parsing, style, layout and paint but no application code.
        copy.innerHTML = area.innerHTML;
        // Hidden by style and not by the `hidden` attribute: the probe watches that attribute and
        // would take the area for gone.
        area.style.display = "none";
        area.parentNode.insertBefore(copy, area);
        frame.port1.onmessage = () => {
          // The clock is read before the cleanup, which therefore stays out of the figure.
          resolve(performance.now() - started);
          copy.remove();
          // Gives the display back to the stylesheet, which relies on the area having no inline
          // `display` of its own.
          area.style.display = "";
        };
        requestAnimationFrame(() => frame.port2.postMessage(null));
      }),
  );
}

/** Taps and waits for the expected screen's frame; returns the tap-to-drawn time. */
async function tapTo(page: Page, target: Locator, screen: string): Promise<number> {
  // Has to finish before the click. If the expected name were set afterwards, a fast screen change
  // could pass the observer unnoticed and `next` would stay pending.
  await page.evaluate((name) => {
    const marks = (window as unknown as { changeMarks: ChangeMarks }).changeMarks;
    marks.expected = name;
    marks.drawn.length = 0;
    marks.next = new Promise((resolve) => (marks.settle = resolve));
  }, screen);
  // Playwright first waits until the target can be clicked. That wait is not in the sample,
  // because the time starts at the page's own pointerdown event.
  await target.click();
  // If the frame was drawn before this call arrives, the promise is already settled and still
  // gives its value.
  return awaitInPage(page, () => (window as unknown as { changeMarks: ChangeMarks }).changeMarks.next);
}

const tab = (page: Page, name: string) => page.locator(".shell-tabbar").getByRole("button", { name });
const back = (page: Page) => shownScreen(page).getByRole("button", { name: "返回" }).first();

/**
 * Just the fields the flows read from the entries the app keeps in `localStorage`. The cast in
 * `shownWord` checks nothing at run time, so a changed storage format shows up as a missing
 * answer, not as a type error.
 */
interface Word {
  items: {
    type: string;
    options: { no: string | number; content: string }[];
    answer: { no: string | number };
  }[];
}

/**
 * Takes the current word from the app's own stored progress, so the flow can pick right answers
 * without a word list. An index outside the list gives a word without items.
 */
async function shownWord(page: Page): Promise<Word> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem("questionItems") ?? "[]") as Word[];
    return list[Number(localStorage.getItem("currentItem") ?? "0")] ?? { items: [] };
  });
}

/**
 * Gives the start of the right option's text, for finding its button. `no` can be a string or a
 * number on either side, so 2 and "2" have to match. Asterisks are dropped and ten characters
 * kept, split by code point: "*abandon* v. 放弃" becomes "abandon v.". A missing question or option
 * gives an empty string.
 */
function right(word: Word, type: string): string {
  const question = word.items.find((item) => item.type === type);
  const option = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
  return [...(option?.content ?? "").replaceAll("*", "")].slice(0, 10).join("");
}

async function choose(page: Page, text: string): Promise<void> {
  await shownScreen(page).locator(".memory-options button", { hasText: text }).first().click();
}

/**
 * Plays the reading until three dots are done, then returns the continue button without clicking
 * it, so the caller decides whether that click is timed.
 */
async function followRead(page: Page): Promise<Locator> {
  const panel = page.getByRole("region", { name: "跟读" });
  await panel.waitFor();
  const done = panel.locator(".memory-play-dot-done");
  for (let play = 0; play < 3; play += 1) {
    // A press within the 2-second cool-down after a play is not taken: press again until it is.
    while ((await done.count()) <= play) {
      await panel.getByRole("button", { name: "播放读音" }).click();
      // Counted again right after the press, so the pause is skipped when the play was taken at
      // once.
      if ((await done.count()) <= play) await page.waitForTimeout(250);
    }
  }
  return panel.getByRole("button", { name: "继续学习" });
}

/**
 * Change label to its samples in milliseconds, one for each time the change was made over the
 * runs.
 */
type Timings = Map<string, number[]>;
/** Per screen change, the bare redraw of the screen it led to. */
const bareTimings: Timings = new Map();

/** The task list waits 1 second (its loading overlay shown) before a task starts: that wait is not counted. */
const taskStartWaitMs = 1000;

/**
 * The ending "(task start)" of a label is what switches on the subtraction: 1180 ms is stored as
 * 180 ms under the longer label. That label still contains "(task start", which `run` filters by.
 * Both maps use the same key, so a floor can be looked up for its change.
 */
function note(timings: Timings, change: string, ms: number, bareMs: number): void {
  const taskStart = change.endsWith("(task start)");
  const label = taskStart ? change.replace("(task start)", "(task start, after its 1-s wait)") : change;
  timings.set(label, [...(timings.get(label) ?? []), taskStart ? ms - taskStartWaitMs : ms]);
  bareTimings.set(label, [...(bareTimings.get(label) ?? []), bareMs]);
}

async function noteChange(page: Page, timings: Timings, change: string, target: Locator, screen: string) {
  const ms = await tapTo(page, target, screen);
  // The redraw has to come after the tap, when the new screen is shown; it then gives the floor
  // for that screen and not for the one left.
  note(timings, change, ms, await bareRedrawMs(page));
}

/** The usual flows of student1: the tabs, the learner records, a word through the memory steps, spelling. */
async function studentFlows(page: Page, timings: Timings): Promise<void> {
  const take = (change: string, target: Locator, screen: string) =>
    noteChange(page, timings, change, target, screen);
  // The steps form a chain in which one starts on the screen where the last ended, so a step
  // cannot be moved or taken out alone.
  await take("home → catalogue tab", tab(page, "课程信息"), "course");
  await take("catalogue → ranking tab", tab(page, "排行榜"), "rank");
  await take("ranking → profile tab", tab(page, "我的"), "personInfo");
  await take("profile → home tab", tab(page, "首页"), "home");
  await take("home → task list tab", tab(page, "开始学习"), "wordTask");
  await take("task list → personal centre", page.getByRole("button", { name: "个人中心" }), "personCenter");
  await take("personal centre → test records", page.getByRole("button", { name: "测试纪录" }), "testRecord");
  await take("test records → personal centre", back(page), "personCenter");
  await take("personal centre → new-word book", page.getByRole("button", { name: "生词本" }), "newWords");
  await take("new-word book → personal centre", back(page), "personCenter");
  await take(
    "personal centre → award tickets",
    page.getByRole("button", { name: "学习积分" }),
    "awardTicket",
  );
  await take("award tickets → personal centre", back(page), "personCenter");
  await take("personal centre → task list", back(page), "wordTask");
  await take("task list → finished tasks", page.getByRole("button", { name: "已完成任务" }), "taskFinish");
  await take("finished tasks → task list", back(page), "wordTask");

  const card = page.locator(".task-card").filter({ hasText: /^词汇记忆Unit 5/ });
  await card.waitFor();
  await take("task list → meaning step (task start)", card, "eToC");
  // Read once the meaning step is up, and used again for the answer in the shape step, which asks
  // about the same word.
  const word = await shownWord(page);
  await choose(page, right(word, "eng_trans_chn"));
  await take("meaning step → shape step", await followRead(page), "knowShape");
  await choose(page, right(word, "chn_trans_eng"));
  // This click is not timed. Waiting for the fill-in region makes sure the step has moved on
  // before the back tap is measured.
  await (await followRead(page)).click();
  await page.getByRole("region", { name: "元音填空" }).waitFor();
  await take("shape step → task list (back)", back(page), "wordTask");

  await page.getByRole("button", { name: "拼写学习" }).click();
  const spelling = page.locator(".task-card").first();
  await spelling.waitFor();
  await take("task list → spelling study (task start)", spelling, "spellStudy");
  await take("spelling study → task list (back)", back(page), "wordTask");
}

/** student2's pre-test: the paper, marking, result, answer sheet and the end of the task. */
async function testFlow(page: Page, timings: Timings): Promise<void> {
  const take = (change: string, target: Locator, screen: string) =>
    noteChange(page, timings, change, target, screen);
  await take("home → task list tab", tab(page, "开始学习"), "wordTask");
  const card = page.locator(".task-card").filter({ hasText: /学前测试/ });
  await card.waitFor();
  // The name of the paper's first screen is left open, so the next screen of whatever name ends
  // the measurement.
  await take("task list → pre-test paper (task start)", card, "*");
  await page.getByRole("button", { name: "下一部分" }).click();
  await take("paper → marking (hand in)", page.getByRole("button", { name: "交卷" }), "stageTestProgress");
  // Leaves up to 10 seconds for the marking to finish. This wait lies between two taps and is in
  // neither sample.
  await page.getByRole("button", { name: "查看试卷" }).waitFor({ timeout: 10000 });
  await take("result → answer sheet", page.getByRole("button", { name: "查看试卷" }), "studyTestPaper");
  await take("answer sheet → result", back(page), "stageTestResult");
  await take("result → task list (end of task)", page.getByRole("button", { name: "结束任务" }), "wordTask");
}

/** A unit test or smart review of student1: task start, hand-in, marking, result and its answer sheet. */
function paperFlow(label: string, card: RegExp, kind: string) {
  // Has the same signature as `studentFlows` and `testFlow`, so `run` can call it in the same way.
  return async (page: Page, timings: Timings): Promise<void> => {
    const take = (change: string, target: Locator, screen: string) =>
      noteChange(page, timings, change, target, screen);
    await take("home → task list tab", tab(page, "开始学习"), "wordTask");
    // Without `exact`, a button whose name merely contains the kind would match as well.
    await page.getByRole("button", { name: kind, exact: true }).click();
    const found = page.locator(".task-card").filter({ hasText: card }).first();
    await found.waitFor();
    await take(`task list → ${label} (task start)`, found, "*");
    const start = page.getByRole("button", { name: "开始检测" });
    const next = page.getByRole("button", { name: "下一题" });
    const handIn = page.getByRole("button", { name: "交卷" });
    // A review shows "交卷" at its last question: "下一题" leaves each one unanswered.
    for (let step = 0; step < 30; step += 1) {
      // `first` is needed because two of the three buttons may be visible together, and a
      // Playwright locator that matches several elements is refused in a wait.
      await start.or(next).or(handIn).first().waitFor();
      if (await handIn.isVisible()) break;
      await ((await start.isVisible()) ? start : next).click();
    }
    const confirm = page.getByRole("alertdialog").getByRole("button").first();
    await handIn.click();
    const marking = page.getByText("正在批改试卷，请稍后...");
    // Handing in either asks for confirmation or goes straight to marking, so whichever appears
    // first ends the wait. A sample is noted just in the first case, because the "交卷" click itself
    // was not timed.
    await marking.or(confirm).first().waitFor();
    if (await confirm.isVisible()) await take(`${label} → marking (hand in)`, confirm, "stageTestProgress");
    await page.getByRole("button", { name: "查看试卷" }).waitFor({ timeout: 10000 });
    // Remembered so that the way back from the answer sheet is checked against the very screen it
    // was opened from.
    const result = (await shownScreen(page).getAttribute("data-screen")) ?? "";
    await take(`${label} result → answer sheet`, page.getByRole("button", { name: "查看试卷" }), "*");
    await take(`${label} answer sheet → result`, back(page), result);
  };
}

/**
 * `finished` is handed to `prepareStudent` before the flow starts, so that the card the flow looks
 * for is on the task list.
 */
const paperFlows = [
  { finished: ["wordMemory"], flow: paperFlow("memory unit test", /^词汇记忆单元测试/, "词汇记忆") },
  {
    finished: ["spellLearn", "spellLearnUnitTest"],
    flow: paperFlow("spelling smart review", /^拼写学习智能复习/, "拼写学习"),
  },
] as const;

async function signedIn(context: BrowserContext, baseUrl: string, account: string): Promise<Page> {
  const page = await context.newPage();
  // Has to be registered before `goto`: init scripts run ahead of the page's own, so the probe
  // already watches when the first screen appears.
  await page.addInitScript(probe);
  await page.goto(baseUrl);
  await signIn(page, account);
  await page.waitForFunction((name) => localStorage.getItem("account") === name, account);
  // `and` asks for one element that meets both conditions: the home area, and not hidden.
  await shownScreen(page).and(page.locator('[data-screen="home"]')).waitFor();
  return page;
}

async function newContext(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<BrowserContext> {
  // The bare redraw writes markup, which the page's Trusted Types policy would refuse.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    bypassCSP: true,
  });
  const clip = silentClip();
  // The driver answers these requests itself with one silent clip, so playing a word takes equally
  // long whichever word it is.
  await context.route("**/static/audio/**", (route) =>
    route.fulfill({ status: 200, contentType: "audio/wav", body: clip }),
  );
  return context;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  // The session stays open on purpose, because emulation set through a session ends when it is
  // detached. It goes when the context is closed.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function heapOf(context: BrowserContext, page: Page): Promise<HeapUse> {
  const cdp = await context.newCDPSession(page);
  const use = await heapUse(cdp);
  await cdp.detach();
  return use;
}

/** The personal centre's screens in a round, until `heapChanges` screen changes; heap after 10 and after all. */
async function heapAfterChanges(
  context: BrowserContext,
  page: Page,
): Promise<{ early: HeapUse; late: HeapUse }> {
  await tab(page, "开始学习").click();
  await shownScreen(page).and(page.locator('[data-screen="wordTask"]')).waitFor();
  // Starts and ends on the task list, so rounds can follow one another without a gap.
  const round: [() => Locator, string][] = [
    [() => page.getByRole("button", { name: "个人中心" }), "personCenter"],
    [() => page.getByRole("button", { name: "测试纪录" }), "testRecord"],
    [() => back(page), "personCenter"],
    [() => page.getByRole("button", { name: "生词本" }), "newWords"],
    [() => back(page), "personCenter"],
    [() => page.getByRole("button", { name: "学习积分" }), "awardTicket"],
    [() => back(page), "personCenter"],
    [() => back(page), "wordTask"],
  ];
  // Stays NaN if `heapChanges` is set below 10, and the growth worked out from it is NaN as well.
  let early: HeapUse = { usedBytes: Number.NaN, codeBytes: 0 };
  for (let change = 1; change <= heapChanges; change += 1) {
    // The index wraps around the eight steps: change 10 is 9 % 8 = 1, the test records, and change
    // 100 is 99 % 8 = 3, the new-word book.
    const [target, screen] = round[(change - 1) % round.length] ?? round[0]!;
    await tapTo(page, target(), screen);
    // The first ten changes are a warm-up: what the screens load or build once should be in the
    // baseline and not count as growth.
    if (change === 10) early = await heapOf(context, page);
  }
  return { early, late: await heapOf(context, page) };
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  const timings: Timings = new Map();
  const growth: number[] = [];
  try {
    for (let round = 1; round <= runs; round += 1) {
      process.stdout.write(`  screen changes: run ${round} of ${runs}\n`);
      gateway.reset();
      for (const [account, flow] of [
        ["student1", studentFlows],
        ["student2", testFlow],
      ] as const) {
        // A new context has empty storage, so no sign-in or study progress reaches the next flow.
        const context = await newContext(browser);
        const page = await signedIn(context, gateway.baseUrl, account);
        await throttle(context, page);
        await flow(page, timings);
        // Skipped when a flow throws; closing the browser in the `finally` block then ends the
        // context too.
        await context.close();
      }
      for (const { finished, flow } of paperFlows) {
        gateway.reset();
        // Comes after the reset and before sign-in, so the page loads with the prepared progress
        // in place.
        await prepareStudent(gateway.baseUrl, { finish: finished });
        const context = await newContext(browser);
        const page = await signedIn(context, gateway.baseUrl, "student1");
        await throttle(context, page);
        await flow(page, timings);
        await context.close();
      }
    }
    for (let round = 1; round <= heapRuns; round += 1) {
      process.stdout.write(`  heap: run ${round} of ${heapRuns}\n`);
      gateway.reset();
      const context = await newContext(browser);
      const page = await signedIn(context, gateway.baseUrl, "student1");
      // The CPU is not slowed for these rounds, since the heap is measured here and not time.
      const { early, late } = await heapAfterChanges(context, page);
      // What the screens hold, without the code the engine compiled meanwhile (a leak is in the rest).
      const held = (use: HeapUse) => use.usedBytes - use.codeBytes;
      // Growth in percent of the early value. With 12 MB used and 2 MB of it code, then 14 MB and
      // 3.5 MB, the screens hold 10 MB and later 10.5 MB: 5 %.
      growth.push(((held(late) - held(early)) / held(early)) * 100);
      const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      console.log(
        `    used heap ${kilobytes(early.usedBytes)} → ${kilobytes(late.usedBytes)}, ` +
          `of it compiled code ${kilobytes(early.codeBytes)} → ${kilobytes(late.codeBytes)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await gateway.close();
  }
  const perChange = [...timings].map(([change, values]) => ({
    change,
    median: median(values),
    worst: Math.max(...values),
  }));
  // Slowest first. The filter for `others` keeps this order, so its first five are its slowest
  // too.
  perChange.sort((a, b) => b.median - a.median);
  console.log(
    `  slowest five of ${perChange.length} screen changes (median / worst of ${runs} runs, 4x CPU):`,
  );
  for (const { change, median: middle, worst } of perChange.slice(0, 5))
    console.log(`    ${middle.toFixed(1).padStart(7)} / ${worst.toFixed(1).padStart(7)} ms  ${change}`);
  const medians = perChange.map((entry) => entry.median);
  const worstOfAll = Math.max(...perChange.map((entry) => entry.worst));
  // The bracket is left open because `note` has rewritten the ending to "(task start, after its
  // 1-s wait)".
  const others = perChange.filter((entry) => !entry.change.includes("(task start"));
  console.log("  and the slowest five besides the task starts:");
  for (const { change, median: middle, worst } of others.slice(0, 5))
    console.log(`    ${middle.toFixed(1).padStart(7)} / ${worst.toFixed(1).padStart(7)} ms  ${change}`);
  const othersSlowest = Math.max(...others.map((entry) => entry.median));
  // The changes inside a study run: no tab, no learner record, and none that waits on a gateway call.
  const outsideRun = [
    " tab",
    "personal centre",
    "test records",
    "new-word book",
    "award tickets",
    "finished tasks",
  ];
  const waitsOnCall = ["(hand in)", "(end of task)"];
  // Works on label parts: "home → task list tab" is dropped for " tab", while "shape step → task
  // list (back)" stays in.
  const inRun = others
    .filter((entry) => !outsideRun.some((part) => entry.change.includes(part)))
    .filter((entry) => !waitsOnCall.some((part) => entry.change.includes(part)))
    .map((entry) => {
      const floor = median(bareTimings.get(entry.change) ?? []);
      // A median of 42 ms over a floor of 24 ms gives 1.75, which is within the target of 2.
      return { ...entry, floor, ratio: entry.median / floor };
    })
    .sort((a, b) => b.ratio - a.ratio);
  console.log("  the study run's changes beside a bare redraw of the screen they led to:");
  for (const { change, median: middle, floor, ratio } of inRun)
    console.log(
      `    ${ratio.toFixed(2).padStart(5)}x  ${middle.toFixed(1).padStart(7)} / ${floor.toFixed(1).padStart(6)} ms  ${change}`,
    );
  // With no changes left this is NaN, and as a comparison with NaN is false, the figure is
  // reported as not met.
  const highestRatio = inRun[0]?.ratio ?? Number.NaN;
  // Whether a target is met is decided on medians; `worst` is passed along for the report and does
  // not affect `met`.
  return [
    {
      name: `screen change, tap to next screen drawn: the slowest of ${perChange.length} changes (its median; worst of all samples), ${runs} runs, 4x CPU`,
      value: Math.max(...medians),
      worst: worstOfAll,
      unit: "ms",
      target: `≤ ${targetMs} ms`,
      met: Math.max(...medians) <= targetMs,
    },
    {
      name: `the same, without the ${perChange.length - others.length} task starts (their calls to the gateway in a row)`,
      value: othersSlowest,
      worst: Math.max(...others.map((entry) => entry.worst)),
      unit: "ms",
      target: `≤ ${targetMs} ms`,
      met: othersSlowest <= targetMs,
    },
    {
      name: `the study run's ${inRun.length} screen changes, tap to drawn as a ratio to a bare redraw of the same screen: the highest (${inRun[0]?.change ?? ""})`,
      value: highestRatio,
      unit: "x",
      target: `≤ ${bareRatioTarget}`,
      met: highestRatio <= bareRatioTarget,
    },
    {
      name: `heap growth from 10 to ${heapChanges} screen changes, without compiled code, ${heapRuns} runs`,
      value: median(growth),
      worst: Math.max(...growth),
      unit: "%",
      target: `≤ ${heapTargetPercent} %`,
      met: median(growth) <= heapTargetPercent,
    },
  ];
}
