// Lighthouse's mobile audit of the signed-out start (the sign-in page) and of the signed-in task list.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse, { startFlow, type Flags, type Result } from "lighthouse";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import { chromiumPath } from "../../e2e/browser.ts";
import { median } from "../stats.ts";
import type { BenchFigure } from "../run.ts";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? "3");
const flags: Flags = { logLevel: "error", output: "json" };

const categories = [
  { id: "performance", label: "performance", least: 100 },
  { id: "accessibility", label: "accessibility", least: 100 },
  { id: "best-practices", label: "best practices", least: 100 },
  { id: "seo", label: "SEO", least: 100 },
] as const;

/** One page's scores (0-100 by category) and the audits that cost it points or list savings, with their scores. */
interface Audit {
  scores: Map<string, number>;
  /**
   * Keyed by category, audit id and title, so an audit listed under two categories has two
   * entries. These scores stay on Lighthouse's 0 to 1 scale, unlike the rounded ones in `scores`.
   */
  losses: Map<string, number>;
}

/**
 * Folds the results into one audit in the order given. A later result overwrites an earlier score
 * for the same category, while a loss stays listed even if a later result passes that audit.
 */
function read(results: readonly Result[]): Audit {
  const audit: Audit = { scores: new Map(), losses: new Map() };
  for (const result of results) {
    for (const { id } of categories) {
      const score = result.categories[id]?.score;
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A category without a numeric score
      // gets no entry here, and `run` later counts that gap as 0.
      if (typeof score === "number") audit.scores.set(id, Math.round(score * 100));
      for (const ref of result.categories[id]?.auditRefs ?? []) {
        const found = result.audits[ref.id];
        // Opportunities such as text compression weigh nothing in the score but are listed too.
        const counted =
          found?.scoreDisplayMode === "numeric" ||
          found?.scoreDisplayMode === "binary" ||
          found?.scoreDisplayMode === "metricSavings";
        if (counted && typeof found?.score === "number" && found.score < 1)
          audit.losses.set(`${id}: ${found.id} (${found.title})`, found.score);
      }
    }
  }
  return audit;
}

async function signIn(page: Page): Promise<void> {
  await page.locator("::-p-aria([name='开始学习'][role='button'])").click();
  await page.locator("::-p-aria([name='账号'])").fill("student1");
  await page.locator("::-p-aria([name='密码'])").fill("123456");
  await page.locator("::-p-aria([name='登陆'][role='button'])").click();
  // The click returns before the sign-in is answered. The stored account shows that it went
  // through; without this wait the caller could navigate away while still signed out.
  await page.waitForFunction(() => (localStorage.getItem("account") ?? "") !== "");
}

/** The start of a student who is signed out: the page with the way to the sign-in form. */
async function signInPage(page: Page, url: string): Promise<Audit> {
  const result = await lighthouse(url, flags, undefined, page);
  if (result === undefined) throw new Error("Lighthouse gave no result");
  return read([result.lhr]);
}

/**
 * The client has one address, so the task list is a signed-in start (its performance) followed by
 * the tap that opens the list, audited where it stands (the other categories).
 */
async function taskList(page: Page, url: string): Promise<Audit> {
  await page.goto(url);
  await signIn(page);
  // Lighthouse clears the origin's storage before a navigation by default, which would drop the
  // account that `signIn` has just waited for and audit the signed-out page instead.
  const flow = await startFlow(page, { flags: { ...flags, disableStorageReset: true } });
  await flow.navigate(url, { name: "signed-in start" });
  await flow.startTimespan({ name: "to the task list" });
  await page.locator("::-p-aria([name='开始学习'][role='button'])").click();
  await page.waitForSelector("ul[aria-label='任务列表'] button");
  await flow.endTimespan();
  await flow.snapshot({ name: "task list" });
  const steps = (await flow.createFlowResult()).steps.map((step) => step.lhr);
  // The steps come back in the order they were recorded: navigation, timespan, snapshot. The
  // timespan is skipped here, but its losses still count because `read` gets all three.
  const [start, , shown] = steps;
  if (start === undefined || shown === undefined) throw new Error("Lighthouse flow gave too few steps");
  const audit = read(steps);
  for (const { id } of categories) {
    // `read` leaves whichever step scored last, so the scores are set again from the step that
    // fits: performance from the navigation, the other categories from the snapshot taken with the
    // list on screen.
    const score = (id === "performance" ? start : shown).categories[id]?.score;
    if (typeof score === "number") audit.scores.set(id, Math.round(score * 100));
  }
  return audit;
}

/**
 * A browser of its own for each audit. In one browser for all, a message that the last audit's
 * page session sent as its context closed is answered with "Session with given id not found" and
 * no session id; the driver numbers each session's messages from 1 on its own, so it took that
 * answer for its own call of the same number, the next audit's `Target.createBrowserContext`.
 */
async function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

/** A browser session that went away under the audit, which a fresh browser mends. */
const lostSession = /Session with given id not found|Target closed|Session closed|Protocol error/;

async function auditOnce(audit: (page: Page, url: string) => Promise<Audit>, url: string): Promise<Audit> {
  const browser = await launch();
  try {
    return await audit(await browser.newPage(), url);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const gateway = await startTestGateway({ clientDir: dist });
  const figures: BenchFigure[] = [];
  try {
    for (const [name, audit] of [
      ["sign-in page", signInPage],
      ["task list", taskList],
    ] as const) {
      const audits: Audit[] = [];
      for (let k = 0; k < runs; k++) {
        gateway.reset();
        try {
          audits.push(await auditOnce(audit, gateway.baseUrl));
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          if (!lostSession.test(reason)) throw error;
          console.log(
            `  ${name}, run ${k + 1}: the browser session was lost (${reason.split("\n")[0]}); retried once in a fresh browser`,
          );
          gateway.reset();
          audits.push(await auditOnce(audit, gateway.baseUrl));
        }
      }
      const losses = new Map<string, number>();
      for (const [loss, score] of audits.flatMap((a) => [...a.losses]))
        losses.set(loss, Math.min(score, losses.get(loss) ?? 1));
      console.log(`  ${name}: audits that cost points or list savings${losses.size === 0 ? ": none" : ""}`);
      for (const [loss, score] of [...losses].sort())
        console.log(`    ${loss}, worst score ${score.toFixed(2)}`);
      for (const { id, label, least } of categories) {
        const values = audits.map((a) => a.scores.get(id) ?? 0);
        const value = median(values);
        figures.push({
          name: `Lighthouse mobile, ${name}: ${label} (median of ${runs})`,
          value,
          worst: Math.min(...values),
          unit: "",
          target: `= ${least}`,
          met: value >= least,
        });
      }
    }
  } finally {
    await gateway.close();
  }
  return figures;
}
