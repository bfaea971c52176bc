/*
 * Measures the client in Chromium on an emulated slow network and CPU: the first start beside a
 * minimal page, sign-in to the task list, four task starts and a unit test hand-in. `run` takes
 * the start pairs first, then rounds in which each task gets a reset gateway and a new browser
 * context. Each sample carries its own limit and is filed under its figure's name; those samples
 * decide whether further rounds are taken, and `report` reduces them to medians. A last traced
 * round goes to the log and adds nothing to the figures.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { prepareStudent } from "../../e2e/gatewaySetup.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { interleaved, median, needsMorePairs, pairRatios, spread } from "../stats.ts";
import { describeCalls, describeWork, tapToDrawn } from "../support/inPage.ts";
import type { MainThreadWork } from "../support/inPage.ts";
import { startMinimalPage } from "../support/minimalPage.ts";
import { describeBreakdown, startTracing } from "../support/trace.ts";
import {
  describeStart,
  emulate,
  startToUsableForm,
  type Conditions,
  type StartSample,
} from "../support/startToForm.ts";

/** A school's network: 100 ms round trip, 5 Mbit/s each way, and the CPU slowed 4 times. */
const roundTripMs = 100;
/**
 * Used by the emulation and by `floorMs` alike, so a floor is worked out for the same network the
 * page runs on.
 */
const bitsPerSecond = 5_000_000;
const school: Conditions = { cpuRate: 4, network: { latencyMs: roundTripMs, bitsPerSecond } };
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
/**
 * The least and most pairs of first starts, handed to `needsMorePairs` for both ratios.
 */
const leastPairs = 5;
const mostPairs = 11;
const rounds = 5;
/** Rounds taken while a figure's spread straddles its target. */
const mostRounds = 9;
/**
 * Highest accepted median of a first start divided by its own floor; the next one is the same
 * against the minimal page.
 */
const floorRatioTarget = 1.5;
const minimalRatioTarget = 1.2;
/** The task list waits 1 second (its loading overlay shown) before a task starts. */
const taskStartWaitMs = 1000;
/**
 * Added to the wait, this makes a task start's limit 1050 ms, or 1150 ms when the start is
 * reported to the server.
 */
const taskStartSlackMs = 50;
/**
 * Added to the sign-in floor to form its limit; `report` takes it off again to print the bare
 * floor.
 */
const signInSlackMs = 100;

/** What a floor is made of: the round trips the flow must make one after another, and its bytes. */
function floorMs(roundTrips: number, bytes: number): number {
  // Bytes become bits, and the factor 1000 turns seconds into ms. Three round trips and 50,000
  // bytes give 300 + 80 = 380 ms.
  return roundTrips * roundTripMs + (bytes * 8 * 1000) / bitsPerSecond;
}

/**
 * `start` sets the count back to zero and may be called again; `bytes` gives the running total at
 * the moment of the call.
 */
interface Counter {
  start(): void;
  bytes(): number;
}

/** Counts the bytes that come over the network from `start()` on. */
async function byteCounter(cdp: CDPSession): Promise<Counter> {
  let counting = false;
  let total = 0;
  // The event comes when a request finishes. One still under way is missing from the total, and
  // one begun before `start()` but finished after it counts in full.
  cdp.on("Network.loadingFinished", (event) => {
    if (counting) total += event.encodedDataLength;
  });
  // The listener is in place before events are switched on, so none slips past it.
  await cdp.send("Network.enable");
  return {
    start: () => {
      counting = true;
      total = 0;
    },
    bytes: () => total,
  };
}

/**
 * A screen that is in the page but carries `hidden` doesn't match, so waiting on this selector
 * means waiting until the screen is shown.
 */
const shown = (screen: string) => `.shell-area[data-screen="${screen}"]:not([hidden])`;

/**
 * The limit is kept per sample because it depends on what that run did: the bytes that came, or
 * whether a start report was sent.
 */
interface Measured {
  readonly ms: number;
  /** The target, or the floor beside which the figure is shown. */
  readonly limit: number;
  /**
   * Absent for the hand-in, which doesn't collect it; `report` leaves such samples out of the work
   * medians.
   */
  readonly work?: MainThreadWork;
}

/**
 * Keyed by figure name. A Map keeps insertion order, so the figures are reported in the order they
 * were first noted.
 */
type Samples = Map<string, Measured[]>;

/**
 * A missing part counts as zero, so `taskStart` can pass a single, possibly undefined, part and
 * still get a full record.
 */
function addWork(...parts: (MainThreadWork | undefined)[]): MainThreadWork {
  const sum = (pick: (work: MainThreadWork) => number) =>
    parts.reduce((total, work) => total + (work ? pick(work) : 0), 0);
  return {
    task: sum((work) => work.task),
    script: sum((work) => work.script),
    layout: sum((work) => work.layout),
    style: sum((work) => work.style),
  };
}

function note(samples: Samples, name: string, measured: Measured): void {
  samples.set(name, [...(samples.get(name) ?? []), measured]);
}

async function newContext(
  browser: Awaited<ReturnType<typeof launchChromium>>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; counter: Counter }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Counter and emulation are both set up before the caller navigates, so the page's first request
  // is already slowed.
  const counter = await byteCounter(cdp);
  await emulate(cdp, school);
  return { context, page, cdp, counter };
}

/**
 * Limited to the tab bar, so a button of the same name elsewhere on the page can't be hit.
 */
const tab = (page: Page) => page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" });

/**
 * Sign-in (two calls one after the other: the sign-in and the account record) to the home drawn,
 * and the study tab's tap to the task list drawn with its cards: the two taps' times, each in the
 * page, added. Its floor: those two round trips, then the priority and the tasks together, and the
 * bytes that came.
 */
async function signInToTaskList(
  page: Page,
  cdp: CDPSession,
  counter: Counter,
  account: string,
): Promise<Measured> {
  // Signed out, this tap leads to the sign-in form. It isn't timed; the same tab is tapped again
  // below, once signed in, to reach the list.
  await tab(page).click();
  await page.getByLabel("账号").fill(account);
  await page.getByLabel("密码").fill("123456");
  // Started after the form is filled, so requests finished during the page's start stay out of the
  // floor.
  counter.start();
  const signedIn = await tapToDrawn(page, page.getByRole("button", { name: "登陆" }), shown("home"), { cdp });
  const listed = await tapToDrawn(page, tab(page), `${shown("wordTask")} .task-card`, { cdp });
  const work = addWork(signedIn.work, listed.work);
  console.log(
    `    sign-in: ${describeCalls(signedIn.calls)}; drawn ${signedIn.ms.toFixed(0)}. ` +
      `task list: ${describeCalls(listed.calls)}; drawn ${listed.ms.toFixed(0)}`,
  );
  // With 25,000 bytes the limit is 300 ms for the round trips, 40 ms for the bytes and 100 ms of
  // slack: 440 ms.
  return { ms: signedIn.ms + listed.ms, limit: floorMs(3, counter.bytes()) + signInSlackMs, work };
}

/**
 * A task start from the tap, its 1-s wait included. Its target: the wait, the start report's round
 * trip when the task had never started (as the calls show), and 50 ms.
 */
async function taskStart(page: Page, cdp: CDPSession, card: Locator, firstScreen: string): Promise<Measured> {
  // The card must be there before the tap, or the time it takes to appear would count as part of
  // the task start.
  await card.waitFor();
  const drawn = await tapToDrawn(page, card, shown(firstScreen), { waitMs: taskStartWaitMs, cdp });
  const work = addWork(drawn.work);
  // Read from the calls actually made, not from the task's definition, so the extra round trip is
  // allowed only in a run that sent the report.
  const reported = drawn.calls.some((call) => call.name === "startTask");
  console.log(
    `    ${firstScreen}: ${describeCalls(drawn.calls)}; drawn ${drawn.ms.toFixed(0)}, ` +
      `${drawn.afterLastReplyMs.toFixed(0)} after its last reply; ${describeWork(work)}`,
  );
  return {
    ms: drawn.ms,
    limit: taskStartWaitMs + (reported ? roundTripMs : 0) + taskStartSlackMs,
    work,
  };
}

/**
 * The order matters: the first entry supplies the sign-in samples, and the first two are traced.
 * `finish` names what is prepared as done before the page opens. The patterns are anchored where
 * names overlap: `^词汇记忆Unit` doesn't match the unit test's card, which starts with 词汇记忆单元测试.
 */
const taskStarts = [
  { account: "student1", finish: [], tag: "词汇记忆", card: /^词汇记忆Unit/, screen: "eToC" },
  { account: "student1", finish: [], tag: "拼写学习", card: /^拼写学习/, screen: "spellStudy" },
  { account: "student2", finish: [], tag: "", card: /学前测试/, screen: "memoryExamTest" },
  {
    account: "student1",
    finish: ["wordMemory"],
    tag: "词汇记忆",
    card: /^词汇记忆单元测试/,
    screen: "memoryUnitTest",
  },
] as const;

/**
 * `value` is our page and `reference` the minimal page, taken in the same turn so that both meet
 * similar conditions on the machine.
 */
type StartPair = { value: StartSample; reference: StartSample };

/** Our first start and the minimal page's, in turns, until their ratio is clear of its target. */
async function firstStarts(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  baseUrl: string,
  minimalUrl: string,
): Promise<StartPair[]> {
  const taken: StartPair[] = [];
  // Returns a function instead of starting at once, so `interleaved` decides when each start runs.
  const once = (url: string) => () => startToUsableForm(browser, url, school);
  const ratios = () =>
    pairRatios(taken.map((pair) => ({ value: pair.value.ms, reference: pair.reference.ms })));
  // Each start is divided by a floor made from its own first-screen bytes, not from an average.
  const floorRatios = () => taken.map((pair) => pair.value.ms / floorMs(2, pair.value.firstScreenBytes));
  // Sampling goes on while either ratio still needs pairs. Both are worked out afresh from all
  // pairs so far, and one more turn is requested each time.
  while (
    needsMorePairs(ratios(), minimalRatioTarget, leastPairs, mostPairs) ||
    needsMorePairs(floorRatios(), floorRatioTarget, leastPairs, mostPairs)
  )
    taken.push(...(await interleaved(1, once(baseUrl), once(minimalUrl))));
  console.log(
    `  first start, ours (medians of ${taken.length}): ${describeStart(
      taken.map((pair) => pair.value),
      median,
    )}`,
  );
  console.log(
    `  the minimal page: ${describeStart(
      taken.map((pair) => pair.reference),
      median,
    )}`,
  );
  return taken;
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const minimalPage = await startMinimalPage();
  const browser = await launchChromium();
  const samples: Samples = new Map();
  // Assigned inside the `try` and read after it; an error leaves through `finally`, so the return
  // is reached only with the pairs in place.
  let starts: StartPair[];
  try {
    starts = await firstStarts(browser, gateway.baseUrl, minimalPage.url);
    // The first 5 rounds always run. Rounds 6 to 9 each need a figure that is still undecided, and
    // one such figure repeats the whole round for every task.
    for (let round = 1; round <= rounds || (round <= mostRounds && undecided(samples)); round += 1) {
      process.stdout.write(`  school network: round ${round} (at least ${rounds})\n`);
      for (const task of taskStarts) {
        gateway.reset();
        // Comes after the reset and before the page opens, so the prepared state belongs to this
        // run and is there when the client loads.
        if (task.finish.length > 0) await prepareStudent(gateway.baseUrl, { finish: [...task.finish] });
        const { context, page, cdp, counter } = await newContext(browser);
        await page.goto(gateway.baseUrl);
        const listed = await signInToTaskList(page, cdp, counter, task.account);
        // All four tasks sign in, but only the first entry's sign-in is noted, which gives one
        // sample per round as for the other figures. The comparison is by object identity.
        if (task === taskStarts[0]) note(samples, signInName, listed);
        // The spelling card is reached through its own tag; the other tasks' cards are looked for
        // without a click on one.
        if (task.tag === "拼写学习") await page.getByRole("button", { name: task.tag }).click();
        const card = page.locator(".task-card").filter({ hasText: task.card }).first();
        note(
          samples,
          `task start → ${task.screen}, from the tap`,
          await taskStart(page, cdp, card, task.screen),
        );
        // Carries on in the same page: `taskStart` has just opened the unit test that is handed in
        // here.
        if (task.screen === "memoryUnitTest") note(samples, handInName, await handIn(page, counter));
        await context.close();
      }
    }
    await tracedRound(browser, gateway, minimalPage.url);
  } finally {
    await browser.close();
    await gateway.close();
    await minimalPage.close();
  }
  return [...startFigures(starts), ...report(samples)];
}

/**
 * One more start, sign-in and task start each, traced, for where their time goes: not counted in
 * the figures, since tracing itself slows the page.
 */
async function tracedRound(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  gateway: Awaited<ReturnType<typeof startTestGateway>>,
  minimalUrl: string,
): Promise<void> {
  console.log("  where the time goes (one traced run each, not counted):");
  for (const [label, url] of [
    ["first start, ours", gateway.baseUrl],
    ["first start, the minimal page", minimalUrl],
  ] as const) {
    const sample = await startToUsableForm(browser, url, school, true);
    if (!sample.traced) continue;
    console.log(
      `    ${label}: script in at ${sample.scriptEndMs.toFixed(0)}, tab drawn at ${sample.tabDrawnMs.toFixed(0)}: ${describeBreakdown(sample.traced.scriptToTab)}; ` +
        `tap to usable form ${sample.tapToFormMs.toFixed(0)} ms: ${describeBreakdown(sample.traced.tapToForm)}`,
    );
  }
  // These two have an empty `finish`, so no student has to be prepared after the reset.
  for (const task of taskStarts.slice(0, 2)) {
    gateway.reset();
    const { context, page, cdp } = await newContext(browser);
    await page.goto(gateway.baseUrl);
    await tab(page).click();
    await page.getByLabel("账号").fill(task.account);
    await page.getByLabel("密码").fill("123456");
    // Begun once the form is filled, so one trace covers the three taps that follow and nothing of
    // the page's start.
    const tracing = await startTracing(page, cdp);
    const signedIn = await tapToDrawn(page, page.getByRole("button", { name: "登陆" }), shown("home"));
    const listed = await tapToDrawn(page, tab(page), `${shown("wordTask")} .task-card`);
    if (task.tag === "拼写学习") await page.getByRole("button", { name: task.tag }).click();
    const card = page.locator(".task-card").filter({ hasText: task.card }).first();
    await card.waitFor();
    const started = await tapToDrawn(page, card, shown(task.screen), { waitMs: taskStartWaitMs });
    // Stopping yields a function that breaks down the span between two times; it is used below for
    // each tap's stretch from last reply to drawn.
    const between = await tracing.stop();
    // Sign-in and task list are the same steps for both tasks, so they are printed for the first
    // alone.
    if (task === taskStarts[0])
      for (const [label, drawn] of [
        ["sign-in → home", signedIn],
        ["study tab → task list", listed],
      ] as const)
        console.log(
          `    ${label}, ${drawn.ms.toFixed(0)} ms: tap to first call ${(drawn.calls[0]?.from ?? Number.NaN).toFixed(0)} ms, ` +
            `${describeCalls(drawn.calls)}; after the last reply ${drawn.afterLastReplyMs.toFixed(0)} ms: ` +
            describeBreakdown(between(drawn.at.lastReply, drawn.at.drawn)),
        );
    console.log(
      `    task start → ${task.screen}, ${started.ms.toFixed(0)} ms: ${describeCalls(started.calls)}; ` +
        `after the last reply ${started.afterLastReplyMs.toFixed(0)} ms: ${describeBreakdown(between(started.at.lastReply, started.at.drawn))}`,
    );
    await context.close();
  }
}

/**
 * Serves as the key in the samples and as the test that picks the branch in `report`, so both must
 * use this constant.
 */
const signInName = "sign-in to the task list";

/** Whether a targeted figure's middle half lies across its target. */
function undecided(samples: Samples): boolean {
  // The hand-in has no target and can't ask for more rounds.
  return [...samples]
    .filter(([name]) => name !== handInName)
    .some(([, measured]) => {
      const { low, high } = spread(measured.map((entry) => entry.ms));
      const limit = median(measured.map((entry) => entry.limit));
      // Both ends count as undecided. With a limit of 1050 ms, a spread of 1040 to 1060 asks for
      // another round, while 1000 to 1040 is settled.
      return low <= limit && limit <= high;
    });
}
const handInName = "unit test hand-in → marking (1 call)";

function startFigures(pairs: readonly StartPair[]): BenchFigure[] {
  const ours = pairs.map((pair) => pair.value.ms);
  const floors = pairs.map((pair) => floorMs(2, pair.value.firstScreenBytes));
  // The median is later taken over these ratios, not over times and floors apart: 1.2, 1.4 and 1.6
  // give 1.4, which meets 1.5. Both arrays come from the same pairs, so the NaN fallback is there
  // for the index type.
  const toFloor = pairs.map((pair, index) => pair.value.ms / (floors[index] ?? Number.NaN));
  const minimalToFloor = pairs.map((pair) => pair.reference.ms / floorMs(2, pair.reference.firstScreenBytes));
  const toMinimal = pairRatios(pairs.map((pair) => ({ value: pair.value.ms, reference: pair.reference.ms })));
  const minimal = pairs.map((pair) => pair.reference.ms);
  const range = (values: number[], digits = 0) =>
    `${spread(values).low.toFixed(digits)}–${spread(values).high.toFixed(digits)}`;
  return [
    {
      name: `school network: first start to a usable sign-in form (${pairs.length} pairs)`,
      value: median(ours),
      spread: spread(ours),
      unit: "ms",
      reference: `floor ${median(floors).toFixed(0)} ms; minimal page ${median(minimal).toFixed(0)} ms (${range(minimal)}), ${median(minimalToFloor).toFixed(2)}x its floor`,
    },
    {
      name: "school network: first start to its floor (2 round trips, its bytes)",
      value: median(toFloor),
      spread: spread(toFloor),
      unit: "x",
      reference: `floor ${median(floors).toFixed(0)} ms`,
      target: `≤ ${floorRatioTarget}`,
      met: median(toFloor) <= floorRatioTarget,
    },
    {
      name: "school network: first start to the minimal Preact page, pair by pair",
      value: median(toMinimal),
      spread: spread(toMinimal),
      unit: "x",
      reference: `minimal page ${median(minimal).toFixed(0)} ms`,
      target: `≤ ${minimalRatioTarget}`,
      met: median(toMinimal) <= minimalRatioTarget,
    },
  ];
}

/** A unit test handed in unanswered: one report call before the marking screen. */
async function handIn(page: Page, counter: Counter): Promise<Measured> {
  const start = page.getByRole("button", { name: "开始检测" });
  const next = page.getByRole("button", { name: "下一题" });
  const handInButton = page.getByRole("button", { name: "交卷" });
  // Steps through the test without answering, for at most 40 turns, until the hand-in button
  // shows.
  for (let step = 0; step < 40; step += 1) {
    // Several of these buttons may be present at once, and `first()` keeps the wait from failing
    // on more than one match.
    await start.or(next).or(handInButton).first().waitFor();
    // Checked before any click, so the walk stops as soon as handing in is possible, even if a
    // next button is still there.
    if (await handInButton.isVisible()) break;
    await ((await start.isVisible()) ? start : next).click();
  }
  // Unanswered questions bring a question first; its first button hands in.
  counter.start();
  // Waits for the marking screen or the dialog, whichever comes, since the tap may lead to either.
  let handedIn = await tapToDrawn(page, handInButton, `${shown("stageTestProgress")}, [role="alertdialog"]`);
  const confirm = page.getByRole("alertdialog").getByRole("button").first();
  if (await confirm.isVisible()) {
    // The count starts again and the first tap's result is replaced, so time and bytes both belong
    // to the tap that leads to the marking.
    counter.start();
    handedIn = await tapToDrawn(page, confirm, shown("stageTestProgress"));
  }
  // One round trip and the bytes, with no slack added: this limit is shown as a floor and not used
  // as a target.
  return { ms: handedIn.ms, limit: floorMs(1, counter.bytes()) };
}

function report(samples: Samples): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [name, measured] of samples) {
    const values = measured.map((entry) => entry.ms);
    const ms = median(values);
    const limit = median(measured.map((entry) => entry.limit));
    // Drops samples without work, so a figure that has none prints no work line.
    const work = measured.flatMap((entry) => (entry.work ? [entry.work] : []));
    if (work.length > 0)
      console.log(
        `  ${name}: ${describeWork({
          task: median(work.map((entry) => entry.task)),
          script: median(work.map((entry) => entry.script)),
          layout: median(work.map((entry) => entry.layout)),
          style: median(work.map((entry) => entry.style)),
        })} (medians)`,
      );
    const figure = { value: ms, spread: spread(values), worst: Math.max(...values), unit: "ms" };
    // The branch is chosen by the name given in `run`; changing the "task start" prefix there
    // would send these figures to the last branch, which has no target.
    if (name.startsWith("task start"))
      figures.push({
        ...figure,
        name: `school network: ${name} (${measured.length} runs)`,
        reference: `1-s wait${limit > taskStartWaitMs + taskStartSlackMs ? " + the start report's round trip" : ""} + 50 ms`,
        target: `≤ ${limit.toFixed(0)} ms`,
        met: ms <= limit,
      });
    else if (name === signInName)
      figures.push({
        ...figure,
        name: `school network: ${name} (${measured.length} runs)`,
        reference: `floor ${(limit - signInSlackMs).toFixed(0)} ms (3 round trips, the lists together) + 100 ms`,
        target: `≤ ${limit.toFixed(0)} ms`,
        met: ms <= limit,
      });
    else
      figures.push({
        ...figure,
        name: `school network: ${name} (${measured.length} runs)`,
        reference: `floor ${limit.toFixed(0)} ms`,
      });
  }
  return figures;
}
