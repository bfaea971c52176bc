/*
 * Measures how fast the copy step of the spelling task marks a wrongly typed letter, on a CPU
 * slowed four times. A probe put into the page before it loads stamps key presses and watches the
 * DOM for the wrong mark; the bench drives the keyboard from outside and reads the probe's lists
 * through `window.copyMarks`. The probe has to be installed before the first navigation, and each
 * press waits for its painted entry before the next key, so that a sample belongs to one key
 * press.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median, spread } from "../stats.ts";
import { nameShim } from "../support/inPage.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
/**
 * One sample per press, so the medians and worst values normally rest on 50 samples each.
 */
const presses = 50;
const targetMs = 16;

interface CopyMarks {
  /**
   * Overwritten by each key down, whichever key it is, so a mark is timed against the latest
   * press.
   */
  pressedAt: number;
  /** Key down to the marked model laid out, ready for the next frame. */
  readonly ready: number[];
  /** Key down to just after the frame that shows it; this adds the wait for the display's next frame. */
  readonly painted: number[];
  /** Settles once `painted` has more than `count` entries. */
  paintedAfter(count: number): Promise<void>;
}

/** Notes when a key goes down (the event's own time stamp) and when the model shows a letter marked wrong. */
function probe(): void {
  // Infinity means that nobody is waiting: no list length exceeds it, so `settle` is not called.
  let wanted = Number.POSITIVE_INFINITY;
  let settle = () => undefined as void;
  const marks: CopyMarks = {
    pressedAt: 0,
    ready: [],
    painted: [],
    // With a count of 3 it settles at the fourth entry, or at once if that is already there, so a
    // frame that comes before the call is not missed. There is room for one waiter at a time.
    paintedAfter: (count) =>
      marks.painted.length > count
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            wanted = count;
            settle = resolve;
          }),
  };
  Object.assign(window, { copyMarks: marks });
  // Listens in the capture phase, so the stamp is set before the input's own handlers react. The
  // event's time stamp and `performance.now()` share one clock and can be subtracted.
  document.addEventListener("keydown", (event) => (marks.pressedAt = event.timeStamp), true);
  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    marks.painted.push(performance.now() - marks.pressedAt);
    if (marks.painted.length > wanted) {
      // Cleared before settling, so later frames do not settle the same wait again.
      wanted = Number.POSITIVE_INFINITY;
      settle();
    }
  };
  // The callback runs as a microtask after the DOM has changed and before the next frame, which
  // makes it the earliest point to see the mark.
  new MutationObserver((records) => {
    // Covers a mark that arrives with new nodes, whether on the added node itself or deeper inside
    // it.
    const marked = records.some((record) =>
      [...record.addedNodes].some(
        (node) =>
          node instanceof Element &&
          (node.matches(".spell-model-wrong") || node.querySelector(".spell-model-wrong")),
      ),
    );
    // Covers a mark put on an element already in place, where just its class attribute changes.
    const classChanged = records.some(
      (record) =>
        record.type === "attributes" &&
        record.target instanceof Element &&
        record.target.classList.contains("spell-model-wrong"),
    );
    // Typing the right letter or deleting the wrong one leaves neither condition true, so those
    // keys add no sample.
    if (!marked && !classChanged) return;
    // Reading the box forces style and layout now, so that `ready` includes their cost.
    document.querySelector(".spell-model-wrong")?.getBoundingClientRect();
    marks.ready.push(performance.now() - marks.pressedAt);
    // The message is handled after the frame's rendering, so `painted` is taken behind it and not
    // at its start.
    requestAnimationFrame(() => painted.port2.postMessage(null));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
}

async function marks(page: Page): Promise<{ ready: number[]; painted: number[] }> {
  return page.evaluate(() => {
    const { ready, painted } = (window as unknown as { copyMarks: CopyMarks }).copyMarks;
    return { ready: [...ready], painted: [...painted] };
  });
}

/** The copy step of the demo spelling task's first word, reached by a wrong answer. */
async function openCopyStep(page: Page, baseUrl: string): Promise<string> {
  await page.goto(baseUrl);
  await signIn(page);
  await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
  await page.getByRole("button", { name: "拼写学习" }).click();
  await page.locator(".task-card").first().click();
  await page.getByRole("textbox", { name: "英文拼写" }).waitFor();
  // A question mark cannot be the right spelling, so the answer fails and the app goes on to the
  // copy step.
  await page.keyboard.type("?");
  await page.keyboard.press("Enter");
  await page.getByRole("textbox", { name: "抄写单词" }).waitFor();
  const model = await page.locator(".spell-model").textContent();
  if (!model) throw new Error("no model in the copy step");
  return model;
}

/** Each sample: the first letter typed, a wrong letter (timed), the first letter deleted again. */
async function copyDelays(page: Page, model: string): Promise<{ ready: number[]; painted: number[] }> {
  // The wrong letter must differ from the model's second one: for "apple" it is q after a, and for
  // "quiet" it is z after q.
  const first = model[0] ?? "a";
  const wrong = first === "q" ? "z" : "q";
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(first);
    // Counted before the wrong key goes down; read afterwards, it might already include the new
    // frame and the wait would then hang.
    const before = (await marks(page)).painted.length;
    await page.keyboard.press(wrong);
    await page.evaluate(
      (count) => (window as unknown as { copyMarks: CopyMarks }).copyMarks.paintedAfter(count),
      before,
    );
    await page.keyboard.press("Backspace");
    // The mark must be gone before the next round, so that the next wrong letter changes the DOM
    // again and is seen by the observer.
    await page.locator(".spell-model-wrong").waitFor({ state: "detached" });
  }
  return marks(page);
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
    const page = await context.newPage();
    // The probe travels as source text, so it can use nothing from this module but its types.
    // `nameShim` goes ahead of it in the same script.
    await page.addInitScript({ content: `${nameShim}(${probe.toString()})();` });
    const model = await openCopyStep(page, gateway.baseUrl);
    // The slowdown starts once the copy step is open, so signing in and getting there run at full
    // speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const measured = await copyDelays(page, model);
    const figure = (
      what: string,
      values: readonly number[],
      kind: "median" | "worst",
      targeted: boolean,
    ): BenchFigure => {
      // The worst value is a single sample, so it carries no spread; the median does.
      const value = kind === "median" ? median(values) : Math.max(...values);
      return {
        name: `copy step: key press to ${what}, ${kind} of ${values.length}, 4x CPU slowdown`,
        value,
        ...(kind === "median" ? { spread: spread(values) } : {}),
        unit: "ms",
        ...(targeted ? { target: `≤ ${targetMs} ms`, met: value <= targetMs } : {}),
      };
    };
    // The target applies to `ready` alone, for its median and its worst value alike.
    return [
      figure("the marked model laid out for the next frame", measured.ready, "median", true),
      figure("the marked model laid out for the next frame", measured.ready, "worst", true),
      // Includes the wait for the display's next frame, up to one frame by itself.
      figure("the frame that shows the marked model", measured.painted, "median", false),
      figure("the frame that shows the marked model", measured.painted, "worst", false),
    ];
  } finally {
    await browser.close();
    await gateway.close();
  }
}
