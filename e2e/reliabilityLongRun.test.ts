/*
 * Drives a word-memory and a spelling task through 100 screen changes each and compares resource
 * figures taken early and late to catch leaks. A probe injected into the page wraps its timers and
 * its Audio constructor; measure joins those counts with heap and DOM figures from the DevTools
 * protocol. A round announces each screen it reaches through changedTo, which counts the change
 * and at set counts waits for quiet and measures. The last figure is then held against the first.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "./support.ts";
import {
  currentWord,
  idle,
  meaningStep,
  memoryTaskCard,
  pageErrors,
  screenShown,
  shownArea,
  showTaskList,
  signedIn,
  storedList,
} from "./reliabilitySupport.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/** Counts the page's pending timers and the audio elements still alive; installed after the page clock. */
const leakProbe = (): void => {
  const pending = new Set<unknown>();
  // The current functions are kept before being replaced, so the wrappers below call them and not
  // themselves.
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  const every = window.setInterval.bind(window);
  const stop = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: unknown = set(
      (...args: unknown[]) => {
        // A timeout that fires is no longer pending. Its id goes before the handler runs, so a
        // handler that throws does not leave it counted.
        pending.delete(id);
        if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    pending.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = every(handler, ms, ...rest);
    // An interval repeats, so unlike a timeout it stays counted until it is cleared.
    pending.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    pending.delete(id);
    stop(id);
  }) as typeof window.clearInterval;
  // Weak references, because strong ones would keep each player alive and make it look leaked.
  let players: WeakRef<HTMLAudioElement>[] = [];
  const NativeAudio = window.Audio;
  // A plain function, since an arrow function cannot be called with new. As it returns an object,
  // new Audio() yields the native element itself.
  const CountedAudio = function (src?: string) {
    const element = new NativeAudio(src);
    // Dropping the dead references keeps the probe itself from growing.
    players = players.filter((ref) => ref.deref() !== undefined);
    players.push(new WeakRef(element));
    return element;
  } as unknown as typeof Audio;
  // Sharing the native prototype keeps instanceof Audio true for the elements handed out.
  Object.defineProperty(CountedAudio, "prototype", { value: NativeAudio.prototype });
  window.Audio = CountedAudio;
  Object.assign(window, {
    __leakProbe: {
      timers: () => pending.size,
      audio: () => players.filter((ref) => ref.deref() !== undefined).length,
      // A collected player gives undefined here, which is not false, so it does not count as
      // playing.
      playing: () => players.filter((ref) => ref.deref()?.paused === false).length,
    },
  });
};

/**
 * One measurement and one row of the printed table. Timers, audio and playing may not grow at all
 * between first and last, heap, nodes and listeners by at most a tenth; v8Heap is only logged.
 */
interface Figures {
  readonly changes: number;
  /** What the page's scripts hold: the heap without compiled code and the browser's own native objects. */
  readonly heap: number;
  /** The whole V8 heap in use, compiled code included. */
  readonly v8Heap: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly timers: number;
  readonly audio: number;
  readonly playing: number;
}

/**
 * The nodes array is flat: each node takes as many numbers in a row as node_fields has names, and
 * its type is an index into the first list of node_types.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** The self sizes of a heap snapshot's nodes, without compiled code and native objects. */
async function scriptHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  // The snapshot arrives in pieces as events while the command runs, so the listener must be
  // attached first and the pieces joined before parsing.
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [types] = snapshot.meta.node_types;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let size = 0;
  // Steps from node to node: with 7 fields it visits 0, 7, 14 and so on, and reads type and size
  // at their offsets from there.
  for (let index = 0; index < nodes.length; index += fields.length) {
    const type = types[nodes[index + typeAt] ?? 0];
    if (type !== "code" && type !== "native" && type !== "synthetic") size += nodes[index + sizeAt] ?? 0;
  }
  return size;
}

async function measure(page: Page, changes: number): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage that merely awaits collection out of the figures, and lets the
  // probe's weak references to dropped players clear.
  for (let round = 0; round < 3; round += 1) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const heap = await scriptHeap(cdp);
  const { nodes, jsEventListeners } = await cdp.send("Memory.getDOMCounters");
  await cdp.detach();
  const probe = await page.evaluate(() => {
    const counts = (window as unknown as { __leakProbe: Record<string, () => number> }).__leakProbe;
    return {
      timers: counts["timers"]?.() ?? -1,
      audio: counts["audio"]?.() ?? -1,
      playing: counts["playing"]?.() ?? -1,
    };
  });
  return { changes, heap, v8Heap: usedSize, nodes, listeners: jsEventListeners, ...probe };
}

/**
 * Waits for the named screen, counts the change and may measure, so a round must await it before
 * it moves on.
 */
type ChangedTo = (screen: string) => Promise<void>;

interface LongRun {
  readonly task: string;
  /** One round from the task list and back; it stops once 100 changes are made. */
  readonly round: (page: Page, changedTo: ChangedTo, done: () => boolean) => Promise<void>;
}

const spellPanel = (page: Page) => page.getByRole("region", { name: "拼写" });

const runs: LongRun[] = [
  {
    // The task opens on its word, the meaning step leads to the shape step, and back to the list.
    task: "word-memory",
    round: async (page, changedTo, done) => {
      await memoryTaskCard(page).waitFor();
      await memoryTaskCard(page).click();
      await changedTo("eToC");
      // A round makes three changes, so after 99 the next eToC is the 100th and the round ends
      // there.
      if (done()) return;
      await meaningStep(page, await currentWord(page));
      await changedTo("knowShape");
      await page.getByRole("button", { name: "返回" }).click();
      await changedTo("wordTask");
    },
  },
  {
    // The task opens on its word, which is spelled right, and back to the list from the next word.
    task: "spelling",
    // Two changes a round reach 100 exactly at the end of a round, so done is not needed here.
    round: async (page, changedTo) => {
      await page.getByRole("button", { name: "拼写学习" }).click();
      await page.locator(".task-card").first().click();
      await changedTo("spellStudy");
      await spellPanel(page).waitFor();
      const meaning = await spellPanel(page).locator(".spell-meaning span").first().textContent();
      // The word to type is found through the meaning the panel shows.
      const item = (await storedList(page, "questionItems")).find(
        (entry) => entry.word.interpretation === meaning,
      );
      if (!item) throw new Error(`no word means ${meaning}`);
      await page.keyboard.type(item.word.spell.trim().replaceAll("*", ""));
      await page.keyboard.press("Enter");
      await spellPanel(page).getByRole("img", { name: "正确" }).waitFor();
      // Moves the page's installed clock on by a second, so timers due within it fire without a
      // real wait.
      await page.clock.runFor(1000);
      await page.getByRole("button", { name: "返回" }).click();
      await changedTo("wordTask");
    },
  },
];

describe.each(runs)("a long run", ({ task, round }) => {
  it(`a ${task} task through 100 screen changes leaks no timers, players, screens or heap`, async () => {
    const page = await app.newPage();
    const errors = pageErrors(page);
    let inFlight = 0;
    // Finished and failed requests must both count down, or one failure would keep the number
    // above zero and the poll below would time out.
    page.on("request", () => (inFlight += 1));
    page.on("requestfinished", () => (inFlight -= 1));
    page.on("requestfailed", () => (inFlight -= 1));
    // Clock and probe are set up before goto, so that they are in place when the page's own
    // scripts start.
    await page.clock.install();
    await page.addInitScript(leakProbe);
    await page.goto(app.baseUrl);
    await screenShown(page, "home").waitFor();
    await signedIn(page);
    await showTaskList(page);

    let changes = 0;
    const figures: Figures[] = [];
    const changedTo = async (screen: string) => {
      await screenShown(page, screen).waitFor();
      changes += 1;
      // Measures at changes 10, 40, 70 and 100. As 30 is a multiple of both round lengths, 3 and
      // 2, the figures of one run fall on the same screen: eToC for word-memory, wordTask for
      // spelling. A round of another length could compare unlike screens.
      if (changes % 30 === 10) {
        await idle(page);
        // A screen shows before its replies come: a figure taken then counts what is not drawn yet.
        await expect.poll(() => inFlight).toBe(0);
        if (screen === "wordTask") await shownArea(page).locator(".task-card").first().waitFor();
        figures.push(await measure(page, changes));
      }
    };
    while (changes < 100) {
      await round(page, changedTo, () => changes >= 100);
      await idle(page);
    }

    // The first figure dates from change 10, so what the page loads once at the start is not taken
    // for growth.
    const first = figures[0];
    const last = figures.at(-1);
    if (!first || !last) throw new Error("no figures");
    // Printed before the expectations, so the figures can be read even when one of them fails.
    console.table(figures);
    expect(errors).toEqual([]);
    expect(last.timers).toBeLessThanOrEqual(first.timers);
    expect(last.audio).toBeLessThanOrEqual(first.audio);
    expect(last.playing).toBeLessThanOrEqual(first.playing);
    // A tenth is allowed for noise: 200 listeners at first may be 220 at last.
    expect(last.listeners).toBeLessThanOrEqual(first.listeners * 1.1);
    expect(last.nodes).toBeLessThanOrEqual(first.nodes * 1.1);
    expect(last.heap).toBeLessThanOrEqual(first.heap * 1.1);
    // Going from 200 to 210 gives "5.0%"; shrinking gives a negative figure.
    const growth = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)}%`;
    console.log(
      `long run: ${task} through ${last.changes} screen changes; script heap ${first.heap} → ${last.heap} bytes (${growth(first.heap, last.heap)}) from change ${first.changes}, whole V8 heap ${growth(first.v8Heap, last.v8Heap)} (compiled code and the browser's buffers), timers ${first.timers}→${last.timers}, audio elements ${first.audio}→${last.audio}, DOM nodes ${first.nodes}→${last.nodes}, listeners ${first.listeners}→${last.listeners}`,
    );
  }, 600_000);
});
