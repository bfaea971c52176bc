/*
 * Times reading the stored question list and picking the record at the resume position, once in
 * Node over an in-memory store and once in Chromium over its localStorage. `run` builds one JSON
 * text and gives it to both, so the two timings differ in the engine, the storage and the slowed
 * CPU but not in the data. The loop exists twice, as `timeReads` and as source text in
 * `browserBundle`, and a change to one has to be made in the other to keep the figures comparable.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { build, type Rolldown } from "vite";
import { launchChromium } from "../../e2e/browser.ts";
import { buildQuestionList, type WordRow } from "../../server/school/questions.ts";
import { startTestGateway } from "../../server/testing/testSupport.ts";
import { LocalStore, memoryStorage } from "../../src/core/localStore.ts";
import { storedQuestionItems } from "../../src/studyCenter/progress/questionItem.ts";
import type { BenchFigure } from "../run.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const words = 500;
/**
 * Four passes over the list: with 500 words, the position runs 0 to 499 four times.
 */
const reads = 2000;
/**
 * In milliseconds for one later read; the figures multiply it by 1000 and show it as 1000 µs.
 */
const target = 1;

/** A word-memory list of 500 words, built as the stand-in gateway builds its lists. */
function questionListText(): string {
  // Every 40th spelling (index 0, 40, up to 480, so 13 of them) carries an asterisk; the others
  // are plain.
  const pool: WordRow[] = Array.from({ length: words }, (_, index) => ({
    id: `word-${index}`,
    spell: index % 40 === 0 ? `class*room${index}` : `word${index}ing`,
    phonetic: "ˈwɜːdɪŋ",
    part_of_speech: "n.",
    meaning: `第${index}个单词的中文意思；释义`,
    audio: `/audio/word${index}.mp3`,
  }));
  // Entries 0 to 239 are finished, so 240, the position both timings start from, is the first
  // unfinished one.
  const entries = pool.map((word, index) => ({
    learnWordId: `learn-${index}`,
    word,
    isFinished: index < 240,
    isCorrect: true,
  }));
  return JSON.stringify(buildQuestionList("wordMemory", entries, pool, "bench"));
}

interface Timing {
  readonly firstMs: number;
  readonly repeatedMs: number;
}

/**
 * What each study screen does when it opens or moves on: read the stored list and take the record
 * at the stored resume position, which the listening step advances after every word.
 */
function timeReads(store: LocalStore, now: () => number): Timing {
  // The position is read back from the store on each call, so a timing covers both the list and
  // the number.
  const readAtPosition = () =>
    storedQuestionItems(store, "questionItems")[store.readNumber("currentItem", 0)];
  // Written before the clock starts, so the first read is timed without a store write.
  store.set("currentItem", 240);
  let started = now();
  if (readAtPosition() === undefined) throw new Error("no record at the resume position");
  const firstMs = now() - started;
  // The clock starts again here, which keeps the first read out of the mean.
  started = now();
  for (let read = 0; read < reads; read += 1) {
    // This write lies inside the timed span: the mean is for one position write plus one read.
    store.set("currentItem", read % words);
    if (readAtPosition() === undefined) throw new Error("no record at the resume position");
  }
  return { firstMs, repeatedMs: (now() - started) / reads };
}

/** The same reads in Chromium on its localStorage, with the CPU slowed 4 times like a cheap tablet. */
async function timeInChromium(text: string): Promise<Timing> {
  const gateway = await startTestGateway({ clientDir: join(root, "dist") });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Gives the page an origin whose localStorage the bench can use. It waits for the navigation
    // to commit, not for the client to load, and a rejected navigation is ignored here.
    await page.goto(`${gateway.baseUrl}/static/`, { waitUntil: "commit" }).catch(() => undefined);
    // Running the bundle defines the global `questionListBench`, so this must come before the
    // evaluation that reads it.
    await page.addScriptTag({ content: await browserBundle() });
    return await page.evaluate(
      ({ listText, count }) => {
        // The function runs inside the page and can't reach this module's variables, hence the
        // text and the count passed as arguments.
        const bench = (globalThis as unknown as { questionListBench: BrowserBench }).questionListBench;
        return bench.timeInPage(listText, count);
      },
      { listText: text, count: reads },
    );
  } finally {
    await browser.close();
    await gateway.close();
  }
}

/**
 * The shape of the global that the bundle leaves behind. The cast hides a mismatch from the type
 * checker, so it must be kept in step with the entry's export by hand.
 */
interface BrowserBench {
  timeInPage(text: string, count: number): Timing;
}

/** The store and the reader, bundled for the page from the client's own modules. */
async function browserBundle(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "question-list-bench-"));
  const entry = join(folder, "entry.ts");
  // The entry lies outside the project, so it imports by absolute path, quoted through
  // `JSON.stringify` to escape backslashes. The word count is written into the text, while the
  // number of reads stays a parameter.
  writeFileSync(
    entry,
    `import { LocalStore } from ${JSON.stringify(join(root, "src/core/localStore.ts"))};
     import { storedQuestionItems } from ${JSON.stringify(join(root, "src/studyCenter/progress/questionItem.ts"))};
     export function timeInPage(text: string, count: number) {
       localStorage.clear();
       const store = new LocalStore(localStorage);
       store.set("questionItems", text);
       const read = () => storedQuestionItems(store, "questionItems")[store.readNumber("currentItem", 0)];
       store.set("currentItem", 240);
       let started = performance.now();
       if (read() === undefined) throw new Error("no record");
       const firstMs = performance.now() - started;
       started = performance.now();
       for (let index = 0; index < count; index += 1) {
         store.set("currentItem", index % ${words});
         if (read() === undefined) throw new Error("no record");
       }
       return { firstMs, repeatedMs: (performance.now() - started) / count };
     }`,
  );
  try {
    // The project's own Vite config is left out, and the result stays in memory. The `iife` format
    // with a name is what turns the entry's export into a global.
    const output = (await build({
      configFile: false,
      logLevel: "silent",
      root,
      build: {
        write: false,
        minify: true,
        lib: { entry, formats: ["iife"], name: "questionListBench" },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    // Vite may return one output or several, so both are brought to a list before the first code
    // chunk is taken.
    const outputs = Array.isArray(output) ? output : [output];
    const chunk = outputs.flatMap((result) => result.output).find((file) => file.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("no bundle for the page");
    return chunk.code;
  } finally {
    // Runs after a failed build too, so no temporary folder stays behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  const text = questionListText();
  const kilobytes = text.length / 1024;
  const store = new LocalStore(memoryStorage());
  store.set("questionItems", text);
  const node = timeReads(store, () => performance.now());
  const chromium = await timeInChromium(text);
  // The first reads are reported without a target. Later reads are compared in ms and shown in µs:
  // a mean of 0.4 ms appears as 400 against 1000.
  return [
    {
      name: `stored question list of ${words} words (${kilobytes.toFixed(0)} KB): first read, Node`,
      value: node.firstMs,
      unit: "ms",
    },
    {
      name: `same list, each later read at the resume position (mean of ${reads}), Node`,
      value: node.repeatedMs * 1000,
      unit: "µs",
      target: `≤ ${target * 1000} µs`,
      met: node.repeatedMs <= target,
    },
    {
      name: "same list, first read, Chromium localStorage, 4x CPU slowdown",
      value: chromium.firstMs,
      unit: "ms",
    },
    {
      name: `same list, each later read (mean of ${reads}), Chromium localStorage, 4x CPU slowdown`,
      value: chromium.repeatedMs * 1000,
      unit: "µs",
      target: `≤ ${target * 1000} µs`,
      met: chromium.repeatedMs <= target,
    },
  ];
}
