import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median } from "../stats.ts";
import { awaitInPage, prepareDriver } from "../support/driver.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const runs = 5;
const ratioTarget = 2;

interface DrawMarks {
  replyAt: number;
  drawnAt: number;
  /** Settles once the cards of a reply have been drawn. */
  drawn: Promise<void>;
}

/**
 * Notes when the task list's reply has been read and the frame after its cards were drawn: the
 * draw of that reply, without the network.
 */
function probe(): void {
  // No named inner functions: the page has no helper for their names.
  let settle: ((value: void) => void) | null = null;
  const marks: DrawMarks = { replyAt: 0, drawnAt: 0, drawn: new Promise((resolve) => (settle = resolve)) };
  Object.assign(window, { drawMarks: marks });
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith("/learnSpaceService/learnSpace/getTasks")) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      marks.replyAt = performance.now();
      marks.drawnAt = 0;
      return body;
    };
    return response;
  };
  const drawn = new MessageChannel();
  drawn.port1.onmessage = () => {
    marks.drawnAt = performance.now();
    settle?.();
  };
  new MutationObserver(() => {
    if (marks.replyAt === 0 || marks.drawnAt !== 0) return;
    if (!document.querySelector('.shell-area[data-screen="wordTask"]:not([hidden]) .task-card')) return;
    requestAnimationFrame(() => drawn.port2.postMessage(null));
  }).observe(document, { subtree: true, childList: true });
}

/** The same cards put back as markup into the area, to the next frame: the floor of a draw. */
async function bareRedrawMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const area = document.querySelector('.shell-area[data-screen="wordTask"]:not([hidden])');
        if (!area) return resolve(Number.NaN);
        const markup = area.innerHTML;
        const frame = new MessageChannel();
        const started = performance.now();
        frame.port1.onmessage = () => resolve(performance.now() - started);
        area.innerHTML = markup;
        requestAnimationFrame(() => frame.port2.postMessage(null));
      }),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  const draws: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < runs; round += 1) {
      // The bare redraw writes markup, which the page's Trusted Types policy would refuse.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: "zh-CN",
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.addInitScript(probe);
      await page.goto(gateway.baseUrl);
      await signIn(page);
      await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
      // What the start leaves for an idle moment has had it, as it has by the time a student taps.
      await page.evaluate(
        () => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve), 1000)),
      );
      await prepareDriver(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
      await awaitInPage(page, () => (window as unknown as { drawMarks: DrawMarks }).drawMarks.drawn);
      const marks = await page.evaluate(() => {
        const { replyAt, drawnAt } = (window as unknown as { drawMarks: DrawMarks }).drawMarks;
        return { replyAt, drawnAt };
      });
      draws.push(marks.drawnAt - marks.replyAt);
      bare.push(await bareRedrawMs(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await gateway.close();
  }
  const draw = median(draws);
  const floor = median(bare);
  const ratio = draw / floor;
  console.log(
    `  task list: reply to drawn ${draw.toFixed(1)} ms, the same markup redrawn ${floor.toFixed(1)} ms (medians of ${runs}, 4x CPU)`,
  );
  return [
    {
      name: `task list, its reply drawn, as a ratio to a bare redraw of the same markup (medians of ${runs}, 4x CPU; ${draw.toFixed(0)} ms against ${floor.toFixed(0)} ms)`,
      value: ratio,
      worst: Math.max(...draws.map((value, index) => value / (bare[index] ?? Number.NaN))),
      unit: "x",
      target: `≤ ${ratioTarget}`,
      met: ratio <= ratioTarget,
    },
  ];
}
