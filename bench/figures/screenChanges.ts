/*
 * Times the app's screen changes in Chromium on a slowed CPU, measures heap growth over many
 * changes, and turns both into bench figures. Each flow starts from a reset gateway and its own
 * signed-in browser context, then walks the app in a fixed order, since a step needs the screen
 * the step before it led to. A timed step taps, waits for the frame with the next screen, then
 * times a bare redraw of that same screen. Samples gather by label in one shared map, and the
 * label matters: "(task start)" at its end adds the start wait and leaves the change out of one
 * figure. A separate traced pass and the report use the same labels to join their results.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { prepareStudent } from "../../e2e/gatewaySetup.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median, spread } from "../stats.ts";
import { tapToDrawn, type Drawn } from "../support/inPage.ts";
import { describeBreakdown, startTracing, type Breakdown } from "../support/trace.ts";
import { heapUse, type HeapUse } from "../support/heapUse.ts";

/**
 * Resolved from this module's own location, so the bench finds the build whatever directory it is
 * started from.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
/**
 * The least number of rounds; a clear result stops here, a close one goes on up to `mostRuns`.
 */
const runs = 5;
/** Runs taken while a change's spread straddles one of its targets. */
const mostRuns = 9;
/**
 * Compared with the median of a change's time after its last reply, not with the whole time from
 * the tap.
 */
const targetMs = 50;
const heapChanges = 100;
const heapRuns = 2;
const heapTargetPercent = 10;
/**
 * Compared with the median of the per-sample ratios. A change at 40 ms after its last reply with a
 * bare redraw of 30 ms has 1.33 and meets it; at 54 ms it has 1.8 and misses.
 */
const bareRatioTarget = 1.6;
/** The task list waits 1 second (its loading overlay shown) before a task starts. */
const taskStartWaitMs = 1000;

/**
 * Leaves out hidden areas, and also the temporary copy that the bare redraw puts beside the real
 * area, so that the copy is never taken for a screen.
 */
const shownArea = ".shell-area:not([hidden]):not([data-bench-copy])";
const shownScreen = (page: Page) => page.locator(shownArea).first();

/**
 * The floor of a screen change: once the page is idle, the shown area's final markup put in
 * place once as a copy of the area (its attributes too, so that the same style rules apply),
 * the area itself taken out of the layout, to the end of the next frame (its style, layout and
 * paint); then the copy goes and the area is back as it was.
 */
async function bareRedrawMs(page: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's constants, which is why the
  // selector goes in as an argument.
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        // Waiting for idle keeps work left over from the screen change out of the floor. The
        // timeout makes it run after 3 seconds even on a page that never becomes idle.
        requestIdleCallback(
          () => {
            const area = document.querySelector<HTMLElement>(selector);
            // With no shown area the result is NaN, which carries on into this sample's ratio
            // instead of passing for a fast redraw.
            if (!area?.parentNode) return resolve(Number.NaN);
            const frame = new MessageChannel();
            // The clock starts before the copy is made, so serialising and parsing the markup
            // count as part of the redraw.
            const started = performance.now();
            const copy = document.createElement(area.tagName);
            for (const { name, value } of area.attributes) copy.setAttribute(name, value);
            // Set before the copy enters the document, so at no moment does `shownArea` match it.
            copy.setAttribute("data-bench-copy", "");
            copy.innerHTML = area.innerHTML;
            // Hiding the area and inserting the copy happen in one task, so the browser lays out
            // and paints the swap once, with just one of the two visible.
            area.style.display = "none";
            area.parentNode.insertBefore(copy, area);
            frame.port1.onmessage = () => {
              // The time is taken before the clean-up below, whose own cost therefore stays out of
              // the figure.
              resolve(performance.now() - started);
              copy.remove();
              area.style.display = "";
            };
            // An animation frame callback runs before that frame's style, layout and paint. The
            // message posted from it is handled in a later task, so the clock stops after the
            // rendering rather than before it.
            requestAnimationFrame(() => frame.port2.postMessage(null));
          },
          { timeout: 3000 },
        );
      }),
    shownArea,
  );
}

/**
 * Taps by coordinates and waits in the page for the frame that shows `screen` ("*": whichever
 * screen comes after the one shown now).
 */
async function tapTo(page: Page, target: Locator, screen: string, waitMs = 0): Promise<Drawn> {
  // Read before the tap, because "*" needs the old screen's name in order to exclude it.
  const now = (await shownScreen(page).getAttribute("data-screen")) ?? "";
  // From "home", "*" becomes the shown area whose data-screen is not "home", while "rank" asks for
  // exactly that screen. "*" suits steps where the next screen's name is not fixed here.
  const selector =
    screen === "*" ? `${shownArea}:not([data-screen="${now}"])` : `${shownArea}[data-screen="${screen}"]`;
  return tapToDrawn(page, target, selector, { waitMs });
}

const tab = (page: Page, name: string) => page.locator(".shell-tabbar").getByRole("button", { name });
/**
 * Scoped to the shown area, so that a return button in a hidden screen is not the one tapped.
 */
const back = (page: Page) => shownScreen(page).getByRole("button", { name: "返回" }).first();

interface Word {
  items: {
    type: string;
    options: { no: string | number; content: string }[];
    answer: { no: string | number };
  }[];
}

/**
 * Reads the current word from the page's local storage, where the list is under `questionItems`
 * and the position under `currentItem`. A missing list or an index past its end gives a word
 * without items, not an error.
 */
async function shownWord(page: Page): Promise<Word> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem("questionItems") ?? "[]") as Word[];
    return list[Number(localStorage.getItem("currentItem") ?? "0")] ?? { items: [] };
  });
}

/**
 * Gives the start of the correct option's text for a question type, to find its button by. With
 * the answer no 2 and an option { no: "2", content: "*abandon" } it returns "abandon". An unknown
 * type or an unmatched number gives an empty string.
 */
function right(word: Word, type: string): string {
  const question = word.items.find((item) => item.type === type);
  // Both numbers are compared as strings because either may be a number or a string. When the
  // question is missing, the optional chain stops before the callback that reads its answer.
  const option = question?.options.find((entry) => String(entry.no) === String(question.answer.no));
  // Spreading splits by code point, so the cut at 10 cannot halve a surrogate pair. The asterisks
  // are taken out first and do not use up any of the 10.
  return [...(option?.content ?? "").replaceAll("*", "")].slice(0, 10).join("");
}

async function choose(page: Page, text: string): Promise<void> {
  await shownScreen(page).locator(".memory-options button", { hasText: text }).first().click();
}

/**
 * Plays the reading three times and hands back the continue button without pressing it, so the
 * caller decides whether that press is timed.
 */
async function followRead(page: Page): Promise<Locator> {
  const panel = page.getByRole("region", { name: "跟读" });
  await panel.waitFor();
  const done = panel.locator(".memory-play-dot-done");
  // The count of done dots is the progress: round 0 ends at one dot, round 1 at two, round 2 at
  // three.
  for (let play = 0; play < 3; play += 1) {
    // A press within the 2-second cool-down after a play is not taken: press again until it is.
    while ((await done.count()) <= play) {
      await panel.getByRole("button", { name: "播放读音" }).click();
      // The pause comes only when the press has not yet added a dot, and keeps the loop from
      // pressing without a break.
      if ((await done.count()) <= play) await page.waitForTimeout(250);
    }
  }
  return panel.getByRole("button", { name: "继续学习" });
}

interface Change {
  /** Tap to the frame that shows the next screen. */
  readonly ms: number;
  /** That frame after the last reply the change waited on (the task start's 1-s wait counts as one). */
  readonly afterLastReplyMs: number;
  /** The bare redraw of the screen it led to, taken right after it. */
  readonly bareMs: number;
  readonly calls: number;
  /** The tap, the last reply and the frame, in the page's clock. */
  readonly at: Drawn["at"];
}

type Timings = Map<string, Change[]>;

/**
 * Takes one sample of a change and files it under its label. The order is fixed: the bare redraw
 * must follow the tap at once, while the page still shows the screen that the tap led to.
 */
async function noteChange(page: Page, timings: Timings, change: string, target: Locator, screen: string) {
  // The label decides the wait, so a flow step that starts a task must end in exactly this text.
  const taskStart = change.endsWith("(task start)");
  const drawn = await tapTo(page, target, screen, taskStart ? taskStartWaitMs : 0);
  const measured: Change = {
    ms: drawn.ms,
    afterLastReplyMs: drawn.afterLastReplyMs,
    bareMs: await bareRedrawMs(page),
    calls: drawn.calls.length,
    at: drawn.at,
  };
  // Labels are shared between flows. "home → task list tab" is taken once in each of the four, so
  // five rounds give it 20 samples where a change found in one flow has 5.
  timings.set(change, [...(timings.get(change) ?? []), measured]);
}

/** The usual flows of student1: the tabs, the learner records, a word through the memory steps, spelling. */
async function studentFlows(page: Page, timings: Timings): Promise<void> {
  const take = (change: string, target: Locator, screen: string) =>
    noteChange(page, timings, change, target, screen);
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

  // The anchor at the start keeps out cards that merely contain this text further on.
  const card = page.locator(".task-card").filter({ hasText: /^词汇记忆Unit 5/ });
  await card.waitFor();
  await take("task list → meaning step (task start)", card, "eToC");
  // Read after the task start has drawn its first step, as the answers come from the word the page
  // is then on.
  const word = await shownWord(page);
  await choose(page, right(word, "eng_trans_chn"));
  // `followRead` is awaited before `take` is called, so the three plays and their cool-downs are
  // not in the measured time.
  await take("meaning step → shape step", await followRead(page), "knowShape");
  await choose(page, right(word, "chn_trans_eng"));
  // This continue press is not timed; it leads to the vowel step, which is waited for so that the
  // back tap below starts from a settled screen.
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
  // Any screen other than the task list counts as the paper here.
  await take("task list → pre-test paper (task start)", card, "*");
  await page.getByRole("button", { name: "下一部分" }).click();
  await take("paper → marking (hand in)", page.getByRole("button", { name: "交卷" }), "stageTestProgress");
  // Marking runs on its own after the hand-in, so the result is awaited outside the timed steps,
  // for up to 10 seconds.
  await page.getByRole("button", { name: "查看试卷" }).waitFor({ timeout: 10000 });
  await take("result → answer sheet", page.getByRole("button", { name: "查看试卷" }), "studyTestPaper");
  await take("answer sheet → result", back(page), "stageTestResult");
  await take("result → task list (end of task)", page.getByRole("button", { name: "结束任务" }), "wordTask");
}

/** A unit test or smart review of student1: task start, hand-in, marking, result and its answer sheet. */
function paperFlow(label: string, card: RegExp, kind: string) {
  return async (page: Page, timings: Timings): Promise<void> => {
    const take = (change: string, target: Locator, screen: string) =>
      noteChange(page, timings, change, target, screen);
    await take("home → task list tab", tab(page, "开始学习"), "wordTask");
    await page.getByRole("button", { name: kind, exact: true }).click();
    const found = page.locator(".task-card").filter({ hasText: card }).first();
    await found.waitFor();
    await take(`task list → ${label} (task start)`, found, "*");
    const start = page.getByRole("button", { name: "开始检测" });
    const next = page.getByRole("button", { name: "下一题" });
    const handIn = page.getByRole("button", { name: "交卷" });
    // A review shows "交卷" at its last question: "下一题" leaves each one unanswered.
    for (let step = 0; step < 30; step += 1) {
      // Waits for whichever button comes; `first()` is needed because more than one may be
      // present, and a locator that matches several elements fails in strict mode.
      await start.or(next).or(handIn).first().waitFor();
      if (await handIn.isVisible()) break;
      await ((await start.isVisible()) ? start : next).click();
    }
    const confirm = page.getByRole("alertdialog").getByRole("button").first();
    await handIn.click();
    const marking = page.getByText("正在批改试卷，请稍后...");
    // The hand-in either asks for confirmation or goes straight to marking, and the step below
    // depends on which of the two has appeared.
    await marking.or(confirm).first().waitFor();
    // Without a dialog the change has already happened by now, so no hand-in sample is taken for
    // this paper.
    if (await confirm.isVisible()) await take(`${label} → marking (hand in)`, confirm, "stageTestProgress");
    await page.getByRole("button", { name: "查看试卷" }).waitFor({ timeout: 10000 });
    // The result screen's name is read here, so that the way back from the answer sheet can be
    // awaited by name for either paper.
    const result = (await shownScreen(page).getAttribute("data-screen")) ?? "";
    await take(`${label} result → answer sheet`, page.getByRole("button", { name: "查看试卷" }), "*");
    await take(`${label} answer sheet → result`, back(page), result);
  };
}

/**
 * `finished` lists the task kinds to complete on the gateway before the flow signs in, so that its
 * card is there to open.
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
  await page.goto(baseUrl);
  await signIn(page, account);
  // The tabs are not used until the page has stored the account and shows the home screen, the
  // starting point of the flows.
  await page.waitForFunction((name) => localStorage.getItem("account") === name, account);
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
  return context;
}

/**
 * Slows the page's CPU four times through the DevTools protocol. It is called after sign-in, so
 * loading and signing in run at full speed.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/**
 * Uses a session of its own for each reading and detaches it, so none is left open during the
 * changes that follow.
 */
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
  // The round starts and ends at the task list, so it can be repeated without a reset. A new step
  // must keep that, and must start from the screen of the step before it.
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
  // Stays NaN unless the tenth change is reached, so a `heapChanges` below 10 would give a NaN
  // growth rather than a false one.
  let early: HeapUse = { usedBytes: Number.NaN, codeBytes: 0 };
  for (let change = 1; change <= heapChanges; change += 1) {
    // Changes count from 1: change 8 takes index 7, the last step, and change 9 takes index 0
    // again. 100 changes are 12 full rounds and 4 steps.
    const [target, screen] = round[(change - 1) % round.length] ?? round[0]!;
    await tapTo(page, target(), screen);
    // The first reading waits for 10 changes, more than a full round, so what the screens set up
    // on their first showing is already in it.
    if (change === 10) early = await heapOf(context, page);
  }
  return { early, late: await heapOf(context, page) };
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  const timings: Timings = new Map();
  const growth: number[] = [];
  let traced = new Map<string, Breakdown>();
  try {
    // Five rounds are always run. Rounds 6 to 9 follow only while some change is still undecided,
    // which is worked out anew from all samples before each of them.
    for (let round = 1; round <= runs || (round <= mostRuns && undecided(timings)); round += 1) {
      process.stdout.write(`  screen changes: run ${round} (at least ${runs})\n`);
      await allFlows(browser, gateway, timings, false);
    }
    process.stdout.write("  screen changes: one traced run, not counted\n");
    // Gets a map of its own, so the samples taken under tracing do not reach the reported medians.
    traced = await allFlows(browser, gateway, new Map(), true);
    for (let round = 1; round <= heapRuns; round += 1) {
      process.stdout.write(`  heap: run ${round} of ${heapRuns}\n`);
      gateway.reset();
      const context = await newContext(browser);
      const page = await signedIn(context, gateway.baseUrl, "student1");
      const { early, late } = await heapAfterChanges(context, page);
      // What the screens hold, without the code the engine compiled meanwhile (a leak is in the rest).
      const held = (use: HeapUse) => use.usedBytes - use.codeBytes;
      // With 20 MB held after 10 changes and 21 MB at the end, the growth is 5 percent; a heap
      // that shrinks gives a negative number.
      growth.push(((held(late) - held(early)) / held(early)) * 100);
      const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      console.log(
        `    used heap ${kilobytes(early.usedBytes)} → ${kilobytes(late.usedBytes)}, ` +
          `of it compiled code ${kilobytes(early.codeBytes)} → ${kilobytes(late.codeBytes)}`,
      );
      await context.close();
    }
  } finally {
    // The browser goes first, so that no open page is still talking to the gateway when it closes.
    // Both also close when a flow throws.
    await browser.close();
    await gateway.close();
  }
  return report(timings, growth, traced);
}

/** Whether a change's middle half lies across one of its targets, so that a run could fall either side. */
function undecided(timings: Timings): boolean {
  // A spread from 46 to 53 lies across the target of 50 and asks for another run; one from 30 to
  // 41 does not. An end exactly on the target counts as across.
  const across = (values: number[], target: number) => {
    const { low, high } = spread(values);
    return low <= target && target <= high;
  };
  // One undecided change is enough to repeat all flows, since a round is not run for a single
  // change.
  return [...timings.values()].some(
    (samples) =>
      across(
        samples.map((sample) => sample.afterLastReplyMs),
        targetMs,
      ) ||
      across(
        samples.map((sample) => sample.afterLastReplyMs / sample.bareMs),
        bareRatioTarget,
      ),
  );
}

/**
 * The four flows once each. Traced, it gives for each change where the main thread's time went
 * after its last reply (from the tap where it waited on none).
 */
async function allFlows(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  gateway: Awaited<ReturnType<typeof startTestGateway>>,
  timings: Timings,
  traced: boolean,
): Promise<Map<string, Breakdown>> {
  const breakdowns = new Map<string, Breakdown>();
  // Changes made in one flow do not reach the next, as each has its own context and a gateway
  // reset; the order here decides which flow supplies the breakdown of a shared label.
  const flows = [
    { account: "student1", finished: [] as string[], flow: studentFlows },
    { account: "student2", finished: [], flow: testFlow },
    ...paperFlows.map(({ finished, flow }) => ({ account: "student1", finished: [...finished], flow })),
  ];
  for (const { account, finished, flow } of flows) {
    gateway.reset();
    // Must come after the reset, which would otherwise undo the prepared tasks.
    if (finished.length > 0) await prepareStudent(gateway.baseUrl, { finish: finished });
    const context = await newContext(browser);
    const page = await signedIn(context, gateway.baseUrl, account);
    await throttle(context, page);
    const tracing = traced ? await startTracing(page, await context.newCDPSession(page)) : undefined;
    // The labels known before this flow. A label that an earlier flow already took keeps that
    // flow's breakdown, and its older times, which are in another page's clock, are not looked up
    // in this trace.
    const before = new Set(timings.keys());
    await flow(page, timings);
    // Stopped before the context closes, as the trace belongs to its page. The result is a
    // function that breaks down the time between two moments.
    const between = await tracing?.stop();
    if (between)
      for (const [change, samples] of timings) {
        const last = samples.at(-1);
        if (!before.has(change) && last) breakdowns.set(change, between(last.at.lastReply, last.at.drawn));
      }
    await context.close();
  }
  return breakdowns;
}

/**
 * Reduces each change to medians and spreads, prints the table, explains the misses from the
 * traced run and builds the four figures.
 */
function report(timings: Timings, growth: number[], traced: Map<string, Breakdown>): BenchFigure[] {
  const perChange = [...timings].map(([change, samples]) => {
    const after = samples.map((sample) => sample.afterLastReplyMs);
    // Each sample is divided by the bare redraw taken right after it, so a slow spell of the
    // machine weighs on both sides; dividing the two medians would lose that pairing.
    const ratios = samples.map((sample) => sample.afterLastReplyMs / sample.bareMs);
    return {
      change,
      samples,
      ms: median(samples.map((sample) => sample.ms)),
      after: median(after),
      afterSpread: spread(after),
      worst: Math.max(...after),
      bare: median(samples.map((sample) => sample.bareMs)),
      ratio: median(ratios),
      ratioSpread: spread(ratios),
      calls: Math.max(...samples.map((sample) => sample.calls)),
    };
  });
  // Slowest first, which the picks by index 0 below rely on.
  perChange.sort((a, b) => b.after - a.after);
  console.log(
    `  every screen change, medians of its runs (4x CPU): tap to drawn / after its last reply (p25–p75) / bare redraw (ms), ratio to it, calls waited on`,
  );
  for (const entry of perChange)
    console.log(
      `    ${entry.ms.toFixed(1).padStart(7)} / ${entry.after.toFixed(1).padStart(6)} (${entry.afterSpread.low.toFixed(0)}–${entry.afterSpread.high.toFixed(0)}) / ${entry.bare.toFixed(1).padStart(5)}  ${entry.ratio.toFixed(2).padStart(5)}x  ${entry.calls}  ${entry.change}`,
    );
  // A change misses on either target, judged by its medians; a single slow run shows in `worst`
  // instead.
  const missed = perChange.filter((entry) => entry.after > targetMs || entry.ratio > bareRatioTarget);
  if (missed.length > 0)
    console.log("  where the time of the changes that miss goes after their last reply (a traced run):");
  for (const entry of missed) {
    const found = traced.get(entry.change);
    if (found) console.log(`    ${entry.change}: ${describeBreakdown(found)}`);
  }
  const slowest = perChange[0];
  // Sorted as a copy, because sorting in place would break the slowest-first order that `others`
  // still needs.
  const byRatio = [...perChange].sort((a, b) => b.ratio - a.ratio);
  const highest = byRatio[0];
  // The filter keeps the order, so its first entry is the slowest change that does not start a
  // task.
  const others = perChange.filter((entry) => !entry.change.includes("(task start"));
  const slowestOther = others[0];
  const missedAfter = perChange.filter((entry) => entry.after > targetMs).length;
  const missedRatio = perChange.filter((entry) => entry.ratio > bareRatioTarget).length;
  // Without any samples the values fall back to NaN, and as NaN compares false with every target,
  // `met` is then false. The second figure has no target and serves as information.
  return [
    {
      name: `screen change, its frame after its last reply: the slowest of ${perChange.length} changes, task starts included (${slowest?.change ?? ""}; ${missedAfter} over ${targetMs} ms), ${slowest?.samples.length ?? 0} runs, 4x CPU`,
      value: slowest?.after ?? Number.NaN,
      ...(slowest ? { spread: slowest.afterSpread } : {}),
      worst: Math.max(...perChange.map((entry) => entry.worst)),
      unit: "ms",
      reference: `its bare redraw ${slowest?.bare.toFixed(0) ?? ""} ms`,
      target: `≤ ${targetMs} ms`,
      met: (slowest?.after ?? Number.NaN) <= targetMs,
    },
    {
      name: `the same, the slowest besides the task starts (${slowestOther?.change ?? ""})`,
      value: slowestOther?.after ?? Number.NaN,
      ...(slowestOther ? { spread: slowestOther.afterSpread } : {}),
      unit: "ms",
      reference: `its bare redraw ${slowestOther?.bare.toFixed(0) ?? ""} ms`,
    },
    {
      name: `screen change after its last reply to a bare redraw of its final screen, pair by pair: the highest of ${perChange.length} (${highest?.change ?? ""}; ${missedRatio} over ${bareRatioTarget}x)`,
      value: highest?.ratio ?? Number.NaN,
      ...(highest ? { spread: highest.ratioSpread } : {}),
      unit: "x",
      reference: `bare redraw ${highest?.bare.toFixed(0) ?? ""} ms`,
      target: `≤ ${bareRatioTarget}`,
      met: (highest?.ratio ?? Number.NaN) <= bareRatioTarget,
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
