// How long a script needs to take a demo student from its place to the first of the class on tickets,
// against a stand-in gateway on loopback that knows nothing of it. The script knows the gateway's rules:
// it starts each task that can earn an award, reports every word of it answered right at once, and
// claims each award as soon as the gateway takes it: at the table's largest count, or at its paper's.
//   node --import tsx bench/ticketClimb.ts [--extra=N] [--limit-s=600] [--account=student1]
// --extra=N assigns N more copies of each of the student's open tasks that can earn an award, as a
// teacher who hands out much work would, so that the climb is bounded by the pace and not the work.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway } from "../server/app.ts";
import { GatewayTestClient, list, type SignedIn } from "../server/testing/testClient.ts";

const learnSpace = "/learnSpaceService/learnSpace";
const vocabLearn = "/vocabLearnService/vocabLearn";
const awardTypes = new Set([
  "wordMemory",
  "wordMemoryUnitTest",
  "spellLearnUnitTest",
  "wordMemorySmartReview",
  "spellLearnSmartReview",
]);

const option = (name: string, fallback: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const extra = Number(option("extra", "0"));
const limitMs = Number(option("limit-s", "600")) * 1000;
const account = option("account", "student1");
// A claim the gateway has not taken in this time is given up: the task has no more papers to give.
const claimPatienceMs = 30_000;
const pollMs = 200;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ticket-climb-"));
const app = await buildGateway({
  dbFile: path.join(dir, "gateway.sqlite"),
  clientToken: demoClientToken,
  uploadDir: path.join(dir, "upload"),
});
const db = app.db;

function assignMore(studentId: string, copies: number): void {
  const open = db
    .prepare("SELECT * FROM tasks WHERE student_id = ? AND finished_at IS NULL ORDER BY sort")
    .all(studentId) as { id: string; task_type: string; sort: number }[];
  const copyTask = db.prepare(
    `INSERT INTO tasks (id, student_id, lesson_history_id, book_id, unit_id, task_type, name, created_at, sort,
       started_at, finished_at, score, review)
     SELECT ?, student_id, lesson_history_id, book_id, unit_id, task_type, name, created_at, ?, NULL, NULL, NULL, NULL
       FROM tasks WHERE id = ?`,
  );
  const copyItems = db.prepare(
    "INSERT INTO task_items (task_id, position, word_id) SELECT ?, position, word_id FROM task_items WHERE task_id = ?",
  );
  db.transaction(() => {
    let sort = 1000;
    for (let k = 1; k <= copies; k++)
      for (const task of open.filter((t) => awardTypes.has(t.task_type))) {
        const id = `${task.id}-extra${k}`;
        copyTask.run(id, sort++, task.id);
        copyItems.run(id, task.id);
      }
  })();
}

try {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const client = new GatewayTestClient({ baseUrl: `http://127.0.0.1:${port}`, token: demoClientToken });
  const student: SignedIn = await client.signIn(account);
  if (extra > 0) assignMore(student.studentId, extra);
  const ids = {
    accountId: student.accountId,
    studentId: student.studentId,
    lessonHistoryId: student.lessonHistoryId,
  };
  let calls = 0;
  const as = (route: string, fields: Record<string, string | number | boolean> = {}) => {
    calls++;
    return client.as(student, route, { ...ids, ...fields });
  };
  const standing = async () => {
    const rows = list((await as(`${learnSpace}/getStudentsRank`, { rankType: "rewardTicket" })).data);
    const own = rows.find((row) => row.studentId === student.studentId);
    return { place: Number(own?.rank), tickets: Number(own?.rewardTicket), of: rows.length };
  };
  const table = list((await as(`${learnSpace}/getRewardTicketConfig`)).data);
  const largest = Math.max(3, ...table.map((entry) => Number(entry.count)));
  // What the client's result screens award for each kind of paper.
  const occasions: Record<string, string> = {
    wordMemory: "wordMemoryPhaseTestAllCorrect",
    wordMemorySmartReview: "wordMemorySmartReviewAllCorrect",
    spellLearnSmartReview: "wordMemorySmartReviewAllCorrect",
    wordMemoryUnitTest: "wordMemoryUnitTestExcellent",
    spellLearnUnitTest: "spellLearnUnitTestExcellent",
  };
  const countOf = (taskType: string) =>
    Number(table.find((entry) => entry.type === occasions[taskType])?.count ?? 3);
  const before = await standing();
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  let reached: number | null = before.place === 1 ? 0 : null;
  let awards = 0;
  let refusals = 0;

  // The largest first; then the paper's own count, never less, so that no paper is spent cheaply.
  const claim = async (taskType: string): Promise<boolean> => {
    const amounts = [...new Set([largest, countOf(taskType)])];
    const since = performance.now();
    while (performance.now() - since < claimPatienceMs && elapsed() < limitMs) {
      for (const amount of amounts) {
        const reply = await as(`${learnSpace}/updateLearnStatus`, {
          rewardTicket: amount,
          wordLearnedWordsCount: 0,
          spellLearnedWordsCount: 0,
          learnedTimeSum: 0,
        });
        if (reply.errcode === 0) return true;
        refusals++;
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
    return false;
  };

  const tasks = list((await as(`${learnSpace}/getTasks`, { completeStatus: "notFinished" })).data).filter(
    (task) => awardTypes.has(String(task.taskType)),
  );
  work: for (const task of tasks) {
    const taskId = String(task._id);
    const taskType = String(task.taskType);
    await as(`${learnSpace}/startTask`, { taskId });
    const questions = await as(`${vocabLearn}/getQuestionsOfTask`, { schoolId: student.schoolId, taskId });
    const items = list(questions.data);
    const groupSize = Number(questions.result);
    for (const item of items)
      await as(`${vocabLearn}/updateProcess`, {
        taskId,
        learnWordId: String(item.learnWordId),
        isCorrect: true,
        correctTime: 0,
      });
    const reports = items.flatMap((item) =>
      list(item.items).map((question) => ({
        learnWordId: String(item.learnWordId),
        isCorrect: true,
        taskType,
        itemType: String(question.type),
      })),
    );
    await as(`${vocabLearn}/updateUnfamiliar`, { params: JSON.stringify(reports) });
    const papers = taskType === "wordMemory" ? Math.ceil(items.length / groupSize) : 1;
    for (let paper = 0; paper < papers; paper++) {
      if (!(await claim(taskType))) break;
      awards++;
      const now = await standing();
      if (now.place === 1) {
        reached = elapsed();
        break work;
      }
      if (elapsed() >= limitMs) break work;
    }
  }
  const after = await standing();
  console.log(
    JSON.stringify(
      {
        account,
        extraCopies: extra,
        before: `${before.place}/${before.of} with ${before.tickets} tickets`,
        after: `${after.place}/${after.of} with ${after.tickets} tickets`,
        firstAfterSeconds: reached === null ? null : Math.round(reached / 100) / 10,
        ranSeconds: Math.round(elapsed() / 100) / 10,
        awardsTaken: awards,
        refusedClaims: refusals,
        calls,
      },
      null,
      2,
    ),
  );
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
