import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { prepareStudent } from "../../e2e/gatewaySetup.ts";
import { silentClip } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median } from "../stats.ts";
import { awaitInPage, prepareDriver } from "../support/driver.ts";
import { startMinimalPage } from "../support/minimalPage.ts";
import { emulate, startToUsableForm, type Conditions } from "../support/startToForm.ts";

/** A school's network: 100 ms round trip, 5 Mbit/s each way, and the CPU slowed 4 times. */
const roundTripMs = 100;
const bitsPerSecond = 5_000_000;
const school: Conditions = { cpuRate: 4, network: { latencyMs: roundTripMs, bitsPerSecond } };
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const runs = 3;
const startRatioTarget = 1.5;
const taskStartSlackTrips = 2;
/** The task list waits 1 second (its loading overlay shown) before a task starts: that wait is not counted. */
const taskStartWaitMs = 1000;

/** What a floor is made of: the round trips the flow must make one after another, and its bytes. */
function floorMs(roundTrips: number, bytes: number): number {
  return roundTrips * roundTripMs + (bytes * 8 * 1000) / bitsPerSecond;
}

/** Counts the bytes that come over the network from `start()` on. */
async function byteCounter(cdp: CDPSession): Promise<{ start(): void; bytes(): number }> {
  let counting = false;
  let total = 0;
  cdp.on("Network.loadingFinished", (event) => {
    if (counting) total += event.encodedDataLength;
  });
  await cdp.send("Network.enable");
  return {
    start: () => {
      counting = true;
      total = 0;
    },
    bytes: () => total,
  };
}

/** The tap (pointer down) and the frame after `selector` first matches, in the page's time. */
async function tapToDrawn(page: Page, target: Locator, selector: string): Promise<number> {
  await prepareDriver(page);
  await page.evaluate((wanted) => {
    const watch = { tappedAt: 0, drawn: Promise.resolve(0) };
    Object.assign(window, { drawWatch: watch });
    document.addEventListener("pointerdown", () => (watch.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
    watch.drawn = new Promise((resolve) => {
      // No named inner functions: the page has no helper for their names.
      const observer = new MutationObserver(() => {
        if (watch.tappedAt === 0 || !document.querySelector(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - watch.tappedAt), 0));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  }, selector);
  await target.click();
  return awaitInPage(
    page,
    () => (window as unknown as { drawWatch: { drawn: Promise<number> } }).drawWatch.drawn,
  );
}

const shown = (screen: string) => `.shell-area[data-screen="${screen}"]:not([hidden])`;

interface Measured {
  readonly ms: number;
  readonly floor: number;
}

type Samples = Map<string, Measured[]>;

function note(samples: Samples, name: string, measured: Measured): void {
  samples.set(name, [...(samples.get(name) ?? []), measured]);
}

async function newContext(
  browser: Awaited<ReturnType<typeof launchChromium>>,
): Promise<{ context: BrowserContext; page: Page; counter: Awaited<ReturnType<typeof byteCounter>> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  const clip = silentClip();
  await context.route("**/static/audio/**", (route) =>
    route.fulfill({ status: 200, contentType: "audio/wav", body: clip }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const counter = await byteCounter(cdp);
  await emulate(cdp, school);
  return { context, page, counter };
}

/**
 * Signs in (two calls one after the other: the sign-in and the account record) and opens the task
 * list (the priority, then the tasks); the task list's module may still be on its way.
 */
async function signInToTaskList(page: Page, counter: { start(): void; bytes(): number }, account: string) {
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  await page.getByLabel("账号").fill(account);
  await page.getByLabel("密码").fill("123456");
  counter.start();
  const signInMs = await tapToDrawn(page, page.getByRole("button", { name: "登陆" }), shown("home"));
  const listMs = await tapToDrawn(
    page,
    page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }),
    `${shown("wordTask")} .task-card`,
  );
  return { ms: signInMs + listMs, floor: floorMs(4, counter.bytes()) };
}

/**
 * A task start: the question list, the start report when the task had never started (as the calls
 * show), then the four reads together.
 */
async function taskStart(
  page: Page,
  counter: { start(): void; bytes(): number },
  card: Locator,
  firstScreen: string,
): Promise<Measured> {
  await card.waitFor();
  counter.start();
  const ms = (await tapToDrawn(page, card, shown(firstScreen))) - taskStartWaitMs;
  const calls = await callsSinceTap(page);
  const timeline = calls.map((call) => `${call.name} ${call.from.toFixed(0)}→${call.to.toFixed(0)}`);
  console.log(`    ${firstScreen}: ${timeline.join(", ")}; drawn ${(ms + taskStartWaitMs).toFixed(0)}`);
  const reported = calls.some((call) => call.name === "startTask");
  return { ms, floor: floorMs(reported ? 3 : 2, counter.bytes()) };
}

/** The gateway calls since the tap, each from its start to its reply's end, in ms after the tap. */
async function callsSinceTap(page: Page): Promise<{ name: string; from: number; to: number }[]> {
  return page.evaluate(() => {
    const tappedAt = (window as unknown as { drawWatch: { tappedAt: number } }).drawWatch.tappedAt;
    return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === "fetch" && entry.startTime >= tappedAt)
      .map((entry) => ({
        name: entry.name.slice(entry.name.lastIndexOf("/") + 1),
        from: entry.startTime - tappedAt,
        to: entry.responseEnd - tappedAt,
      }));
  });
}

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

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const minimalPage = await startMinimalPage();
  const browser = await launchChromium();
  const samples: Samples = new Map();
  try {
    for (let round = 1; round <= runs; round += 1) {
      process.stdout.write(`  school network: run ${round} of ${runs}\n`);
      // The first start: the page, then its script and style (two round trips), and their bytes.
      const start = await startFirst(browser, gateway.baseUrl);
      note(samples, "first start to a usable sign-in form", start);
      // What the same network and CPU give a page that does nothing but draw the same form.
      note(samples, minimalStart, await startFirst(browser, minimalPage.url));

      for (const task of taskStarts) {
        gateway.reset();
        if (task.finish.length > 0) await prepareStudent(gateway.baseUrl, { finish: [...task.finish] });
        const { context, page, counter } = await newContext(browser);
        await page.goto(gateway.baseUrl);
        const listed = await signInToTaskList(page, counter, task.account);
        if (task === taskStarts[0]) note(samples, "sign-in to the task list (4 calls in a row)", listed);
        if (task.tag === "拼写学习") await page.getByRole("button", { name: task.tag }).click();
        const card = page.locator(".task-card").filter({ hasText: task.card }).first();
        const started = await taskStart(page, counter, card, task.screen);
        note(samples, `task start → ${task.screen} (after its 1-s wait)`, started);
        if (task.screen === "memoryUnitTest") await handIn(page, counter, samples);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await gateway.close();
    await minimalPage.close();
  }
  return report(samples);
}

const minimalStart = "the minimal Preact page's first start, for comparison";

/** The first start in a fresh browser context, with the bytes of the page, its script and its style. */
async function startFirst(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  baseUrl: string,
): Promise<Measured> {
  const sample = await startToUsableForm(browser, baseUrl, school);
  return { ms: sample.ms, floor: floorMs(2, sample.firstScreenBytes) };
}

/** A unit test handed in unanswered: one report call before the marking screen. */
async function handIn(page: Page, counter: { start(): void; bytes(): number }, samples: Samples) {
  const start = page.getByRole("button", { name: "开始检测" });
  const next = page.getByRole("button", { name: "下一题" });
  const handInButton = page.getByRole("button", { name: "交卷" });
  for (let step = 0; step < 40; step += 1) {
    await start.or(next).or(handInButton).first().waitFor();
    if (await handInButton.isVisible()) break;
    await ((await start.isVisible()) ? start : next).click();
  }
  // Unanswered questions bring a question first; its first button hands in.
  counter.start();
  let handedIn = await tapToDrawn(page, handInButton, `${shown("stageTestProgress")}, [role="alertdialog"]`);
  const confirm = page.getByRole("alertdialog").getByRole("button").first();
  if (await confirm.isVisible()) {
    counter.start();
    handedIn = await tapToDrawn(page, confirm, shown("stageTestProgress"));
  }
  note(samples, "unit test hand-in → marking (1 call)", { ms: handedIn, floor: floorMs(1, counter.bytes()) });
}

function report(samples: Samples): BenchFigure[] {
  console.log(
    `  over a school's network (${roundTripMs} ms round trip, ${bitsPerSecond / 1e6} Mbit/s, 4x CPU), median of ${runs}:`,
  );
  const figures: BenchFigure[] = [];
  for (const [name, measured] of samples) {
    const ms = median(measured.map((entry) => entry.ms));
    const floor = median(measured.map((entry) => entry.floor));
    console.log(`    ${ms.toFixed(0).padStart(6)} ms, floor ${floor.toFixed(0).padStart(5)} ms  ${name}`);
    const worst = Math.max(...measured.map((entry) => entry.ms));
    if (name.startsWith("first start")) {
      figures.push({
        name: `school network: ${name} (floor ${floor.toFixed(0)} ms)`,
        value: ms,
        worst,
        unit: "ms",
        target: `≤ ${(floor * startRatioTarget).toFixed(0)} ms (1.5x its floor)`,
        met: ms <= floor * startRatioTarget,
      });
    } else if (name.startsWith("task start")) {
      const limit = floor + taskStartSlackTrips * roundTripMs;
      figures.push({
        name: `school network: ${name} (floor ${floor.toFixed(0)} ms)`,
        value: ms,
        worst,
        unit: "ms",
        target: `≤ ${limit.toFixed(0)} ms (floor + 2 round trips)`,
        met: ms <= limit,
      });
    } else {
      figures.push({
        name: `school network: ${name} (floor ${floor.toFixed(0)} ms)`,
        value: ms,
        worst,
        unit: "ms",
        target: "beside its floor",
        met: true,
      });
    }
  }
  return figures;
}
