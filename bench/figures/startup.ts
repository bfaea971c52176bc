/*
 * Measures how the built client starts: the gzipped size of what index.html loads, the time to a
 * tapped tab's form, and the time to a usable sign-in form beside that of a minimal page. `run`
 * sizes the files, then serves the build from a test gateway and hands its address to
 * `startBesideMinimal`, which takes pairs of starts until `needsMorePairs` is satisfied. The three
 * timing figures are drawn from those same pairs. Nothing here builds `dist`, so the build must
 * exist beforehand.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import { launchChromium } from "../../e2e/browser.ts";
import type { BenchFigure } from "../run.ts";
import { interleaved, median, needsMorePairs, pairRatios, spread } from "../stats.ts";
import { startMinimalPage } from "../support/minimalPage.ts";
import { describeStart, startToUsableForm, type StartSample } from "../support/startToForm.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const leastPairs = 7;
const mostPairs = 15;
const ratioTarget = 1.4;
const tabTargetMs = 1000;

/** The JavaScript and CSS that index.html loads before the first screen, gzipped. */
function firstScreenGzipBytes(): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Only quoted, root-relative `/assets/` addresses ending in .js or .css match, so a chunk that a
  // script imports later, without being named in the HTML, is not counted.
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? "",
  );
  // `join` keeps `/assets/x.js` inside `dist` despite its leading slash, where `resolve` would go
  // to the file system's root. Each file is compressed by itself, as a separate response would be.
  return assets.reduce(
    (sum, asset) => sum + gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length,
    0,
  );
}

/** Our first start and the minimal page's in turns in one browser, on loopback at 4x CPU. */
async function startBesideMinimal(
  baseUrl: string,
): Promise<{ value: StartSample; reference: StartSample }[]> {
  const minimalPage = await startMinimalPage();
  const browser = await launchChromium();
  const taken: { value: StartSample; reference: StartSample }[] = [];
  try {
    // The outer call fixes the address and gives back a function, so `interleaved` decides when
    // each start begins.
    const once = (url: string) => () => startToUsableForm(browser, url, { cpuRate: 4 });
    // One pair is added per round, and the ratios of all pairs so far are worked out again before
    // the next.
    while (
      needsMorePairs(
        pairRatios(taken.map((pair) => ({ value: pair.value.ms, reference: pair.reference.ms }))),
        ratioTarget,
        leastPairs,
        mostPairs,
      )
    )
      taken.push(...(await interleaved(1, once(baseUrl), once(minimalPage.url))));
  } finally {
    await browser.close();
    await minimalPage.close();
  }
  console.log(
    `  ours (medians of ${taken.length}): ${describeStart(
      taken.map((pair) => pair.value),
      median,
    )}`,
  );
  console.log(
    `  minimal Preact page: ${describeStart(
      taken.map((pair) => pair.reference),
      median,
    )}`,
  );
  return taken;
}

export async function run(): Promise<BenchFigure[]> {
  const kilobytes = firstScreenGzipBytes() / 1024;
  const gateway = await startTestGateway({ clientDir: dist });
  let pairs: Awaited<ReturnType<typeof startBesideMinimal>>;
  try {
    pairs = await startBesideMinimal(gateway.baseUrl);
  } finally {
    await gateway.close();
  }
  const ours = pairs.map((pair) => pair.value.ms);
  const minimal = pairs.map((pair) => pair.reference.ms);
  const ratios = pairRatios(pairs.map((pair) => ({ value: pair.value.ms, reference: pair.reference.ms })));
  const ratio = median(ratios);
  // Added within each start before the median is taken. For starts of 100+30, 200+10 and 300+20 ms
  // the sums give 210, while the two separate medians would add up to 220, a time no start had.
  const untilTab = pairs.map((pair) => pair.value.tabDrawnMs + pair.value.tapToFormMs);
  return [
    {
      name: "first screen JS+CSS, gzip",
      value: kilobytes,
      unit: "KB",
      target: "≤ 60 KB",
      met: kilobytes <= 60,
    },
    {
      // The study tab's tap, answered by the sign-in form, timed in the page like every start.
      name: `navigation to an answered tab tap, 4x CPU (median of ${untilTab.length})`,
      value: median(untilTab),
      spread: spread(untilTab),
      unit: "ms",
      target: `≤ ${tabTargetMs} ms`,
      met: median(untilTab) <= tabTargetMs,
    },
    {
      name: `loopback, 4x CPU: first start to a usable sign-in form (${pairs.length} pairs)`,
      value: median(ours),
      spread: spread(ours),
      unit: "ms",
      reference: `minimal page ${median(minimal).toFixed(0)} ms (${spread(minimal).low.toFixed(0)}–${spread(minimal).high.toFixed(0)})`,
    },
    {
      name: "loopback, 4x CPU: first start to the minimal Preact page, pair by pair",
      value: ratio,
      spread: spread(ratios),
      unit: "x",
      reference: "minimal page",
      target: `≤ ${ratioTarget}`,
      met: ratio <= ratioTarget,
    },
  ];
}
