/*
 * Times a key press in each spelling field, from the key down to the answer rendered and laid out,
 * with the CPU slowed four times. `probe` is put into the page ahead of its own scripts and leaves
 * its marks on `window`; `keyDelays` prepares the gateway, opens the field through its entry in
 * `fields`, types, and reads the marks back. Each press waits for its mark before the next one, so
 * the marks alternate between letter and Backspace. `run` holds a field's slowest letter, not its
 * median, against the target.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { prepareStudent } from "../../e2e/gatewaySetup.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway, type StartedTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median, spread } from "../stats.ts";
import { nameShim } from "../support/inPage.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const presses = 30;
const targetMs = 16;

interface KeyMarks {
  /**
   * A single slot that the next key down overwrites, so a press must have its mark in `ready`
   * before another key goes down.
   */
  pressedAt: number;
  /** Key down to the field's input handled, the screen rendered and laid out for the next frame. */
  readonly ready: number[];
  /** Settles once `ready` has more than `count` entries. */
  waitFor(count: number): Promise<void>;
}

/**
 * Notes the key down (the event's own time stamp) and, after the field's input event, two
 * microtasks behind it: by then its handlers and the render they queued (a microtask) have run;
 * the layout is forced there. A task posted instead would wait behind the browser's next frame.
 */
function probe(): void {
  // Infinity means that nobody is waiting, as no length can exceed it.
  let wanted = Number.POSITIVE_INFINITY;
  let settle = () => undefined as void;
  const marks: KeyMarks = {
    pressedAt: 0,
    ready: [],
    // `waitFor(0)` settles once the first mark exists, at once if it is already there. Only one
    // waiter is remembered, and a second call would replace the first one's `resolve`, so calls
    // must follow one another.
    waitFor: (count) =>
      marks.ready.length > count
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            wanted = count;
            settle = resolve;
          }),
  };
  Object.assign(window, { keyMarks: marks });
  // Listening in the capture phase sets the mark before the field's own handlers run. The event's
  // time stamp is on the same clock as `performance.now()`, so the two can be subtracted.
  document.addEventListener("keydown", (event) => (marks.pressedAt = event.timeStamp), true);
  document.addEventListener("input", (event) => {
    const field = event.target instanceof Element ? event.target : null;
    queueMicrotask(() =>
      queueMicrotask(() => {
        // The rectangle is thrown away; asking for it makes the browser finish pending style and
        // layout before the clock is read.
        field?.closest("section, main")?.getBoundingClientRect();
        marks.ready.push(performance.now() - marks.pressedAt);
        if (marks.ready.length > wanted) {
          wanted = Number.POSITIVE_INFINITY;
          settle();
        }
      }),
    );
  });
}

interface TypedField {
  readonly name: string;
  readonly account: string;
  readonly finished?: readonly string[];
  /** From the home tab to the field, focused. */
  open(page: Page): Promise<void>;
}

async function openCard(page: Page, card: RegExp, kind?: string): Promise<void> {
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  if (kind) await page.getByRole("button", { name: kind }).click();
  // The first match in the list wins. `/^拼写学习/` also fits the unit test's and the smart review's
  // names, which begin the same way, so the order of the cards decides there.
  const found = page.locator(".task-card").filter({ hasText: card }).first();
  await found.waitFor();
  await found.click();
}

const fields: readonly TypedField[] = [
  {
    name: "spelling study answer field",
    account: "student1",
    async open(page) {
      await openCard(page, /^拼写学习/, "拼写学习");
      await page.getByRole("textbox", { name: "英文拼写" }).focus();
    },
  },
  {
    name: "spelling unit test field",
    account: "student1",
    finished: ["spellLearn"],
    async open(page) {
      await openCard(page, /^拼写学习单元测试/, "拼写学习");
      await page.getByRole("button", { name: "开始检测" }).click();
      await page.getByRole("textbox", { name: "第1题拼写" }).focus();
    },
  },
  {
    name: "spelling smart review field",
    account: "student1",
    finished: ["spellLearn", "spellLearnUnitTest"],
    async open(page) {
      await openCard(page, /^拼写学习智能复习/, "拼写学习");
      await page.getByRole("textbox", { name: "拼写" }).focus();
    },
  },
  {
    name: "pre-test spelling field",
    account: "student2",
    async open(page) {
      await openCard(page, /学前测试/);
      await page.getByRole("button", { name: "下一部分" }).click();
      await page.getByRole("textbox", { name: "第1题拼写" }).focus();
    },
  },
];

async function keyDelays(
  browser: Browser,
  gateway: StartedTestGateway,
  field: TypedField,
): Promise<number[]> {
  // The fields share one gateway, so it is reset before each; the finished tasks a field needs are
  // then prepared on top of that.
  gateway.reset();
  if (field.finished) await prepareStudent(gateway.baseUrl, { finish: field.finished });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    // The probe travels as source text and can therefore use nothing from this module except what
    // is written inside it.
    await page.addInitScript({ content: `${nameShim}(${probe.toString()})();` });
    await page.goto(gateway.baseUrl);
    await signIn(page, field.account);
    await page.waitForFunction((name) => localStorage.getItem("account") === name, field.account);
    await field.open(page);
    // The sign-in fields typed into before count for nothing.
    await page.evaluate(() => {
      // Emptied in place, because the probe keeps pushing to this same array; a new array would
      // not receive its marks.
      (window as unknown as { keyMarks: KeyMarks }).keyMarks.ready.length = 0;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // `count` is the number of marks present before this press. A mark taken before `waitFor` is
    // called is not lost, since the length is checked first.
    const typed = async (key: string, count: number) => {
      await page.keyboard.press(key);
      await page.evaluate(
        (wanted) => (window as unknown as { keyMarks: KeyMarks }).keyMarks.waitFor(wanted),
        count,
      );
    };
    // Each round adds two marks: the third (`press` 2) waits for more than 4 and then more than 5.
    // After 30 rounds there are 60, with the letters at the even indexes.
    for (let press = 0; press < presses; press += 1) {
      await typed("k", press * 2);
      await typed("Backspace", press * 2 + 1);
    }
    const ready = await page.evaluate(() => [
      ...(window as unknown as { keyMarks: KeyMarks }).keyMarks.ready,
    ]);
    // The letters only: each Backspace after it clears the field for the next one.
    const letters = ready.filter((_, index) => index % 2 === 0);
    if (process.env["BENCH_VERBOSE"]) console.log(letters.map((ms) => ms.toFixed(1)).join(" "));
    return letters;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  const figures: BenchFigure[] = [];
  try {
    for (const field of fields) {
      process.stdout.write(`  ${field.name}\n`);
      const delays = await keyDelays(browser, gateway, field);
      figures.push({
        name: `${field.name}: key press to the answer shown and laid out, ${delays.length} presses, 4x CPU`,
        value: median(delays),
        spread: spread(delays),
        worst: Math.max(...delays),
        unit: "ms",
        target: `≤ ${targetMs} ms`,
        met: Math.max(...delays) <= targetMs,
      });
    }
  } finally {
    await browser.close();
    await gateway.close();
  }
  return figures;
}
