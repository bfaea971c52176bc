/*
 * Serves a student's task list, the start and finish of tasks, the running learning totals, the
 * ticket table and the class ranking. Handlers read and write the database directly and share one
 * set of progress limits. Starting a task fixes its start time and notes it as the student's
 * latest; ticket awards are later judged against that task, and finishing caps a paper's score by
 * the answers reported since the start. A progress report passes all its checks before its totals
 * are written, and its award is noted only after that.
 */
import { statement } from "../storage/db.ts";
import { errcodes, Refusal, refusals, success, type Routes, type StudentCallContext } from "../http/http.ts";
import { fallbackTicketAward, implausibleReport, type ReportBounds } from "../school/progressRules.ts";
import {
  ticketsForPaper,
  type ProgressLimits,
  type TaskPapers,
  type TicketTableEntry,
} from "../school/progressLimits.ts";
import type { LimitNotes } from "../http/limitNotes.ts";
import { ownTask, progressOf, questionsOfTask, taskRecord, type TaskRow } from "../school/tasks.ts";
import type { Db } from "../storage/db.ts";
import { own } from "./guards.ts";

const base = "/learnSpaceService/learnSpace";

export const rankTypes = [
  "wordLearnedWordsCount",
  "spellLearnedWordsCount",
  "learnedTimeSum",
  "rewardTicket",
] as const;
type RankType = (typeof rankTypes)[number];

/**
 * A column name cannot be bound as a SQL parameter, so the ranking query inserts one of these
 * fixed strings. The Record type makes the compiler demand a column for every entry added to
 * rankTypes.
 */
const rankColumn: Record<RankType, string> = {
  wordLearnedWordsCount: "h.word_learned",
  spellLearnedWordsCount: "h.spell_learned",
  learnedTimeSum: "h.learned_time",
  rewardTicket: "h.reward_ticket",
};

/**
 * The columns both the status reply and the ranking read from lesson_histories.
 */
interface StatusRow {
  word_learned: number;
  spell_learned: number;
  learned_time: number;
  reward_ticket: number;
}

/**
 * Every doubtful report gets this one message; which check it failed goes to the notes and not to
 * the student.
 */
const implausible = () => new Refusal(errcodes.rule, "学习记录与学习过程不符，本次未能记录");

const ticketTable = (db: Db) =>
  statement(db, "SELECT type, count FROM ticket_config ORDER BY sort").all() as TicketTableEntry[];

/**
 * Gathers the figures a progress report is measured against. It only reads, so it can run before
 * it is known whether the report will be accepted.
 */
function reportBounds(context: StudentCallContext, awardAllowed: boolean): ReportBounds {
  const { db, student, now } = context;
  const tickets = statement(db, "SELECT MAX(count) AS most FROM ticket_config").get() as {
    most: number | null;
  };
  // The inner query counts the items of each task in this lesson history and the outer one takes
  // the largest count. Tasks with 10, 25 and 40 words give 40. Without tasks MAX yields null,
  // which becomes 0 below.
  const words = statement(
    db,
    `SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM tasks t JOIN task_items i ON i.task_id = t.id
       WHERE t.lesson_history_id = ? GROUP BY t.id)`,
  ).get(student.lessonHistoryId) as { most: number | null };
  const last = statement(db, "SELECT heartbeat_at, login_at FROM accounts WHERE id = ?").get(
    student.accountId,
  ) as { heartbeat_at: string | null; login_at: string | null } | undefined;
  // The last heartbeat marks where counted time ended. Before the first heartbeat the login time
  // stands in for it.
  const since = last?.heartbeat_at ?? last?.login_at ?? null;
  // A heartbeat at 10:00:00 and a report at 10:01:30 give 90 seconds. With neither a heartbeat nor
  // a login, no time has passed as far as the bound goes. The ticket maximum never drops below
  // fallbackTicketAward, even with an empty table.
  return {
    maxTicketAward: Math.max(fallbackTicketAward, tickets.most ?? 0),
    maxWords: words.most ?? 0,
    secondsSinceLastTime: since === null ? 0 : (now.getTime() - Date.parse(since)) / 1000,
    awardAllowed,
  };
}

/** The task a student started last: the one whose result screen an award comes from. */
function latestStartedTask(db: Db, limits: ProgressLimits, studentId: string): TaskRow | undefined {
  // The noted start is preferred to started_at because startTask keeps the first start time: a
  // task opened again later is the latest one here, though not by that column.
  const started = limits.awards.startedTask(studentId);
  if (started !== undefined)
    return statement(db, "SELECT * FROM tasks WHERE id = ?").get(started) as TaskRow | undefined;
  // Started before the gateway's restart.
  return statement(
    db,
    "SELECT * FROM tasks WHERE student_id = ? AND started_at IS NOT NULL ORDER BY started_at DESC LIMIT 1",
  ).get(studentId) as TaskRow | undefined;
}

// The answers reported for a task's words since it started, however the client named the run.
const reportsOfTask = `FROM task_items i
  JOIN learn_words l ON l.word_id = i.word_id AND l.student_id = ?
  JOIN answer_reports r ON r.learn_word_id = l.id AND r.created_at >= ?
  WHERE i.task_id = ?`;

/**
 * Task types for which papersOf works out the highest score. This set differs from reportedPapers,
 * which also holds postTest, so a change to one does not carry over to the other.
 */
const unitTests = new Set(["wordMemoryUnitTest", "spellLearnUnitTest"]);

/**
 * Sums up what the database knows of a task's run, so that limits.awards can judge whether an
 * award fits it. It counts the words on the list, the words answered and the words answered right.
 */
function papersOf(db: Db, task: TaskRow, now: Date): TaskPapers {
  const list = statement(db, "SELECT COUNT(*) AS n FROM task_items WHERE task_id = ?").get(task.id) as {
    n: number;
  };
  // SUM over no rows is null, so COALESCE gives 0 right words for a task without answers.
  const answered = statement(
    db,
    "SELECT COUNT(*) AS n, COALESCE(SUM(is_correct), 0) AS rightWords FROM task_words WHERE task_id = ?",
  ).get(task.id) as { n: number; rightWords: number };
  return {
    taskType: task.task_type,
    listWords: list.n,
    answeredWords: answered.n,
    rightWords: answered.rightWords,
    highestScore: unitTests.has(task.task_type) ? highestScore(db, task, now) : 0,
  };
}

/** Papers whose answers are reported before the task is finished: their score cannot pass them. */
const reportedPapers = new Set(["wordMemoryUnitTest", "spellLearnUnitTest", "postTest"]);

/** The most a paper's reported answers allow: the points of the questions on words answered right. */
function highestScore(db: Db, task: TaskRow, now: Date): number {
  // One right answer since the start is enough for a word, and DISTINCT with the Set makes repeats
  // count once. The bound values must follow the order of the placeholders in reportsOfTask:
  // student, start time, task.
  const right = new Set(
    (
      statement(db, `SELECT DISTINCT l.id AS learnWordId ${reportsOfTask} AND r.is_correct = 1`).all(
        task.student_id,
        task.started_at ?? "",
        task.id,
      ) as { learnWordId: string }[]
    ).map((row) => row.learnWordId),
  );
  // If word A was answered right and has two questions of 5 points, and word B was not, the result
  // is 10.
  let points = 0;
  for (const item of questionsOfTask(db, task, now))
    if (right.has(item.learnWordId)) for (const question of item.items) points += question.score;
  return points;
}

/**
 * All handlers registered here close over the same limits object. That matters because startTask
 * notes a start in it which updateLearnStatus later looks up.
 */
export function registerLearnSpace(routes: Routes, limits: ProgressLimits, notes: LimitNotes): void {
  const ticketAwards = limits.tickets;
  routes.student(`${base}/getTaskPriority`, ({ db }) => {
    const rows = statement(db, "SELECT task_type, sort FROM task_priority ORDER BY sort").all() as {
      task_type: string;
      sort: number;
    }[];
    // The order in the table becomes a priority one higher than sort, so sort 0 is sent as 1.
    return success({ data: rows.map((r) => ({ taskType: r.task_type, priority: r.sort + 1 })) });
  });

  routes.student(`${base}/getTasks`, (context) => {
    own(context, "accountId", "studentId", "lessonHistoryId");
    const { db, fields, student } = context;
    const status = fields.text("completeStatus").trim();
    // The query below treats everything but "notFinished" as finished, so other values have to be
    // turned away here.
    if (status !== "notFinished" && status !== "finished") throw refusals.malformed();
    // Open tasks follow their planned order. Finished ones come oldest first, with sort deciding
    // between equal finishing times.
    const rows = statement(
      db,
      status === "notFinished"
        ? "SELECT * FROM tasks WHERE lesson_history_id = ? AND finished_at IS NULL ORDER BY sort"
        : "SELECT * FROM tasks WHERE lesson_history_id = ? AND finished_at IS NOT NULL ORDER BY finished_at, sort",
    ).all(student.lessonHistoryId) as TaskRow[];
    return success({ data: rows.map((task) => taskRecord(db, task)) });
  });

  routes.student(`${base}/startTask`, (context) => {
    own(context, "accountId");
    const { db, fields, student, now } = context;
    const task = ownTask(db, fields.required("taskId"), student.studentId);
    if (task.finished_at !== null) throw refusals.taskFinished();
    // COALESCE keeps the first start time when a task is opened again. highestScore counts answers
    // from that time on, so moving it would drop the answers given earlier in the run.
    statement(db, "UPDATE tasks SET started_at = COALESCE(started_at, ?) WHERE id = ?").run(
      now.toISOString(),
      task.id,
    );
    // Noted on every accepted start, repeated ones included, so an award is judged against the
    // task opened last.
    limits.awards.taskStarted(student.studentId, task.id);
    // The row is fetched again because task still holds the values from before the update.
    return success({
      data: { _id: task.id, process: progressOf(db, ownTask(db, task.id, student.studentId)) },
    });
  });

  routes.student(`${base}/finishTask`, (context) => {
    own(context, "studentId", "lessonHistoryId");
    const { db, fields, student, now } = context;
    const task = ownTask(db, fields.required("taskId"), student.studentId);
    const given = fields.number("score", { min: -1, max: 100 });
    // The range alone would let -0.5 through; below zero only -1 is a valid score.
    if (given < 0 && given !== -1) throw refusals.malformed();
    if (task.finished_at !== null) throw refusals.taskFinished();
    // The client reports the start of every task before its first step: an unstarted one was never run.
    if (task.started_at === null) throw new Refusal(errcodes.rule, "该任务还没有开始，不能结束");
    // Kept as a finish, so that a student whose reports were lost is not stuck on the result.
    const highest = given > 0 && reportedPapers.has(task.task_type) ? highestScore(db, task, now) : given;
    // With 90 given and 70 points supported by the reported answers, 70 is recorded and the
    // difference noted. For 0, -1 and types outside reportedPapers, highest equals given and
    // nothing changes.
    const score = Math.min(given, highest);
    if (score < given)
      notes.hit("score above the reported answers", context.request.clientAddress, {
        given,
        recorded: score,
      });
    statement(db, "UPDATE tasks SET finished_at = ?, score = ? WHERE id = ?").run(
      now.toISOString(),
      score,
      task.id,
    );
    return success({ data: taskRecord(db, ownTask(db, task.id, student.studentId)) });
  });

  routes.student(`${base}/getLearnStatus`, (context) => {
    own(context, "studentId", "lessonHistoryId");
    const { db, student } = context;
    const row = statement(
      db,
      "SELECT word_learned, spell_learned, learned_time, reward_ticket FROM lesson_histories WHERE id = ?",
    ).get(student.lessonHistoryId) as StatusRow | undefined;
    if (row === undefined) throw refusals.notFound();
    return success({
      data: {
        studentId: student.studentId,
        lessonHistoryId: student.lessonHistoryId,
        wordLearnedWordsCount: row.word_learned,
        spellLearnedWordsCount: row.spell_learned,
        learnedTimeSum: row.learned_time,
        rewardTicket: row.reward_ticket,
      },
    });
  });

  routes.student(`${base}/getRewardTicketConfig`, ({ db }) => success({ data: ticketTable(db) }));

  routes.student(`${base}/updateLearnStatus`, (context) => {
    own(context, "lessonHistoryId");
    const { db, fields, student, now } = context;
    // One call reports one step: a word, a ticket award or some minutes; larger steps are not a client's.
    const report = {
      tickets: fields.integer("rewardTicket", { min: 0, max: 100 }, 0),
      words: fields.integer("wordLearnedWordsCount", { min: 0, max: 100 }, 0),
      spelled: fields.integer("spellLearnedWordsCount", { min: 0, max: 100 }, 0),
      seconds: fields.integer("learnedTimeSum", { min: 0, max: 3600 }, 0),
    };
    const nowMs = now.getTime();
    // Notes the particular fault and returns the refusal. The caller throws it, which lets
    // TypeScript see that the code after a failed check is not reached.
    const refuse = (fault: string) => {
      notes.hit("progress report", context.request.clientAddress, { fault });
      return implausible();
    };
    const bounds = reportBounds(context, ticketAwards.allowed(student.studentId, nowMs));
    const fault = implausibleReport(report, bounds);
    if (fault !== null) throw refuse(fault);
    // Stays undefined for a report without tickets. The code after the transaction relies on this
    // to tell whether there is an award to note.
    const awardTask = report.tickets > 0 ? latestStartedTask(db, limits, student.studentId) : undefined;
    // An award must fit the work done on the latest started task, must not exceed what that task
    // type pays and must not come too fast. The calls that note the award follow after the
    // transaction.
    if (report.tickets > 0) {
      if (awardTask === undefined || !limits.awards.allowed(awardTask.id, papersOf(db, awardTask, now)))
        throw refuse("award without a paper");
      if (report.tickets > ticketsForPaper(awardTask.task_type, ticketTable(db)))
        throw refuse("award above its paper's");
      if (!limits.ticketPace.allows(student.studentId, report.tickets, bounds.maxTicketAward, nowMs))
        throw refuse("tickets too fast");
    }
    const { learnedWords } = limits;
    // Memory words and spelled words are counted apart. A report refused for its tickets never
    // gets as far as these calls.
    if (!learnedWords.take(student.studentId, "memory", report.words, nowMs)) throw refuse("words");
    if (!learnedWords.take(student.studentId, "spell", report.spelled, nowMs)) throw refuse("spelled");
    // The totals and the new heartbeat time are written together or not at all. Adding inside the
    // SQL uses the stored value of that moment. The trailing call runs the function that
    // db.transaction returns.
    db.transaction(() => {
      statement(
        db,
        `UPDATE lesson_histories SET reward_ticket = reward_ticket + ?, word_learned = word_learned + ?,
           spell_learned = spell_learned + ?, learned_time = learned_time + ? WHERE id = ?`,
      ).run(report.tickets, report.words, report.spelled, report.seconds, student.lessonHistoryId);
      // Time is counted once: the heartbeat's next count starts here too.
      if (report.seconds > 0)
        statement(db, "UPDATE accounts SET heartbeat_at = ? WHERE id = ?").run(
          now.toISOString(),
          student.accountId,
        );
    })();
    // Comes after the transaction, so an award whose write threw is not noted as given.
    if (awardTask !== undefined) {
      ticketAwards.awarded(student.studentId, nowMs);
      limits.ticketPace.took(student.studentId, report.tickets, bounds.maxTicketAward, nowMs);
      limits.awards.awarded(awardTask.id);
    }
    return success();
  });

  routes.visitor(`${base}/getStudentsRank`, (context) => {
    const { db, fields } = context;
    if (context.student === null) throw new Refusal(errcodes.session, "你还没有登录");
    const student = context.student;
    // The null check narrowed only the local constant, so the context is rebuilt with it to give
    // own a student that is known to exist.
    own({ ...context, student }, "studentId", "accountId", "lessonHistoryId");
    // Finding the entry in rankTypes, instead of casting the text, ensures that only a key of
    // rankColumn gets to the query.
    const rankType = rankTypes.find((t) => t === fields.text("rankType").trim());
    if (rankType === undefined) throw refusals.malformed();
    const rows = statement(
      db,
      `SELECT s.id AS studentId, s.code, s.name AS studentName, h.word_learned, h.spell_learned, h.learned_time,
              h.reward_ticket FROM students s JOIN lesson_histories h ON h.student_id = s.id AND h.is_current = 1
         WHERE s.class_id = ? ORDER BY ${rankColumn[rankType]} DESC, s.code`,
    ).all(student.classId) as (StatusRow & { studentId: string; code: string; studentName: string })[];
    // The rank is the position in the list, so equal values still get different ranks: 50, 50 and
    // 40 become 1, 2 and 3, with the student code deciding between the two 50s.
    return success({
      data: rows.map((r, i) => ({
        rank: i + 1,
        studentId: r.studentId,
        code: r.code,
        studentName: r.studentName,
        wordLearnedWordsCount: r.word_learned,
        spellLearnedWordsCount: r.spell_learned,
        learnedTimeSum: r.learned_time,
        rewardTicket: r.reward_ticket,
      })),
    });
  });
}
