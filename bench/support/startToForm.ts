import type { Browser, CDPSession } from "playwright-core";
import { awaitInPage } from "./driver.ts";
import { describeWork, mainThreadWork, nameShim, workBetween, type MainThreadWork } from "./inPage.ts";
import { startTracing, type Breakdown } from "./trace.ts";

/** CPU slowdown and, for a school's network, the round trip and the line's rate. */
export interface Conditions {
  readonly cpuRate: number;
  readonly network?: { readonly latencyMs: number; readonly bitsPerSecond: number };
}

export async function emulate(cdp: CDPSession, conditions: Conditions): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: conditions.cpuRate });
  const network = conditions.network;
  if (!network) return;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.bitsPerSecond / 8,
    uploadThroughput: network.bitsPerSecond / 8,
  });
}

export interface StartSample {
  /**
   * Navigation start to a usable sign-in form, without the driver's own delay between the study
   * tab being drawn and its tap: the tab's frame after the navigation's start, plus the tap's
   * pointer down to the frame at which the form is usable.
   */
  readonly ms: number;
  /** Navigation start to the frame that first drew the study tab. */
  readonly tabDrawnMs: number;
  /** The tap on that tab to the usable form's frame. */
  readonly tapToFormMs: number;
  /** Main-thread work from the navigation to the usable form, by kind. */
  readonly work: MainThreadWork;
  /** When the page's script (the last of the first screen's scripts) had come, after navigation start. */
  readonly scriptEndMs: number;
  /** The page, scripts and style sheets that had come by then, as sent over the network. */
  readonly firstScreenBytes: number;
  /** In a traced start: the main thread from the script's arrival to the tab drawn, and from the tap to the form. */
  readonly traced?: { readonly scriptToTab: Breakdown; readonly tapToForm: Breakdown };
}

interface StartMarks {
  tabDrawnAt: number;
  tab: { x: number; y: number };
  tapAt: number;
  usableAt: number;
  tabDrawn: Promise<void>;
  usable: Promise<void>;
}

/**
 * The page's probe, from the document's creation on, the same for every page measured. The study
 * tab counts once the frame after its button first exists is done. The sign-in form is usable at
 * the end of the first frame after the tap at which its account field exists, is neither disabled
 * nor read-only, and is the topmost element at its own centre (no launch screen, overlay or input
 * lock over it): a tap there would focus it and a key would go into it.
 */
function marks(): void {
  let tabDrawn: () => void = () => undefined;
  let usable: () => void = () => undefined;
  const marks: StartMarks = {
    tabDrawnAt: 0,
    tab: { x: 0, y: 0 },
    tapAt: 0,
    usableAt: 0,
    tabDrawn: new Promise<void>((resolve) => (tabDrawn = resolve)),
    usable: new Promise<void>((resolve) => (usable = resolve)),
  };
  Object.assign(window, { startMarks: marks });
  const afterFrame = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    requestAnimationFrame(() => channel.port2.postMessage(null));
  };
  const studyTab = () =>
    [...document.querySelectorAll('nav[aria-label="主菜单"] button')].find((button) =>
      button.textContent.includes("开始学习"),
    );
  let waitingForFrame = false;
  const formUsable = () => {
    const field = document.querySelector('input[aria-label="账号"]');
    if (!(field instanceof HTMLInputElement) || field.disabled || field.readOnly) return false;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top === field || field.contains(top);
  };
  const check = () => {
    if (marks.tabDrawnAt === 0 && !waitingForFrame && studyTab()) {
      waitingForFrame = true;
      afterFrame(() => {
        waitingForFrame = false;
        const box = studyTab()?.getBoundingClientRect();
        if (!box) return;
        marks.tab = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        marks.tabDrawnAt = performance.now();
        tabDrawn();
      });
    }
    if (marks.tapAt === 0 || marks.usableAt !== 0 || waitingForFrame) return;
    if (!document.querySelector('input[aria-label="账号"]')) return;
    waitingForFrame = true;
    afterFrame(() => {
      waitingForFrame = false;
      // Judged after the frame, whose layout is then done; a field still covered waits for the next change.
      if (formUsable()) {
        marks.usableAt = performance.now();
        usable();
      } else requestAnimationFrame(check);
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (marks.tapAt !== 0) return;
      marks.tapAt = event.timeStamp;
      queueMicrotask(check);
    },
    true,
  );
}

/**
 * A first start in a fresh context: navigation, and a tap by coordinates on the study tab (the
 * sign-in form while nobody is signed in) as soon as the page has drawn it.
 */
export async function startToUsableForm(
  browser: Browser,
  url: string,
  conditions: Conditions,
  traced = false,
): Promise<StartSample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: `${nameShim}(${marks.toString()})();` });
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, conditions);
    const tracing = traced ? await startTracing(page, cdp) : undefined;
    const before = await mainThreadWork(cdp);
    await page.goto(url, { waitUntil: "commit" });
    await awaitInPage(page, () => (window as unknown as { startMarks: StartMarks }).startMarks.tabDrawn);
    const tab = await page.evaluate(() => (window as unknown as { startMarks: StartMarks }).startMarks.tab);
    await page.mouse.click(tab.x, tab.y);
    await awaitInPage(page, () => (window as unknown as { startMarks: StartMarks }).startMarks.usable);
    const work = workBetween(before, await mainThreadWork(cdp));
    const found = await page.evaluate(() => {
      const { tabDrawnAt, tapAt, usableAt } = (window as unknown as { startMarks: StartMarks }).startMarks;
      const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (entry) => ["script", "link", "css"].includes(entry.initiatorType) && entry.responseEnd <= usableAt,
      );
      const navigation = performance.getEntriesByType("navigation")[0] as
        PerformanceNavigationTiming | undefined;
      return {
        tabDrawnAt,
        tapAt,
        usableAt,
        scriptEnd: Math.max(
          0,
          ...files.filter((entry) => entry.initiatorType === "script").map((entry) => entry.responseEnd),
        ),
        bytes: (navigation?.transferSize ?? 0) + files.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
    const tapToFormMs = found.usableAt - found.tapAt;
    const between = await tracing?.stop();
    return {
      ...(between
        ? {
            traced: {
              scriptToTab: between(found.scriptEnd, found.tabDrawnAt),
              tapToForm: between(found.tapAt, found.usableAt),
            },
          }
        : {}),
      ms: found.tabDrawnAt + tapToFormMs,
      tabDrawnMs: found.tabDrawnAt,
      tapToFormMs,
      work,
      scriptEndMs: found.scriptEnd,
      firstScreenBytes: found.bytes,
    };
  } finally {
    await context.close();
  }
}

/** One line on where a start's time went, from the medians of its samples. */
export function describeStart(samples: readonly StartSample[], median: (values: number[]) => number): string {
  const middle = (pick: (sample: StartSample) => number) => median(samples.map(pick)).toFixed(0);
  const work: MainThreadWork = {
    task: Number(middle((sample) => sample.work.task)),
    script: Number(middle((sample) => sample.work.script)),
    layout: Number(middle((sample) => sample.work.layout)),
    style: Number(middle((sample) => sample.work.style)),
  };
  return (
    `tab drawn at ${middle((sample) => sample.tabDrawnMs)} ms, tap to usable form ${middle((sample) => sample.tapToFormMs)} ms, ` +
    `script in at ${middle((sample) => sample.scriptEndMs)} ms, ${middle((sample) => sample.firstScreenBytes)} bytes; ` +
    describeWork(work)
  );
}
