// Load run of the stand-in gateway: simulated students on loopback, the gateway in a child process.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway } from "../server/app.ts";
import { openDatabase } from "../server/storage/db.ts";
import { hashPasswordSync } from "../server/storage/passwords.ts";
import { seedId } from "../server/storage/ids.ts";
import { addPracticeStudents, seedDemo } from "../server/demo/seed.ts";
import { attack, describeAttack, type AttackTally } from "./gatewayAbuse.ts";
import {
  runSharedAddressFlood,
  sharedAddressClassmates,
  sharedAddressFlood,
  type SharedAddressRun,
} from "./sharedAddressFlood.ts";
import { browserAcceptEncoding, profileFlags, runGrowth } from "./gatewayGrowth.ts";
import { runPassThrough } from "./passThrough.ts";
import { runTablets } from "./schoolAddress.ts";
import { runSchool, type ServedGateway } from "./schoolRun.ts";
import { describeCores, spawnNode } from "./gatewayCores.ts";

const students = Number(process.env.BENCH_STUDENTS ?? "800");
const durationMs = Number(process.env.BENCH_SECONDS ?? "30") * 1000;
/** The search for the most students held: each count tried for this long, all counts within the budget. */
const searchProbeMs = Number(process.env.BENCH_SEARCH_PROBE_SECONDS ?? "20") * 1000;
const searchBudgetMs = Number(process.env.BENCH_SEARCH_SECONDS ?? "180") * 1000;
const searchStep = 100;
/** The plain and abuse runs, each this many times in turn: their p99s are the medians of the runs. */
const repeats = Number(process.env.BENCH_REPEATS ?? "3");
// A class signing in at the bell; then each student works far faster than a real one (who spends
// seconds per word and sends a heartbeat every 300 s): a pause of 0.3 to 0.9 s between steps, a
// heartbeat on every round.
const signInSpreadMs = 10_000;
/**
 * "300-900" becomes 300 and 900, and `think` then waits 300 ms plus a random part of the 600 ms
 * between them.
 */
const [pauseMin, pauseMax] = (process.env.BENCH_PAUSE_MS ?? "300-900").split("-").map(Number) as [
  number,
  number,
];
/**
 * A strict limit: a p99 of exactly 50 ms counts as missed.
 */
const p99TargetMs = 50;
const signInPath = "/accountService/account/loginAccount";
const practicePassword = "practice-123456";

interface Reply {
  errcode: number;
  errmsg: string;
  data: unknown;
  result: unknown;
}

const progressPath = "/learnSpaceService/learnSpace/updateLearnStatus";
/**
 * Refusals expected at this pace, counted apart from `errors` so that they do not turn into a
 * missed target.
 */
const boundedReports = { count: 0 };
/**
 * These tallies belong to the process. In a load process they hold its own share, in the parent
 * the merged shares of one run. `runLoad` clears them at its start, so two runs must not overlap.
 */
const latencies = new Map<string, number[]>();
const errors = new Map<string, number>();
const errorSamples: string[] = [];

/**
 * Counts each failure but keeps the text of only the first ten, which is enough to show what went
 * wrong without flooding the output.
 */
function noteError(pathName: string, detail: string): void {
  errors.set(pathName, (errors.get(pathName) ?? 0) + 1);
  if (errorSamples.length < 10) errorSamples.push(`${pathName}: ${detail}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => sleep(pauseMin + Math.random() * (pauseMax - pauseMin));

/**
 * One student with a cookie and ids of its own. Many of them run at once in a load process and
 * share only the module's tallies.
 */
class SimulatedStudent {
  private cookie = "";
  private ids: Record<string, string> = {};

  constructor(
    private readonly baseUrl: string,
    private readonly username: string,
  ) {}

  /**
   * Posts one form and files its time under its path. Only HTTP 200 with `errcode` 0 gives a
   * reply; other outcomes are counted and come back as null, so callers test for null and need not
   * catch.
   */
  async call(pathName: string, fields: Record<string, string | number | boolean>): Promise<Reply | null> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const started = performance.now();
    try {
      const response = await fetch(this.baseUrl + pathName, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "accept-encoding": browserAcceptEncoding,
          ...(this.cookie === "" ? {} : { cookie: this.cookie }),
        },
        body,
      });
      const text = await response.text();
      // Taken once the whole body has arrived and before it is parsed, so the client's own JSON
      // work is left out. Refused replies are timed too; a request that fails outright leaves no
      // time.
      const elapsed = performance.now() - started;
      const list = latencies.get(pathName) ?? [];
      list.push(elapsed);
      latencies.set(pathName, list);
      const setCookie = response.headers.get("set-cookie");
      // Keeps only the name and value: `a=1; Path=/` is stored as `a=1`. A reply without the
      // header leaves the present cookie in place.
      if (setCookie !== null) this.cookie = setCookie.split(";")[0] ?? "";
      if (response.status !== 200) {
        noteError(pathName, `HTTP ${response.status}`);
        return null;
      }
      // A body that is not JSON throws here and is counted as an error by the `catch` below.
      const reply = JSON.parse(text) as Reply;
      // These students go round their list far faster than a student: the progress bounds refuse.
      if (reply.errcode === 7 && pathName === progressPath) {
        boundedReports.count++;
        return null;
      }
      if (reply.errcode !== 0) {
        noteError(pathName, `errcode ${reply.errcode} ${reply.errmsg}`);
        return null;
      }
      return reply;
    } catch (error) {
      // fetch names only "fetch failed"; what failed is in its cause.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      noteError(
        pathName,
        cause === undefined ? String(error) : `${String(error)}: ${cause.code ?? cause.message}`,
      );
      return null;
    }
  }

  /**
   * The token and username are spread last, so they win over fields of the same name.
   */
  private as(pathName: string, fields: Record<string, string | number | boolean> = {}) {
    return this.call(pathName, { ...fields, token: demoClientToken, username: this.username });
  }

  /**
   * Signs in and then goes round the list until the deadline. The deadline is checked before each
   * round and each word, so calls under way are finished and a student may end somewhat after it.
   * A failed sign-in ends the run at once.
   */
  async run(deadline: number): Promise<void> {
    await sleep(Math.random() * signInSpreadMs);
    const signIn = await this.call(signInPath, {
      schoolId: "",
      username: this.username,
      password: Buffer.from(practicePassword, "latin1").toString("base64"),
      token: demoClientToken,
    });
    if (signIn === null) return;
    this.ids = signIn.data as Record<string, string>;
    const { schoolId = "", accountId = "", studentId = "", lessonHistoryId = "", loginCode = "" } = this.ids;
    // Kept across rounds so that each goes on where the last one stopped. With 12 words the first
    // round takes 0 to 4, the second 5 to 9, and the third 10, 11, 0, 1 and 2.
    let next = 0;
    while (Date.now() < deadline) {
      await this.as("/accountService/account/updateLearnStatusEveryFiveMinutes", { accountId, loginCode });
      await think();
      await this.as("/learnSpaceService/learnSpace/getTaskPriority");
      const tasks = await this.as("/learnSpaceService/learnSpace/getTasks", {
        schoolId,
        accountId,
        studentId,
        completeStatus: "notFinished",
        lessonHistoryId,
      });
      const task = (tasks?.data as { _id: string; taskType: string; process: number }[] | undefined)?.[0];
      // Both an empty list and a failed `getTasks` give undefined here, and either ends this
      // student's run.
      if (task === undefined) return;
      await think();
      const questions = await this.as("/vocabLearnService/vocabLearn/getQuestionsOfTask", {
        schoolId,
        taskId: task._id,
      });
      // A failed reply counts as no words: the loop and the stage test below are skipped, and the
      // next round asks again.
      const items = (questions?.data as { learnWordId: string }[] | undefined) ?? [];
      if (task.process === -1) {
        await this.as("/learnSpaceService/learnSpace/startTask", { schoolId, taskId: task._id, accountId });
      }
      const group: string[] = [];
      // The check on `items.length` also protects the index below, as a remainder by zero is NaN.
      for (let k = 0; k < 5 && items.length > 0 && Date.now() < deadline; k++) {
        const learnWordId = items[next++ % items.length]?.learnWordId ?? "";
        group.push(learnWordId);
        await think();
        const params = JSON.stringify([
          { learnWordId, isCorrect: true, taskType: task.taskType, itemType: "lsn_eng_sel_chn" },
        ]);
        // The four reports of one answer go out together, and the student moves on when the
        // slowest is done. One that fails does not cut the others short, since `call` turns
        // failures into null.
        await Promise.all([
          this.as("/vocabLearnService/vocabLearn/updateUnfamiliar", { params }),
          this.as("/vocabLearnService/vocabLearn/updateLearnTimes", {
            learnWordId,
            learnTimes: 2,
            taskType: task.taskType,
            itemType: "lsn_eng_sel_chn",
          }),
          this.as("/vocabLearnService/vocabLearn/updateProcess", {
            learnWordId,
            taskId: task._id,
            isCorrect: true,
            correctTime: 0,
          }),
          this.as("/learnSpaceService/learnSpace/updateLearnStatus", {
            lessonHistoryId,
            rewardTicket: 0,
            wordLearnedWordsCount: 1,
            spellLearnedWordsCount: 0,
            learnedTimeSum: 0,
          }),
        ]);
      }
      await think();
      if (group.length > 0) {
        await this.as("/vocabLearnService/vocabLearn/getQuestionsOfWords", {
          type: "stageTest",
          learnWordIds: group.join(","),
          lessonHistoryId,
        });
      }
      await think();
    }
  }
}

/**
 * The password hash alone takes this long (median of fifteen; five swung by 3 ms from one gateway to
 * the next), so sign-in is measured against it plus
 * the usual margin; taken in the gateway's process, on its cores.
 */
function hashTimeMs(): number {
  // The hash is synchronous, so no other work of this process can slip in between the two clock
  // readings.
  const samples = Array.from({ length: 15 }, () => {
    const started = performance.now();
    hashPasswordSync(practicePassword);
    return performance.now() - started;
  }).sort((a, b) => a - b);
  // Index 7 of fifteen sorted times is the middle one, with seven on either side.
  return samples[7] ?? 0;
}

/**
 * With a hash of 60 ms the sign-in may take up to 110 ms, and other paths 50 ms.
 */
function targetOf(pathName: string, hashMs: number): number {
  return pathName === signInPath ? hashMs + p99TargetMs : p99TargetMs;
}

/**
 * Takes the nearest rank and needs its input sorted upwards. For 250 values p99 is rank 248 (247.5
 * rounded up), index 247, the third largest. With fewer than 100 values it is simply the largest,
 * and with none it is 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const loadProcesses = 4;

/**
 * Starts this same file again with a mode flag as its first argument. Standard output is piped
 * because it carries the child's result; errors go straight to the terminal.
 */
function startChild(args: string[]) {
  return spawnNode("load", ["--import", "tsx", fileURLToPath(import.meta.url), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** A share of the students, run in a process of its own so that the load side never holds up the replies. */
async function runShare(baseUrl: string, usernames: string[], deadline: number): Promise<void> {
  await Promise.all(usernames.map((name) => new SimulatedStudent(baseUrl, name).run(deadline)));
  // The maps are turned into plain objects first, because `JSON.stringify` would write a Map as
  // `{}`.
  const share: Share = {
    bounded: boundedReports.count,
    latencies: Object.fromEntries(latencies),
    errors: Object.fromEntries(errors),
    samples: errorSamples,
  };
  // This must stay the only thing a load process prints, since `collect` parses its whole output
  // as one JSON value.
  process.stdout.write(`${JSON.stringify(share)}\n`);
}

interface Share {
  bounded: number;
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  samples: string[];
}

/**
 * Gathers the output and parses it when the child exits. A child that broke off without complete
 * JSON rejects with its exit code, which fails the whole run rather than losing a share unnoticed.
 */
function collect(child: ReturnType<typeof startChild>): Promise<Share> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(output) as Share);
      } catch {
        reject(new Error(`load process ended with ${code}`));
      }
    });
  });
}

/** The figures of the last load run: each path's p99 and the hash time of its gateway. */
interface RunFigures {
  hashMs: number;
  p99: Map<string, number>;
}
/**
 * `runLoad` returns only the missed targets and leaves its figures here, so they must be picked up
 * before the next run replaces them.
 */
let lastRun: RunFigures = { hashMs: 0, p99: new Map() };

interface LoadRun {
  abuse: boolean;
  students: number;
  durationMs: number;
  /** One line of figures instead of the table. */
  brief?: boolean;
}

/** The load run; with `abuse`, a flood of sign-in guesses and uploads runs beside the students. Gives the targets missed. */
async function runLoad({ abuse, students, durationMs, brief = false }: LoadRun): Promise<string[]> {
  // Leftovers of the run before would otherwise be mixed into this one's percentiles.
  // `boundedReports` is reset further down, just before the shares are added.
  latencies.clear();
  errors.clear();
  errorSamples.length = 0;
  // Each run has its own directory and a newly seeded database, so no learning progress carries
  // over from one run to the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-bench-"));
  const dbFile = path.join(dir, "gateway.sqlite");
  const db = openDatabase(dbFile);
  seedDemo(db);
  // Numbers are padded to three digits and simply grow beyond that: practice001, practice999,
  // practice1000.
  const usernames = Array.from({ length: students }, (_, i) => `practice${String(i + 1).padStart(3, "0")}`);
  // All students share one password, so the slow hash is computed once here instead of once per
  // student.
  addPracticeStudents(db, usernames, hashPasswordSync(practicePassword));
  if (abuse) addPracticeStudents(db, sharedAddressClassmates, hashPasswordSync(practicePassword));
  db.close();

  const server = spawnNode(
    "gateway",
    [...profileFlags(), "--import", "tsx", fileURLToPath(import.meta.url), "--serve", dbFile],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    const { port, hashMs } = await new Promise<{ port: number; hashMs: number }>((resolve, reject) => {
      // Covers a gateway that ends before it is ready. Once the promise has resolved, the exit at
      // the end of the run changes nothing here.
      server.once("exit", (code) => reject(new Error(`gateway exited with ${code}`)));
      let output = "";
      server.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        // Searched in all the output so far, because the two lines may arrive in separate chunks.
        const match = /HASH ([\d.]+)\s+PORT (\d+)/.exec(output);
        if (match !== null) resolve({ hashMs: Number(match[1]), port: Number(match[2]) });
      });
    });
    const baseUrl = `http://127.0.0.1:${port}`;
    if (!brief)
      console.log(
        `targets: p99 < ${p99TargetMs} ms on every path; sign-in p99 < ${targetOf(signInPath, hashMs).toFixed(1)} ms ` +
          `(its password hash alone takes ${hashMs.toFixed(1)} ms)`,
      );
    if (!brief)
      console.log(
        `${students} simulated students for ${durationMs / 1000} s against ${baseUrl} ` +
          `(gateway in its own process, load from ${loadProcesses} processes; ${describeCores()}; ` +
          `sign-ins spread over ${signInSpreadMs / 1000} s, ${pauseMin}-${pauseMax} ms between steps)`,
      );
    // Two seconds ahead, to give the child processes time to start. Each is told the same moment
    // and waits for it, so the students and the floods set off together.
    const started = Date.now() + 2000;
    const deadline = started + durationMs;
    // Both floods are started here but awaited only after the shares, as they have to run beside
    // the students.
    const attacker = abuse ? startAttacker(baseUrl, started, deadline) : null;
    const school: SharedAddressRun | null = abuse
      ? runSharedAddressFlood(startChild, baseUrl, started, deadline, practicePassword)
      : null;
    const shares = await Promise.all(
      Array.from({ length: loadProcesses }, (_, k) => {
        // Students are dealt out in turn: with four processes the first takes numbers 0, 4, 8 and
        // so on. The shares differ by one student at most.
        const mine = usernames.filter((_, i) => i % loadProcesses === k);
        return collect(startChild(["--load", baseUrl, String(started), String(deadline), ...mine]));
      }),
    );
    boundedReports.count = 0;
    for (const share of shares) {
      boundedReports.count += share.bounded;
      // The raw times are joined, not the shares' percentiles, because a p99 of the whole cannot
      // be worked out from the p99s of its parts.
      for (const [name, values] of Object.entries(share.latencies))
        latencies.set(name, [...(latencies.get(name) ?? []), ...values]);
      for (const [name, count] of Object.entries(share.errors))
        errors.set(name, (errors.get(name) ?? 0) + count);
      // Room is left for ten samples in all: with seven present, three more are taken, and with
      // ten, none.
      errorSamples.push(...share.samples.slice(0, 10 - errorSamples.length));
    }
    // Runs until the last load process has ended, so calls finished after the deadline are set
    // against the time they took.
    const seconds = (Date.now() - started) / 1000;
    if (attacker !== null) console.log(describeAttack(await attacker, seconds));
    const schoolMet = school === null || (await school.met());
    lastRun = {
      hashMs,
      p99: new Map(
        [...latencies].map(([name, values]) => [
          name,
          percentile(
            [...values].sort((a, b) => a - b),
            99,
          ),
        ]),
      ),
    };
    const missed = brief ? briefReport(students, hashMs) : report(seconds, hashMs);
    // Misses that name a path begin with a slash. This one does not, and so `repeatedLoadRuns`
    // keeps it for the single run instead of leaving it to the medians.
    if (!schoolMet) missed.push("school address: not every classmate got in beside the sign-in flood");
    return missed;
  } finally {
    server.kill("SIGINT");
    await new Promise((resolve) => server.once("exit", resolve));
    // Removed only after the gateway has ended, because its database and uploads are in this
    // directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The gateway in a child process on `dbFile`, until stopped. */
async function serveGateway(dbFile: string): Promise<ServedGateway> {
  // The caller prepares `dbFile` and keeps it; stopping the gateway does not delete it.
  const server = spawnNode(
    "gateway",
    ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", dbFile],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Created before anything is awaited, so `stop` also settles when the gateway has already ended
  // by itself.
  const exited = new Promise((resolve) => server.once("exit", resolve));
  const port = await new Promise<number>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`gateway exited with ${code}`)));
    server.stdout.on("data", (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match !== null) resolve(Number(match[1]));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: async () => {
      server.kill("SIGINT");
      await exited;
    },
  };
}

/**
 * Runs the flood in a process of its own, so its work does not delay the parent or the students'
 * clocks. The tally comes back as JSON once that process exits.
 */
function startAttacker(baseUrl: string, startAt: number, deadline: number): Promise<AttackTally> {
  const child = startChild(["--attack", baseUrl, String(startAt), String(deadline)]);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(output) as AttackTally);
      } catch {
        reject(new Error(`abuse process ended with ${code}`));
      }
    });
  });
}

/** One line: the worst p99 of the data paths, the sign-in's, the errors; gives the targets missed. */
function briefReport(count: number, hashMs: number): string[] {
  const missed: string[] = [];
  let worst = { path: "", p99: 0 };
  for (const [pathName, values] of latencies) {
    const p99 = percentile(
      [...values].sort((a, b) => a - b),
      99,
    );
    // Reaching the target exactly is a miss, as in the full report.
    if (p99 >= targetOf(pathName, hashMs)) missed.push(pathName);
    // The sign-in is left out of the worst figure because its target includes the hash; it is
    // printed separately.
    if (pathName !== signInPath && p99 > worst.p99) worst = { path: pathName, p99 };
  }
  const signIn = percentile(
    [...(latencies.get(signInPath) ?? [])].sort((a, b) => a - b),
    99,
  );
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  if (errorCount > 0) missed.push(`${errorCount} error(s)`);
  console.log(
    `  ${String(count).padStart(5)} students: worst data-path p99 ${worst.p99.toFixed(1)} ms (< ${p99TargetMs}; ` +
      `${worst.path.split("/").at(-1)}), sign-in p99 ${signIn.toFixed(1)} ms (< ${targetOf(signInPath, hashMs).toFixed(1)}: ` +
      `hash ${hashMs.toFixed(1)} + ${p99TargetMs}), ${errorCount} errors: ${missed.length === 0 ? "held" : "missed"}` +
      errorSamples
        .slice(0, 3)
        .map((sample) => `\n    error: ${sample}`)
        .join(""),
  );
  return missed;
}

/**
 * Sorts a copy and leaves the input alone. For an even number of values it takes the upper of the
 * middle two: 10, 20, 30 and 40 give 30. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The plain and the abuse run in turn, `repeats` times: on a shared machine one run's p99 swings
 * by more than its margin, so each path's figure is the median of the runs' p99s, printed with
 * their spread; an error or a classmate left out in any run is a miss.
 */
async function repeatedLoadRuns(
  kinds: ("plain" | "abuse")[],
): Promise<{ missed: string[]; plainHeld: boolean }> {
  const figures = { plain: [] as RunFigures[], abuse: [] as RunFigures[] };
  const missed: string[] = [];
  for (let round = 1; round <= repeats; round++) {
    for (const kind of kinds) {
      console.log(
        kind === "plain"
          ? `\nPlain run ${round} of ${repeats}:`
          : `\nAbuse run ${round} of ${repeats}: the same students while one address floods sign-in and upload:`,
      );
      const runMissed = await runLoad({ abuse: kind === "abuse", students, durationMs });
      // Read straight after `runLoad`, while `lastRun` still belongs to this run.
      figures[kind].push(lastRun);
      // A path that misses in a single run is dropped here, because the medians below judge the
      // paths. Errors and classmates left out are kept with the kind and round they came from.
      missed.push(
        ...runMissed.filter((miss) => !miss.startsWith("/")).map((miss) => `${kind} run ${round}: ${miss}`),
      );
    }
  }
  let plainHeld = false;
  for (const kind of kinds) {
    const runs = figures[kind];
    // The union of the paths of all runs, since a path may have been called in some of them only.
    const paths = [...new Set(runs.flatMap((run) => [...run.p99.keys()]))].sort();
    console.log(
      `\n${kind === "plain" ? "Plain" : "Abuse"} runs: each path's p99, the median of ${runs.length} runs (their spread), beside its target`,
    );
    console.log(`${"path".padEnd(62)} ${"p99 ms".padStart(7)} ${"spread".padStart(13)}  target p99`);
    const kindMissed: string[] = [];
    for (const name of paths) {
      // A run without this path counts as infinitely slow. Among three runs, one such gap still
      // leaves a finite median, while two make the path a miss.
      const p99s = runs.map((run) => run.p99.get(name) ?? Infinity);
      // The sign-in's target follows each run's own hash time: its median margin decides.
      const hashMs = median(runs.map((run) => run.hashMs));
      const target = targetOf(name, hashMs);
      // Each run is set against its own target. Hashes of 60, 70 and 90 ms allow 110, 120 and 140;
      // sign-in p99s of 105, 125 and 130 are then 5 under, 5 over and 10 under. The median is 5
      // under, so the target is met, although one run missed it.
      const over = median(runs.map((run, i) => (p99s[i] ?? Infinity) - targetOf(name, run.hashMs)));
      const met = over < 0;
      if (!met)
        kindMissed.push(
          `${name}: median p99 ${(target + over).toFixed(1)} ms, target < ${target.toFixed(1)} ms`,
        );
      const spread = `${Math.min(...p99s).toFixed(1)}-${Math.max(...p99s).toFixed(1)}`;
      console.log(
        `${name.padEnd(62)} ${median(p99s).toFixed(1).padStart(7)} ${spread.padStart(13)}  < ${target.toFixed(1)}` +
          `${name === signInPath ? ` (median hash ${hashMs.toFixed(1)} + ${p99TargetMs}; hashes ${runs.map((run) => run.hashMs.toFixed(1)).join(", ")})` : ""} ${met ? "ok" : "MISS"}`,
      );
    }
    // Good medians are not enough: an error in one plain run, recorded as `plain run 2: 1
    // error(s)`, also means that the count was not held.
    if (kind === "plain")
      plainHeld = kindMissed.length === 0 && !missed.some((miss) => miss.startsWith("plain"));
    missed.push(...kindMissed.map((miss) => `${kind} runs: ${miss}`));
  }
  return { missed, plainHeld };
}

/**
 * The most students one gateway holds with every target met: counts above the plain run's tried
 * upwards by half until one misses, then halved between, to the nearest hundred, while the budget lasts.
 */
async function searchMostStudents(plainHeld: boolean): Promise<void> {
  const started = Date.now();
  // `held` and `missedAt` bracket the answer: the first is the count last seen to hold, the second
  // the one last seen to miss. Each probe moves one of them, and Infinity means that no miss has
  // been seen yet.
  let held = plainHeld ? students : 0;
  let missedAt = plainHeld ? Infinity : students;
  // From 800 students the first probe is 1200 if they were held and 400 if they were not.
  let next = plainHeld ? Math.round((students * 1.5) / searchStep) * searchStep : Math.round(students / 2);
  let probes = 0;
  console.log(
    `each count for ${searchProbeMs / 1000} s (sign-ins spread over the first ${signInSpreadMs / 1000} s), ` +
      `counts to the nearest ${searchStep}, within ${searchBudgetMs / 1000} s in all; ${describeCores()}`,
  );
  // A probe costs its run and a few seconds to seed and start its gateway.
  while (Date.now() - started + searchProbeMs + 8_000 <= searchBudgetMs && next > 0) {
    probes++;
    const missed = await runLoad({ abuse: false, students: next, durationMs: searchProbeMs, brief: true });
    if (missed.length === 0) held = next;
    else missedAt = next;
    // Once the bracket is one step wide, no multiple of the step is left to try inside it.
    if (missedAt - held <= searchStep) break;
    // With 1200 held and 1800 missed the next count is 1500. If that holds, the middle is 1650,
    // which rounds up to 1700.
    next =
      missedAt === Infinity
        ? Math.round((held * 1.5) / searchStep) * searchStep
        : Math.round((held + missedAt) / 2 / searchStep) * searchStep;
  }
  const bound = missedAt === Infinity ? "no count tried missed" : `${missedAt} missed`;
  console.log(
    `most students held with every p99 under its target: ${held === 0 ? `fewer than ${missedAt}` : held} ` +
      `(${bound}; ${probes} counts tried in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}

/**
 * Prints the table of one run. Its misses begin with the path, and `repeatedLoadRuns` tells them
 * from errors by that leading slash.
 */
function report(seconds: number, hashMs: number): string[] {
  const rows = [...latencies.entries()].sort(([a], [b]) => a.localeCompare(b));
  let total = 0;
  const missed: string[] = [];
  console.log(
    `${"path".padEnd(62)} ${"calls".padStart(7)} ${"per s".padStart(7)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"max ms".padStart(7)} errors  target p99`,
  );
  for (const [pathName, values] of rows) {
    // Sorted once, in a copy, to serve p50, p99 and the maximum, which is the last entry.
    const sorted = [...values].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    const target = targetOf(pathName, hashMs);
    if (p99 >= target) missed.push(`${pathName}: p99 ${p99.toFixed(1)} ms, target < ${target.toFixed(1)} ms`);
    total += values.length;
    console.log(
      `${pathName.padEnd(62)} ${String(values.length).padStart(7)} ${(values.length / seconds).toFixed(1).padStart(7)} ${percentile(
        sorted,
        50,
      )
        .toFixed(1)
        .padStart(
          7,
        )} ${p99.toFixed(1).padStart(7)} ${(sorted.at(-1) ?? 0).toFixed(1).padStart(7)} ${String(errors.get(pathName) ?? 0).padStart(6)}  ` +
        `< ${target.toFixed(1)}${pathName === signInPath ? ` (hash ${hashMs.toFixed(1)} + ${p99TargetMs})` : ""} ${p99 < target ? "ok" : "MISS"}`,
    );
  }
  // Summed over `errors` and not over the rows: a path whose requests all failed outright has no
  // times and therefore no row, but its errors still count.
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(
    `${boundedReports.count} learned-word reports refused by the progress bounds (the simulated students ` +
      "report words faster than a student could learn them, and again for words already learned)",
  );
  console.log(
    `total ${total} calls in ${seconds.toFixed(1)} s: ${(total / seconds).toFixed(0)} calls/s, ${errorCount} errors`,
  );
  for (const sample of errorSamples) console.log(`  error: ${sample}`);
  if (errorCount > 0) missed.push(`${errorCount} error(s)`);
  console.log(
    missed.length === 0
      ? `Targets met: no errors, p99 < ${p99TargetMs} ms on every path (sign-in < ${targetOf(signInPath, hashMs).toFixed(1)} ms).`
      : `Target missed on ${missed.length} path(s), ${errorCount} error(s).`,
  );
  return missed;
}

// This file is both the parent and its child processes, and the first argument chooses the part.
// `--serve` prints its hash time and port and then stays up; the other flags do one job and print
// one JSON line, which the parent parses. Without a flag the benchmark itself runs.
if (process.argv[2] === "--serve") {
  const dbFile = process.argv[3] ?? "";
  const app = await buildGateway({
    dbFile,
    clientToken: demoClientToken,
    uploadDir: path.join(path.dirname(dbFile), "up"),
  });
  // Measured before the gateway listens, so that no request competes with the hash for time.
  const hashMs = hashTimeMs();
  // Port 0 lets the system choose a free one; the line below reads it back and tells the parent.
  await app.listen({ host: "127.0.0.1", port: 0 });
  console.log(`HASH ${hashMs.toFixed(2)}\nPORT ${(app.server.address() as AddressInfo).port}`);
  // The process exits only when `app.close()` has finished, and the parent waits for that exit
  // before it deletes the files.
  process.once("SIGINT", () => {
    void app.close().then(() => process.exit(0));
  });
} else if (process.argv[2] === "--attack") {
  const [baseUrl = "", startAt = "0", deadline = "0"] = process.argv.slice(3);
  // If the start has already passed, the wait is zero and not negative.
  await sleep(Math.max(0, Number(startAt) - Date.now()));
  const tally = await attack(baseUrl, Number(deadline), seedId("school", "main"));
  process.stdout.write(`${JSON.stringify(tally)}\n`);
} else if (process.argv[2] === "--shared") {
  // Unlike the other timed modes, this one does not sleep first but passes `startAt` on with the
  // rest.
  const [baseUrl = "", startAt = "0", deadline = "0", password = ""] = process.argv.slice(3);
  const tally = await sharedAddressFlood(
    baseUrl,
    Number(startAt),
    Number(deadline),
    sharedAddressClassmates,
    password,
  );
  process.stdout.write(`${JSON.stringify(tally)}\n`);
} else if (process.argv[2] === "--tablets") {
  // Two moments arrive here: the process sleeps until `startAt`, while `phasesStart` is passed on
  // to `runTablets`.
  const [baseUrl = "", startAt = "0", phasesStart = "0", deadline = "0", ...names] = process.argv.slice(3);
  await sleep(Math.max(0, Number(startAt) - Date.now()));
  const tally = await runTablets(baseUrl, Number(phasesStart), Number(deadline), names);
  process.stdout.write(`${JSON.stringify(tally)}\n`);
} else if (process.argv[2] === "--load") {
  // Whatever follows the two times is the list of usernames in this process's share.
  const [baseUrl = "", startAt = "0", deadline = "0", ...mine] = process.argv.slice(3);
  await sleep(Math.max(0, Number(startAt) - Date.now()));
  await runShare(baseUrl, mine, Number(deadline));
} else {
  // Names are compared exactly as split at the commas, so a space after a comma keeps that run
  // from being chosen.
  const runs = (process.env.BENCH_RUNS ?? "plain,abuse,search,school,growth,passThrough").split(",");
  const missed: string[] = [];
  const loadKinds = (["plain", "abuse"] as const).filter((kind) => runs.includes(kind));
  const load = loadKinds.length === 0 ? { missed: [], plainHeld: false } : await repeatedLoadRuns(loadKinds);
  missed.push(...load.missed);
  if (runs.includes("search")) {
    console.log("\nSearch: the most students one gateway holds:");
    // The search only reports a number. It adds nothing to `missed` and so does not affect the
    // exit code.
    await searchMostStudents(load.plainHeld);
  }
  if (runs.includes("school")) {
    console.log("\nSchool run: one school's tablets behind one address, beside one hostile student there:");
    // Both functions are handed over as arguments; importing this file to reach them would run the
    // mode choice above once more.
    missed.push(...(await runSchool(serveGateway, startChild)));
  }
  if (runs.includes("growth")) {
    console.log("\nGrowth run:");
    missed.push(...(await runGrowth()));
  }
  if (runs.includes("passThrough")) {
    console.log("\nPass-through run:");
    missed.push(...(await runPassThrough()));
  }
  console.log("");
  if (missed.length === 0) console.log("All gateway benchmark targets met.");
  else
    console.log(
      `${missed.length} gateway benchmark target(s) missed:\n${missed.map((miss) => `  ${miss}`).join("\n")}`,
    );
  // Setting the code instead of calling `process.exit` lets pending output drain. A missed target
  // gives 1, so a calling script can tell.
  process.exitCode = missed.length === 0 ? 0 : 1;
}
