// Growth run: the throughput of four paths with more and more students in the database, each size
// in a gateway of its own, measured in turns so that a busy machine slows every size alike.
import type { ChildProcess, ChildProcessByStdio } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { demoClientToken } from "../demoSettings.ts";
import { addPracticeStudents, seedDemo } from "../server/demo/seed.ts";
import { openDatabase } from "../server/storage/db.ts";
import { hashPasswordSync } from "../server/storage/passwords.ts";
import { spawnNode } from "./gatewayCores.ts";

/**
 * Sizes must ascend: buildDatabases adds only the students missing since the previous size, and
 * report takes the first and last entries as the smallest and largest. A repeated size fails,
 * since both would create the same folder.
 */
const sizes = (process.env.BENCH_GROWTH_SIZES ?? "200,2000,20000").split(",").map(Number);
const storedReports = Number(process.env.BENCH_GROWTH_REPORTS ?? "1000000");
/**
 * Length of one measured turn, the same for each path and size; the figure kept is the best of
 * `rounds` such turns.
 */
const roundMs = Number(process.env.BENCH_GROWTH_ROUND_MS ?? "2000");
const rounds = Number(process.env.BENCH_GROWTH_ROUNDS ?? "3");
const classSize = 40;
/**
 * An upper bound: a database with fewer students than this gives one caller per student.
 */
const callersPerSize = 32;
const loadWorkers = 2;
const connectionsPerWorker = 8;
/** Throughput at the largest size may fall at most this far below that at the smallest. */
const allowedFall = 0.2;
const password = "growth-123456";

/**
 * The keys name the callers' lists, the keys of the best figures and the rows of the report; their
 * order is the order of measuring.
 */
const paths = {
  taskList: "/learnSpaceService/learnSpace/getTasks",
  questionList: "/vocabLearnService/vocabLearn/getQuestionsOfTask",
  answerReport: "/vocabLearnService/vocabLearn/updateUnfamiliar",
  ranking: "/learnSpaceService/learnSpace/getStudentsRank",
} as const;
type PathName = keyof typeof paths;

/**
 * A call made ready beforehand, so that a burst sends finished text and spends no time building
 * forms.
 */
interface Caller {
  cookie: string;
  body: string;
}

/**
 * One job for a load worker. It travels as a line of JSON, so it may hold only plain data.
 */
interface Burst {
  path: string;
  port: number;
  ms: number;
  connections: number;
  callers: Caller[];
}

/**
 * The answer to a Burst, also a line of JSON. `sample` holds the first failure's text, or stays
 * empty when nothing failed.
 */
interface BurstResult {
  ok: number;
  errors: number;
  seconds: number;
  latencies: number[];
  sample: string;
}

/**
 * URLSearchParams escapes what base64 and JSON values bring along, such as "+" to %2B and "=" to
 * %3D.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** What Chromium asks for: the gateway's compression is part of what a student's call costs. */
export const browserAcceptEncoding = "gzip, deflate, br, zstd";

/** Node's flags that keep a spawned gateway's CPU profile in `BENCH_PROFILE_DIR`, when it is set. */
export function profileFlags(): string[] {
  // Node writes the profile as the process exits, so a gateway ended by SIGKILL leaves none.
  const dir = process.env.BENCH_PROFILE_DIR;
  return dir === undefined ? [] : ["--cpu-prof", `--cpu-prof-dir=${dir}`];
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  if (encoding === "deflate") return zlib.inflateSync(body).toString();
  return body.toString();
}

/**
 * Resolves for any HTTP status, so callers judge the reply themselves; a failed connection
 * rejects.
 */
function post(
  port: number,
  pathName: string,
  body: string,
  cookie: string,
  agent?: http.Agent,
): Promise<{ status: number; text: string; setCookie: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: pathName,
        method: "POST",
        ...(agent === undefined ? {} : { agent }),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          "accept-encoding": browserAcceptEncoding,
          ...(cookie === "" ? {} : { cookie }),
        },
      },
      (response) => {
        // The chunks are joined before decoding, because a compressed stream or a multi-byte
        // character may be cut anywhere between two of them.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Of the first Set-Cookie header only the name and value are kept, "a=1; Path=/" giving
        // "a=1", which is the form a Cookie header sends back.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            text: decoded(Buffer.concat(chunks), response.headers["content-encoding"]),
            setCookie: (response.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "",
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** As many calls as `connections` keep-alive connections get answered in `ms`, each caller in turn. */
async function burst(job: Burst): Promise<BurstResult> {
  // As many sockets as there are loops below, so no call waits for a free socket and its latency
  // holds no queueing on this side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const result: BurstResult = { ok: 0, errors: 0, seconds: 0, latencies: [], sample: "" };
  const started = performance.now();
  const deadline = started + job.ms;
  // Shared by all the loops. The increment runs without an await in between, so two loops never
  // take the same turn.
  let next = 0;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      // The deadline is checked only before sending; a call already under way is finished and
      // counted.
      while (performance.now() < deadline) {
        const caller = job.callers[next++ % job.callers.length];
        // With no callers the index is NaN and the loop ends at once.
        if (caller === undefined) return;
        const sent = performance.now();
        try {
          const reply = await post(job.port, job.path, caller.body, caller.cookie, agent);
          // Taken once the reply is decoded, and also for replies that turn out to be errors; a
          // call that got no reply adds no latency.
          result.latencies.push(performance.now() - sent);
          // A 200 alone is not success, as the body carries its own errcode. A body that is not
          // JSON throws and is counted in the catch.
          if (reply.status === 200 && (JSON.parse(reply.text) as { errcode: unknown }).errcode === 0) {
            result.ok++;
          } else {
            result.errors++;
            result.sample ||= `HTTP ${reply.status} ${reply.text.slice(0, 120)}`;
          }
        } catch (error) {
          result.errors++;
          result.sample ||= String(error);
        }
      }
    }),
  );
  // The real time, not job.ms: if the last reply of a 2000 ms burst comes at 2050 ms, the calls
  // are divided by 2.05 s.
  result.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return result;
}

/**
 * A separate process running this same file with --load-worker. Jobs go in and results come out
 * one line each, without ids, so a result belongs to its job by order alone.
 */
class LoadWorker {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private readonly lines: AsyncIterator<string>;

  constructor() {
    this.child = spawnNode("load", ["--import", "tsx", fileURLToPath(import.meta.url), "--load-worker"], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    // One iterator for the worker's whole life, because a new one per job could lose lines already
    // read ahead.
    this.lines = readline.createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }

  async run(job: Burst): Promise<BurstResult> {
    this.child.stdin.write(`${JSON.stringify(job)}\n`);
    const line = await this.lines.next();
    // The output ends when the child does, so a crashed worker fails the run instead of leaving it
    // waiting.
    if (line.done === true) throw new Error("load worker ended");
    return JSON.parse(line.value) as BurstResult;
  }

  stop(): void {
    // The end of its input ends the worker's reading loop, and the process then finishes by itself
    // after any job it still has.
    this.child.stdin.end();
  }
}

/** One database per size, the larger ones grown from copies of the smaller; the answer reports in all. */
function buildDatabases(dir: string): string[] {
  // The one database that keeps growing; each size gets a copy of it as it stands at that moment.
  const working = path.join(dir, "working.sqlite");
  let db = openDatabase(working);
  seedDemo(db);
  // Hashed once and shared by all the students, since password hashing is slow and would be
  // repeated for each of them.
  const hash = hashPasswordSync(password);
  const files: string[] = [];
  let made = 0;
  for (const size of sizes) {
    const first = made;
    // Only the new students: for sizes 200 and 2000 the second pass makes 1800 names, growth201 to
    // growth2000.
    const usernames = Array.from({ length: size - made }, (_, i) => `growth${first + i + 1}`);
    // Adding `first` carries the class numbers on from the previous pass: after 200 students, i =
    // 0 falls in growth/5, and a class left part full is filled up.
    addPracticeStudents(
      db,
      usernames,
      hash,
      new Date(),
      (i) => `growth/${Math.floor((first + i) / classSize)}`,
    );
    made = size;
    // Done on the first pass only; the later copies inherit these rows, so each size has the same
    // number of stored reports.
    if (files.length === 0) {
      const learnWords = db.prepare("SELECT id FROM learn_words").pluck().all() as string[];
      const insert = db.prepare(
        "INSERT INTO answer_reports (learn_word_id, is_correct, task_type, item_type, created_at) VALUES (?, ?, 'wordMemory', 'lsn_eng_sel_chn', ?)",
      );
      const createdAt = new Date().toISOString();
      // One transaction for all the rows, as a commit for each would make a million inserts very
      // slow.
      db.transaction(() => {
        // The multiplier scatters consecutive reports over the words: with 1000 words, k = 1 takes
        // index 919 and k = 2 index 838. Every third report is a wrong answer.
        for (let k = 0; k < storedReports; k++)
          insert.run(learnWords[(k * 7919) % learnWords.length], k % 3 === 0 ? 0 : 1, createdAt);
      })();
    }
    // Closed before the copy, because an open SQLite connection may still have changes outside the
    // main file, which a plain file copy would miss.
    db.close();
    // A folder each: one gateway serves a data folder at a time.
    const file = path.join(dir, `students-${size}`, "gateway.sqlite");
    fs.mkdirSync(path.dirname(file));
    fs.copyFileSync(working, file);
    files.push(file);
    db = openDatabase(working);
  }
  db.close();
  return files;
}

/**
 * The callers belong to this port: their cookies and ids come from signing in at this very
 * gateway.
 */
interface SizeUnderTest {
  size: number;
  port: number;
  callers: Record<PathName, Caller[]>;
}

async function startGateway(dbFile: string): Promise<{ port: number; server: ChildProcess }> {
  const gatewayScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "gateway.ts");
  const server = spawnNode(
    "gateway",
    [...profileFlags(), "--import", "tsx", gatewayScript, "--serve", dbFile],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Settles on whichever comes first, the port line or the exit, so a gateway that dies while
  // starting fails the run. The data listener stays on afterwards and keeps the pipe drained.
  const port = await new Promise<number>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`gateway exited with ${code}`)));
    server.stdout?.on("data", (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match !== null) resolve(Number(match[1]));
    });
  });
  return { port, server };
}

/** Signs in students spread over the whole database and gathers the fields of their calls. */
async function prepareCallers(port: number, size: number): Promise<Record<PathName, Caller[]>> {
  const callers: Record<PathName, Caller[]> = {
    taskList: [],
    questionList: [],
    answerReport: [],
    ranking: [],
  };
  // For 200 students the step is 6, giving growth1, growth7 and so on to growth187; for 20000 it
  // is 625, up to growth19376. Below 32 students it is 1.
  const step = Math.max(1, Math.floor(size / callersPerSize));
  for (let n = 1; n <= size && callers.taskList.length < callersPerSize; n += step) {
    const username = `growth${n}`;
    const signIn = await post(
      port,
      "/accountService/account/loginAccount",
      form({
        schoolId: "",
        username,
        password: Buffer.from(password).toString("base64"),
        token: demoClientToken,
      }),
      "",
    );
    const ids = (JSON.parse(signIn.text) as { data: Record<string, string> }).data;
    const common = { token: demoClientToken, username };
    const own = {
      schoolId: ids.schoolId ?? "",
      accountId: ids.accountId ?? "",
      studentId: ids.studentId ?? "",
      lessonHistoryId: ids.lessonHistoryId ?? "",
    };
    const cookie = signIn.setCookie;
    const taskList = form({ ...own, completeStatus: "notFinished", ...common });
    // Each reply supplies the next call: the first task's id asks for its questions, and the first
    // question's learnWordId goes into the answer report.
    const tasks = await post(port, paths.taskList, taskList, cookie);
    const taskId = (JSON.parse(tasks.text) as { data: { _id: string }[] }).data[0]?._id ?? "";
    const questionList = form({ schoolId: own.schoolId, taskId, ...common });
    const questions = await post(port, paths.questionList, questionList, cookie);
    const learnWordId = (JSON.parse(questions.text) as { data: { learnWordId: string }[] }).data[0]
      ?.learnWordId;
    // A burst repeats this body unchanged, so each caller keeps reporting on one and the same
    // word.
    const report = [{ learnWordId, isCorrect: true, taskType: "wordMemory", itemType: "lsn_eng_sel_chn" }];
    callers.taskList.push({ cookie, body: taskList });
    callers.questionList.push({ cookie, body: questionList });
    callers.answerReport.push({ cookie, body: form({ params: JSON.stringify(report), ...common }) });
    callers.ranking.push({ cookie, body: form({ ...own, rankType: "wordLearnedWordsCount", ...common }) });
  }
  return callers;
}

/**
 * Nearest rank on a sorted copy: for 200 values p99 is the 198th, and for 50 values the largest.
 * An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/**
 * Gives all workers the same job at once and merges their results into one figure.
 */
async function measure(workers: LoadWorker[], target: SizeUnderTest, name: PathName, ms: number) {
  const results = await Promise.all(
    workers.map((worker) =>
      worker.run({
        path: paths[name],
        port: target.port,
        ms,
        connections: connectionsPerWorker,
        callers: target.callers[name],
      }),
    ),
  );
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  // The slowest worker's time divides the sum: 2000 calls in 2.0 s and 2.1 s count as about 952
  // per second, which never flatters the figure.
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    perSecond: ok / seconds,
    p99: percentile(
      results.flatMap((r) => r.latencies),
      99,
    ),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    sample: results.find((r) => r.sample !== "")?.sample ?? "",
  };
}

/** The growth run; gives the targets it missed. */
export async function runGrowth(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-growth-"));
  const targets: SizeUnderTest[] = [];
  const servers: ChildProcess[] = [];
  const workers: LoadWorker[] = [];
  try {
    const building = Date.now();
    const files = buildDatabases(dir);
    console.log(
      `growth run: ${sizes.join(", ")} students (classes of ${classSize}) and ${storedReports} stored answer reports, ` +
        `databases built in ${((Date.now() - building) / 1000).toFixed(0)} s; ${rounds} turns of ${roundMs / 1000} s ` +
        `per path and size, ${loadWorkers * connectionsPerWorker} connections from ${loadWorkers} processes, best turn counts`,
    );
    for (const [k, file] of files.entries()) {
      const { port, server } = await startGateway(file);
      // Noted before the sign-ins, so that the finally block also ends this gateway when preparing
      // its callers fails.
      servers.push(server);
      const size = sizes[k] ?? 0;
      targets.push({ size, port, callers: await prepareCallers(port, size) });
    }
    for (let k = 0; k < loadWorkers; k++) workers.push(new LoadWorker());

    const best = new Map<string, { perSecond: number; p99: number }>();
    const errors: string[] = [];
    for (const name of Object.keys(paths) as PathName[]) {
      // A short warm-up for each size, whose figures and errors are both dropped.
      for (const target of targets) await measure(workers, target, name, 300);
      for (let round = 0; round < rounds; round++) {
        // The sizes take turns inside each round, so a slow spell of the machine falls on
        // neighbouring turns of different sizes rather than on one size's whole measurement.
        for (const target of targets) {
          const figure = await measure(workers, target, name, roundMs);
          // A turn with errors can still be the best one; the errors themselves make the run miss.
          if (figure.errors > 0)
            errors.push(`${name} at ${target.size}: ${figure.errors} errors (${figure.sample})`);
          const key = `${name}/${target.size}`;
          // The p99 comes from the same turn as the best throughput. A turn without a single good
          // call is never stored, and report shows it as 0.
          if (figure.perSecond > (best.get(key)?.perSecond ?? 0)) best.set(key, figure);
        }
      }
    }
    return report(best, errors);
  } finally {
    for (const worker of workers) worker.stop();
    await Promise.all(
      servers.map((server) => {
        // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
        const ended = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGINT");
        // A gateway still waiting on a connection after a failed run is ended all the same.
        const stuck = setTimeout(() => server.kill("SIGKILL"), 5000);
        // Without clearing it, the timer would keep this process alive for up to 5 s after the
        // gateway has gone.
        return ended.finally(() => clearTimeout(stuck));
      }),
    );
    // Last, once the gateways have exited and no longer use the database files in it.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function report(best: Map<string, { perSecond: number; p99: number }>, errors: string[]): string[] {
  const missed: string[] = [];
  const first = sizes[0] ?? 0;
  const last = sizes.at(-1) ?? 0;
  console.log(
    `${"path".padEnd(14)} ${sizes.map((size) => `${size} students: per s (p99 ms)`.padStart(32)).join(" ")} ${"ratio".padStart(6)}  target`,
  );
  for (const name of Object.keys(paths) as PathName[]) {
    const cells = sizes.map((size) => {
      const figure = best.get(`${name}/${size}`);
      return `${(figure?.perSecond ?? 0).toFixed(0)} (${(figure?.p99 ?? 0).toFixed(1)})`.padStart(32);
    });
    // Largest size against smallest: 900 calls per second against 1000 gives 0.90 and meets the
    // 0.80 bound, while 790 gives 0.79 and misses it.
    const ratio =
      (best.get(`${name}/${last}`)?.perSecond ?? 0) / (best.get(`${name}/${first}`)?.perSecond ?? 1);
    const met = ratio >= 1 - allowedFall;
    if (!met)
      missed.push(
        `growth ${name} (${paths[name]}): ${last} students at ${(ratio * 100).toFixed(0)}% of ${first} students' throughput, target ≥ ${((1 - allowedFall) * 100).toFixed(0)}%`,
      );
    console.log(
      `${name.padEnd(14)} ${cells.join(" ")} ${ratio.toFixed(2).padStart(6)}  ≥ ${(1 - allowedFall).toFixed(2)} ${met ? "ok" : "MISS"}`,
    );
  }
  // Failed calls count as misses of their own, even where the ratio is met.
  for (const error of errors) {
    console.log(`  error: ${error}`);
    missed.push(`growth: ${error}`);
  }
  return missed;
}

/**
 * True only when this file is the script Node was started with, so importing its exports starts
 * neither a run nor a worker.
 */
const ownScript = path.resolve(fileURLToPath(import.meta.url)) === path.resolve(process.argv[1] ?? "");
if (ownScript && process.argv[2] === "--load-worker") {
  // Jobs run one after another: the next line is taken up only when the current burst's result has
  // been written.
  for await (const line of readline.createInterface({ input: process.stdin })) {
    process.stdout.write(`${JSON.stringify(await burst(JSON.parse(line) as Burst))}\n`);
  }
} else if (ownScript) {
  const missed = await runGrowth();
  for (const miss of missed) console.log(`  missed: ${miss}`);
  // Setting the exit code instead of calling process.exit lets pending output be written first.
  process.exitCode = missed.length === 0 ? 0 : 1;
}
