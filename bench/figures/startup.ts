import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import { launchChromium } from "../../e2e/browser.ts";
import type { BenchFigure } from "../run.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");

/** The JavaScript and CSS that index.html loads before the first screen, gzipped. */
function firstScreenGzipBytes(): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? "",
  );
  return assets.reduce(
    (sum, asset) => sum + gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length,
    0,
  );
}

/** Navigation until a tap on a tab is answered, with the CPU slowed 4 times. */
async function timeToInteractiveMs(): Promise<number> {
  const gateway = await startTestGateway({ clientDir: dist });
  const browser = await launchChromium();
  try {
    const samples: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const started = Date.now();
      await page.goto(gateway.baseUrl, { waitUntil: "commit" });
      const tab = page.getByRole("button", { name: "课程信息" });
      await tab.click();
      await page.waitForFunction(
        () =>
          document.querySelector('.shell-tab[aria-current="page"]')?.textContent?.includes("课程信息") ??
          false,
      );
      samples.push(Date.now() - started);
      await context.close();
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
  } finally {
    await browser.close();
    await gateway.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const kilobytes = firstScreenGzipBytes() / 1024;
  const interactive = await timeToInteractiveMs();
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
  ];
}
