/*
 * Records a Chromium trace of the client starting under 4x CPU slowdown, up to the first letter
 * typed into the sign-in form, and prints where the renderer's main thread spent its time. The
 * steps run once, in order, at top level: throttling and tracing begin before the navigation, so
 * the trace covers the load from its start. The events then feed two reports: totals by event
 * name, and the longest tasks broken down by what ran inside them.
 */
import { writeFileSync } from "node:fs";
import { launchChromium } from "../e2e/browser.ts";
import { startTestGateway } from "../server/testing/testSupport.ts";

const url = process.argv[2];
const gateway = await startTestGateway({ clientDir: "/work/wt/clientperf/dist" });
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink", "loading"] });
await page.goto(url ?? gateway.baseUrl, { waitUntil: "commit" });
await page.locator("nav").getByRole("button", { name: "开始学习" }).click();
await page.getByLabel("账号").pressSequentially("s");
const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number; args?: unknown }[] };
writeFileSync("/tmp/clientperf/trace.json", JSON.stringify(trace));
const events = trace.traceEvents;
const main = events.find((e) => e.name === "thread_name" && (e.args as { name?: string })?.name === "CrRendererMain");
const onMain = events.filter((e) => e.tid === main?.tid && e.pid === main?.pid && e.ph === "X" && e.dur);
const totals = new Map<string, number>();
// Trace durations are in microseconds, so 2500 adds 2.5 ms. A nested event counts in full beside
// its parent, so the totals overlap and are not shares of a whole.
for (const e of onMain) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
console.log([...totals].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join("\n"));
const tasks = onMain.filter((e) => e.name === "RunTask").sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 8);
const t0 = Math.min(...onMain.map((e) => e.ts));
for (const t of tasks) {
  // Nesting is found by time alone: an event belongs to the task when its whole span fits within
  // the task's.
  const inside = onMain.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== "RunTask");
  const sub = new Map<string, number>();
  for (const e of inside) sub.set(e.name, (sub.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(`task at ${((t.ts - t0) / 1000).toFixed(0)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms :: ` + [...sub].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(", "));
}
await browser.close();
await gateway.close();
