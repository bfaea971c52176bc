/*
 * Measures how heavy and how quick the first start of the built client is. The size comes from the
 * files in `dist` alone; the timings come from a slowed Chromium against a test gateway. The start
 * to the sign-in form is also compared with that of a minimal page, so its limit moves with the
 * speed of the machine.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import { launchChromium } from "../../e2e/browser.ts";
import type { BenchFigure } from "../run.ts";
import { median } from "../stats.ts";
import { startMinimalPage } from "../support/minimalPage.ts";
import { startToUsableForm, type StartSample } from "../support/startToForm.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const startRuns = 7;
const startRatioTarget = 1.5;

/** The JavaScript and CSS that index.html loads before the first screen, gzipped. */
function firstScreenGzipBytes(): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Finds what `index.html` itself names. Chunks that are requested later by running code are not
  // in the HTML and so are not counted.
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? "",
  );
  // Files are compressed one by one and their sizes added, as they would be transferred
  // separately. `join` treats the leading slash as a plain separator, so "/assets/a.js" is found
  // inside `dist`.
  return assets.reduce(
    (sum, asset) => sum + gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length,
    0,
  );
}

/** Navigation until a tap on a tab is answered, with the CPU slowed 4 times. */
async function timeToInteractiveMs(baseUrl: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const samples: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      // A new context starts with an empty cache, so a run cannot profit from the files loaded by
      // the one before.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before navigation, so loading and running the scripts is slowed too.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const started = Date.now();
      // Returns as soon as the navigation is committed. The click below then waits for the button
      // by itself, so the tap comes as early as the page allows.
      await page.goto(baseUrl, { waitUntil: "commit" });
      const tab = page.getByRole("button", { name: "课程信息" });
      await tab.click();
      // The tap counts as answered when the tab is marked as the current one, not when the click
      // has been sent.
      await page.waitForFunction(
        () =>
          document.querySelector('.shell-tab[aria-current="page"]')?.textContent?.includes("课程信息") ??
          false,
      );
      samples.push(Date.now() - started);
      await context.close();
    }
    return median(samples);
  } finally {
    await browser.close();
  }
}

/**
 * Takes the median of each column by itself, so the three numbers may stem from different runs.
 */
const describe = (label: string, samples: StartSample[]) =>
  `  ${label}: ${median(samples.map((sample) => sample.ms)).toFixed(0)} ms to a usable sign-in form, ` +
  `${median(samples.map((sample) => sample.taskMs)).toFixed(0)} ms of main-thread tasks, ` +
  `longest task ${median(samples.map((sample) => sample.longestTaskMs)).toFixed(0)} ms (medians)`;

/** Our first start and the minimal page's, in turns in one browser, at 4x CPU. */
async function startBesideMinimal(baseUrl: string): Promise<{ ours: StartSample[]; minimal: StartSample[] }> {
  const minimalPage = await startMinimalPage();
  const browser = await launchChromium();
  const ours: StartSample[] = [];
  const minimal: StartSample[] = [];
  try {
    // Taking turns spreads a slow spell of the machine over both pages, which keeps their ratio
    // steadier than two separate series would.
    for (let run = 0; run < startRuns; run += 1) {
      ours.push(await startToUsableForm(browser, baseUrl, { cpuRate: 4 }));
      minimal.push(await startToUsableForm(browser, minimalPage.url, { cpuRate: 4 }));
    }
  } finally {
    await browser.close();
    await minimalPage.close();
  }
  console.log(describe("ours", ours));
  console.log(describe("minimal Preact page", minimal));
  return { ours, minimal };
}

export async function run(): Promise<BenchFigure[]> {
  const kilobytes = firstScreenGzipBytes() / 1024;
  const gateway = await startTestGateway({ clientDir: dist });
  // Declared outside the `try`, so the gateway is closed before the figures are worked out from
  // these values.
  let interactive: number;
  let starts: Awaited<ReturnType<typeof startBesideMinimal>>;
  try {
    interactive = await timeToInteractiveMs(gateway.baseUrl);
    starts = await startBesideMinimal(gateway.baseUrl);
  } finally {
    await gateway.close();
  }
  const ours = median(starts.ours.map((sample) => sample.ms));
  const minimal = median(starts.minimal.map((sample) => sample.ms));
  // With 540 ms for ours and 400 ms for the minimal page the ratio is 1.35, and the limit shown is
  // 600 ms. The last two figures share this unrounded ratio for `met`, so they cannot disagree.
  const ratio = ours / minimal;
  return [
    {
      name: "first screen JS+CSS, gzip",
      value: kilobytes,
      unit: "KB",
      target: "≤ 60 KB",
      met: kilobytes <= 60,
    },
    {
      name: "navigation to an answered tab tap, 4x CPU slowdown (median of 5)",
      value: interactive,
      unit: "ms",
      target: "≤ 1000 ms",
      met: interactive <= 1000,
    },
    {
      name: `first start to a usable sign-in form, 4x CPU (median of ${startRuns}; minimal Preact page ${minimal.toFixed(0)} ms)`,
      value: ours,
      unit: "ms",
      target: `≤ ${(minimal * startRatioTarget).toFixed(0)} ms`,
      met: ratio <= startRatioTarget,
    },
    {
      name: "the same, as a ratio to the minimal Preact page",
      value: ratio,
      unit: "x",
      target: `≤ ${startRatioTarget}`,
      met: ratio <= startRatioTarget,
    },
  ];
}
