import type { Browser, CDPSession } from "playwright-core";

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
  /** Navigation start to the first input taken by the sign-in form's account field. */
  readonly ms: number;
  /** Main-thread task time until then. */
  readonly taskMs: number;
  readonly longestTaskMs: number;
  /** The page, scripts and style sheets that had come by then, as sent over the network. */
  readonly firstScreenBytes: number;
}

interface StartMarks {
  typedAt: number;
  longTasks: number[];
}

/** Notes the first input of the account field and every long task, from the navigation on. */
function marks(): void {
  const marks: StartMarks = { typedAt: 0, longTasks: [] };
  Object.assign(window, { startMarks: marks });
  document.addEventListener(
    "input",
    (event) => {
      const target = event.target as HTMLElement | null;
      if (marks.typedAt === 0 && target?.getAttribute("aria-label") === "账号")
        marks.typedAt = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * A first start in a fresh context: navigation, a tap on the study tab (the sign-in form while
 * nobody is signed in) and a letter typed into the account field.
 */
export async function startToUsableForm(
  browser: Browser,
  url: string,
  conditions: Conditions,
): Promise<StartSample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.addInitScript(marks);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await emulate(cdp, conditions);
    await page.goto(url, { waitUntil: "commit" });
    await page.locator("nav").getByRole("button", { name: "开始学习" }).click();
    await page.getByLabel("账号").pressSequentially("s");
    await page.waitForFunction(
      () => (window as unknown as { startMarks: StartMarks }).startMarks.typedAt > 0,
    );
    const { metrics } = await cdp.send("Performance.getMetrics");
    const found = await page.evaluate(() => (window as unknown as { startMarks: StartMarks }).startMarks);
    const firstScreenBytes = await page.evaluate((until) => {
      const page = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (entry) => ["script", "link", "css"].includes(entry.initiatorType) && entry.responseEnd <= until,
      );
      return (page?.transferSize ?? 0) + files.reduce((sum, entry) => sum + entry.transferSize, 0);
    }, found.typedAt);
    const taskSeconds = metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
    return {
      ms: found.typedAt,
      taskMs: taskSeconds * 1000,
      longestTaskMs: Math.max(0, ...found.longTasks),
      firstScreenBytes,
    };
  } finally {
    await context.close();
  }
}
