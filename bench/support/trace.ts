import type { CDPSession, Page } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/** Main-thread time in a window of the page's clock, by what the renderer did, in ms. */
export type Breakdown = Record<Kind, number> & {
  /** Of "other", the events that took most, by name. */
  readonly others: ReadonlyMap<string, number>;
};
type Kind = "script" | "style" | "layout" | "paint" | "parse" | "gc" | "other";

const kinds: readonly [Kind, RegExp][] = [
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ["layout", /^(Layout|IntersectionObserverController::computeIntersections)$/],
  [
    "paint",
    /^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode.*|ImageDecodeTask)$/,
  ],
  ["parse", /^(ParseHTML)$/],
  ["gc", /GC|^BlinkGC|^V8\.GC/],
  [
    "script",
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|RunMicrotasks|FireAnimationFrame|FireIdleCallback|v8\..*|V8\..*|CpuProfiler::StartProfiling|ResourceReceivedData|ResourceFinish)$/,
  ],
];

function kindOf(name: string): Kind {
  return kinds.find(([, pattern]) => pattern.test(name))?.[0] ?? "other";
}

export interface Tracing {
  /** Ends the trace and gives the main thread's time between two moments of the page's clock. */
  stop(): Promise<(fromMs: number, toMs: number) => Breakdown>;
}

/**
 * A trace of the page's renderer for a breakdown of where time went; traced runs are extra runs,
 * never counted in a figure, since tracing itself costs the page time.
 */
export async function startTracing(page: Page, cdp: CDPSession): Promise<Tracing> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "v8.execute",
        "v8",
        "toplevel",
      ],
    },
  });
  return {
    async stop() {
      // A mark ties the page's clock to the trace's: its trace event carries the same moment.
      const anchorMs = await page.evaluate(() => performance.mark("bench-trace-anchor").startTime);
      const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await complete;
      const anchor = events.find((event) => event.name === "bench-trace-anchor");
      if (!anchor) throw new Error("the trace lacks its anchor mark");
      return (fromMs, toMs) =>
        breakdown(
          events.filter((event) => event.pid === anchor.pid && event.tid === anchor.tid),
          anchor.ts + (fromMs - anchorMs) * 1000,
          anchor.ts + (toMs - anchorMs) * 1000,
        );
    },
  };
}

/** Each complete event's own time (without the events inside it), clipped to the window, by kind. */
function breakdown(events: readonly TraceEvent[], from: number, to: number): Breakdown {
  const total: Record<Kind, number> = { script: 0, style: 0, layout: 0, paint: 0, parse: 0, gc: 0, other: 0 };
  const others = new Map<string, number>();
  const spans = events
    .filter((event) => event.ph === "X" && event.dur !== undefined)
    .map((event) => ({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0) }))
    .filter((span) => span.end > from && span.start < to)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const clipped = (span: { start: number; end: number }) =>
    Math.min(span.end, to) - Math.max(span.start, from);
  const stack: { end: number; kind: Kind; name: string }[] = [];
  for (const span of spans) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= span.start) stack.pop();
    const parent = stack.at(-1);
    const own = clipped(span);
    // A child's time is its own kind's, and no longer its parent's.
    if (parent) {
      total[parent.kind] -= own;
      if (parent.kind === "other") others.set(parent.name, (others.get(parent.name) ?? 0) - own);
    }
    // An event of no known kind inside script (a task's wrapper around a callback) stays script.
    const named = kindOf(span.name);
    const kind = named === "other" && parent && parent.kind !== "other" ? parent.kind : named;
    total[kind] += own;
    if (kind === "other") others.set(span.name, (others.get(span.name) ?? 0) + own);
    stack.push({ end: span.end, kind, name: span.name });
  }
  for (const kind of Object.keys(total) as Kind[]) total[kind] /= 1000;
  for (const [name, time] of others) others.set(name, time / 1000);
  return { ...total, others };
}

export function describeBreakdown(found: Breakdown): string {
  const { others, ...byKind } = found;
  const busy = Object.values(byKind).reduce((sum, ms) => sum + ms, 0);
  const most = [...others]
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
  const parts = (Object.entries(byKind) as [Kind, number][])
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`);
  const otherNames = most.length > 0 ? `; other: ${most.join(", ")}` : "";
  return `main thread busy ${busy.toFixed(0)} ms (${parts.join(", ")}${otherNames})`;
}
