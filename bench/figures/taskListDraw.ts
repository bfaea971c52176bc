/*
 * Times how long the task list takes to appear after its last reply, as a multiple of what the
 * browser needs to redraw the same markup. For each pair `run` opens a fresh context, signs in,
 * lets the page go quiet, slows the CPU, taps the tab through `tapToDrawn`, and has `bareRedrawMs`
 * redraw the list that was just drawn. That order matters: the redraw needs the list on screen,
 * and both times must be taken under the same throttling. One gateway and one browser serve all
 * pairs.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/browser.ts";
import { signIn } from "../../e2e/support.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import type { BenchFigure } from "../run.ts";
import { median, needsMorePairs, spread } from "../stats.ts";
import { describeCalls, tapToDrawn } from "../support/inPage.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const leastPairs = 5;
const mostPairs = 11;
const ratioTarget = 1.5;
const list = '.shell-area[data-screen="wordTask"]:not([hidden])';

/**
 * The floor of the list's draw: once the page is idle, the area's own markup put back in place
 * once, to the end of the next frame (its style, layout and paint).
 */
async function bareRedrawMs(page: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so `list` is passed
  // in as `selector`.
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        requestIdleCallback(
          () => {
            const area = document.querySelector(selector);
            // Without a visible list the promise still settles, with NaN, instead of leaving the
            // run waiting.
            if (!area) return resolve(Number.NaN);
            // Read before the clock starts, so that turning the area into text is not timed.
            const markup = area.innerHTML;
            const frame = new MessageChannel();
            const started = performance.now();
            frame.port1.onmessage = () => resolve(performance.now() - started);
            area.innerHTML = markup;
            // A frame callback runs before that frame's layout and paint. The message posted from
            // it arrives as a later task, which is where the clock stops.
            requestAnimationFrame(() => frame.port2.postMessage(null));
          },
          { timeout: 3000 },
        );
      }),
    list,
  );
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  const pairs: { value: number; reference: number }[] = [];
  try {
    while (
      needsMorePairs(
        pairs.map((pair) => pair.value / pair.reference),
        ratioTarget,
        leastPairs,
        mostPairs,
      )
    ) {
      // The bare redraw writes markup, which the page's Trusted Types policy would refuse.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: "zh-CN",
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.goto(gateway.baseUrl);
      await signIn(page);
      await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
      // What the start leaves for an idle moment has had it, as it has by the time a student taps.
      await page.evaluate(
        () => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve), 1000)),
      );
      const cdp = await context.newCDPSession(page);
      // Set only now, so the start and sign-in run at full speed while the tap and the bare redraw
      // are both slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const drawn = await tapToDrawn(
        page,
        page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }),
        `${list} .task-card`,
      );
      if (process.env["BENCH_VERBOSE"])
        console.log(`    ${describeCalls(drawn.calls)}; drawn ${drawn.ms.toFixed(1)}`);
      // The tap's time counts from the last reply, which leaves the waiting for the gateway out.
      // The redraw must come before the context closes, while the list is still shown.
      pairs.push({ value: drawn.afterLastReplyMs, reference: await bareRedrawMs(page) });
      await context.close();
    }
  } finally {
    await browser.close();
    await gateway.close();
  }
  const draws = pairs.map((pair) => pair.value);
  const bare = pairs.map((pair) => pair.reference);
  const ratios = pairs.map((pair) => pair.value / pair.reference);
  // The median decides whether the target is met, and the worst ratio is only shown: 1.2, 1.3 and
  // 1.9 give 1.3, which meets 1.5.
  const ratio = median(ratios);
  console.log(
    `  task list: its last reply to drawn ${median(draws).toFixed(1)} ms, the same markup redrawn ${median(bare).toFixed(1)} ms (medians of ${pairs.length}, 4x CPU)`,
  );
  return [
    {
      name: `task list, its last reply to the cards drawn (${pairs.length} pairs, 4x CPU)`,
      value: median(draws),
      spread: spread(draws),
      unit: "ms",
      reference: `bare redraw ${median(bare).toFixed(1)} ms (${spread(bare).low.toFixed(1)}–${spread(bare).high.toFixed(1)})`,
    },
    {
      name: "task list draw to a bare redraw of its markup, pair by pair",
      value: ratio,
      spread: spread(ratios),
      worst: Math.max(...ratios),
      unit: "x",
      reference: "bare redraw",
      target: `≤ ${ratioTarget}`,
      met: ratio <= ratioTarget,
    },
  ];
}
