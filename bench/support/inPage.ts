import type { CDPSession, Locator, Page } from "playwright-core";
import { awaitInPage, prepareDriver } from "./driver.ts";

/**
 * The bench's page functions keep their inner functions' names, through a helper of the compiler
 * that the page lacks: this one stands in for it.
 */
export const nameShim = "globalThis.__name ??= (target) => target;";

/** A gateway call seen from the page, in ms after the event. */
export interface Call {
  readonly name: string;
  readonly from: number;
  readonly to: number;
}

/** What one event led to, timed in the page's own clock. */
export interface Drawn {
  /** The event's own time stamp to the end of the frame that first shows the awaited state. */
  readonly ms: number;
  /**
   * That frame's end after the last thing the change waited on: the last gateway reply (its
   * `responseEnd`) that ended before the state showed, or the app's own wait where one is given,
   * else the event.
   */
  readonly afterLastReplyMs: number;
  /** The gateway calls that ended between the event and the state, in their order. */
  readonly calls: readonly Call[];
  /** The event, the last thing waited on, and the frame's end, in the page's clock. */
  readonly at: { readonly event: number; readonly lastReply: number; readonly drawn: number };
  /** Main-thread work from the event's arming to the frame, where a session to count it was given. */
  readonly work?: MainThreadWork;
}

export interface DrawOptions {
  /**
   * A wait of the app's own after the event (the task list's 1 s before a task starts), which
   * counts as waited on like a reply.
   */
  readonly waitMs?: number;
  /** The page's session, to count its main thread's work by kind. */
  readonly cdp?: CDPSession;
}

interface DrawWatch {
  eventAt: number;
  drawn: Promise<{ eventAt: number; stateAt: number; drawnAt: number }>;
}

/**
 * Arms the page's probe: the first `event` (capture phase, its `timeStamp`), then the first
 * mutation after it at which `selector` matches; the answer is the frame after that (a frame
 * callback, then a message posted from it, which runs once the frame with its style, layout and
 * paint is done). Nothing from the driver runs in the page meanwhile.
 */
async function arm(page: Page, selector: string, event: "pointerdown" | "keydown"): Promise<void> {
  await page.evaluate(nameShim);
  await page.evaluate(
    ({ wanted, type }) => {
      performance.setResourceTimingBufferSize(100_000);
      performance.clearResourceTimings();
      const watch: DrawWatch = { eventAt: 0, drawn: Promise.resolve({ eventAt: 0, stateAt: 0, drawnAt: 0 }) };
      Object.assign(window, { benchDrawWatch: watch });
      watch.drawn = new Promise((resolve) => {
        const frame = new MessageChannel();
        let stateAt = 0;
        frame.port1.onmessage = () =>
          resolve({ eventAt: watch.eventAt, stateAt, drawnAt: performance.now() });
        const check = () => {
          if (watch.eventAt === 0 || stateAt !== 0 || !document.querySelector(wanted)) return;
          stateAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => frame.port2.postMessage(null));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        document.addEventListener(
          type,
          (event) => {
            watch.eventAt = event.timeStamp;
            // The state may already hold when nothing has to change for it.
            queueMicrotask(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { wanted: selector, type: event },
  );
}

async function settle(page: Page, options: DrawOptions, before?: MainThreadWork): Promise<Drawn> {
  const marks = await awaitInPage(
    page,
    () => (window as unknown as { benchDrawWatch: DrawWatch }).benchDrawWatch.drawn,
  );
  const work = options.cdp && before ? workBetween(before, await mainThreadWork(options.cdp)) : undefined;
  const calls = await page.evaluate(
    ({ eventAt, stateAt }) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === "fetch")
        .filter((entry) => entry.responseEnd > eventAt && entry.responseEnd <= stateAt)
        .sort((a, b) => a.responseEnd - b.responseEnd)
        .map((entry) => ({
          name: entry.name.slice(entry.name.lastIndexOf("/") + 1),
          from: entry.startTime - eventAt,
          to: entry.responseEnd - eventAt,
        })),
    marks,
  );
  const ms = marks.drawnAt - marks.eventAt;
  const waitedUntil = Math.max(0, options.waitMs ?? 0, ...calls.map((call) => call.to));
  return {
    ms,
    afterLastReplyMs: ms - waitedUntil,
    calls,
    at: { event: marks.eventAt, lastReply: marks.eventAt + waitedUntil, drawn: marks.drawnAt },
    ...(work ? { work } : {}),
  };
}

/**
 * The middle of an element, found before the measured tap, once nothing covers it there (an
 * overlay, the input lock during a call): a tap that the page would not take is never timed.
 */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  const element = await target.elementHandle();
  if (!element) throw new Error("the element to tap is gone");
  try {
    const found = await target.page().waitForFunction((wanted) => {
      const box = wanted.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return box.width > 0 && top !== null && (top === wanted || wanted.contains(top)) ? { x, y } : null;
    }, element);
    const centre = await found.jsonValue();
    if (!centre) throw new Error("the element to tap has no centre");
    return centre;
  } finally {
    await element.dispose();
  }
}

/** A tap by coordinates on `target`, timed from its pointer down to the frame that shows `selector`. */
export async function tapToDrawn(
  page: Page,
  target: Locator,
  selector: string,
  options: DrawOptions = {},
): Promise<Drawn> {
  const { x, y } = await centreOf(target);
  await prepareDriver(page);
  await arm(page, selector, "pointerdown");
  const before = options.cdp ? await mainThreadWork(options.cdp) : undefined;
  await page.mouse.click(x, y);
  return settle(page, options, before);
}

/** Main-thread time by kind, as the browser's Performance panel counts it, in ms. */
export interface MainThreadWork {
  readonly task: number;
  readonly script: number;
  readonly layout: number;
  readonly style: number;
}

const metricNames = {
  task: "TaskDuration",
  script: "ScriptDuration",
  layout: "LayoutDuration",
  style: "RecalcStyleDuration",
} as const;

export async function mainThreadWork(cdp: CDPSession): Promise<MainThreadWork> {
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const valueOf = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    task: valueOf(metricNames.task),
    script: valueOf(metricNames.script),
    layout: valueOf(metricNames.layout),
    style: valueOf(metricNames.style),
  };
}

export function workBetween(before: MainThreadWork, after: MainThreadWork): MainThreadWork {
  return {
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  };
}

export function describeWork(work: MainThreadWork): string {
  const other = work.task - work.script - work.layout - work.style;
  return (
    `main thread ${work.task.toFixed(0)} ms: script ${work.script.toFixed(0)}, ` +
    `layout ${work.layout.toFixed(0)}, style ${work.style.toFixed(0)}, other ${other.toFixed(0)}`
  );
}

export function describeCalls(calls: readonly Call[]): string {
  return calls.map((call) => `${call.name} ${call.from.toFixed(0)}→${call.to.toFixed(0)}`).join(", ");
}
