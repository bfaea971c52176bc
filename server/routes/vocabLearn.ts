/*
 * Serves the vocabulary learning calls of a signed-in student: question lists, answer reports,
 * task progress and the lists of unfamiliar words. Each handler calls own first, then reads its
 * fields, resolves the task or learning record through a helper that checks ownership, and only
 * then writes. Wrong answers sent to updateUnfamiliar set the flag that getUnfamiliarLessons and
 * getUnfamiliarWords select on. Answers sent to updateProcess go to task_words and may add a
 * credit to the shared LearnedWords. Refusals are thrown, so a handler stops before its later
 * steps.
 */
import { statement } from "../storage/db.ts";
import { bookColumns, bookRecord, type BookRow } from "../school/books.ts";
import { refusals, success, type Routes, type StudentCallContext } from "../http/http.ts";
import { questionTypes, wordColumns, wordInfo, type WordRow } from "../school/questions.ts";
import { groupSize, ownTask, questionsOfTask, questionsOfWords } from "../school/tasks.ts";
import { own } from "./guards.ts";
import { learnedKindOfTask, type LearnedWords } from "../school/progressLimits.ts";

const base = "/vocabLearnService/vocabLearn";
const maxWordsPerList = 200;
/**
 * Inclusive: a batch of 500 reports passes and one of 501 is refused whole.
 */
const maxReportsPerBatch = 500;

/**
 * The const assertion keeps the literal names, so the kind found in getQuestionsOfWords has this
 * union as its type, not string.
 */
const listKinds = ["stageTest", "wordMemoryStrengthLearn", "spellLearnStrengthLearn"] as const;

interface UnfamiliarReport {
  learnWordId: string;
  isCorrect: boolean;
  taskType: string | null;
  itemType: string;
}

/**
 * Accepts the batch as a whole or throws: one bad entry refuses all of them. Blank text is an
 * empty batch, not an error.
 */
function parseReports(text: string): UnfamiliarReport[] {
  if (text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refusals.malformed();
  }
  if (!Array.isArray(parsed) || parsed.length > maxReportsPerBatch) throw refusals.malformed();
  return parsed.map((item): UnfamiliarReport => {
    if (typeof item !== "object" || item === null) throw refusals.malformed();
    const entry = item as Record<string, unknown>;
    // A numeric id becomes its decimal text, so 42 and "42" name the same record.
    const learnWordId = typeof entry.learnWordId === "number" ? String(entry.learnWordId) : entry.learnWordId;
    // Two flags are needed because a missing or odd value, such as 1, is neither right nor wrong.
    // With one flag it would pass as a wrong answer.
    const isCorrect = entry.isCorrect === true || entry.isCorrect === "true";
    const wrong = entry.isCorrect === false || entry.isCorrect === "false";
    const { taskType, itemType } = entry;
    if (typeof learnWordId !== "string" || (!isCorrect && !wrong)) throw refusals.malformed();
    // A missing taskType and an explicit null are both accepted and end up as null in the report.
    if (taskType !== null && taskType !== undefined && typeof taskType !== "string")
      throw refusals.malformed();
    if (typeof itemType !== "string" || !(questionTypes as readonly string[]).includes(itemType)) {
      throw refusals.malformed();
    }
    return { learnWordId, isCorrect, taskType: taskType ?? null, itemType };
  });
}

/** The learning record, when it is the student's. */
function ownLearnWord(context: StudentCallContext, learnWordId: string): { id: string; word_id: string } {
  // Looks up by id alone and compares the student afterwards, so that an unknown id and another
  // student's record get different refusals.
  const row = statement(context.db, "SELECT id, student_id, word_id FROM learn_words WHERE id = ?").get(
    learnWordId,
  ) as { id: string; student_id: string; word_id: string } | undefined;
  if (row === undefined) throw refusals.notFound();
  if (row.student_id !== context.student.studentId) throw refusals.forbidden();
  return row;
}

/**
 * Credits live in the LearnedWords passed in, so whatever takes them must hold the same instance.
 */
export function registerVocabLearn(routes: Routes, learnedWords: LearnedWords): void {
  routes.student(`${base}/getQuestionsOfTask`, (context) => {
    own(context);
    const { db, fields, student, now } = context;
    const task = ownTask(db, fields.required("taskId"), student.studentId);
    if (task.finished_at !== null) throw refusals.taskFinished();
    return success({ data: questionsOfTask(db, task, now), result: groupSize });
  });

  routes.student(`${base}/getQuestionsOfWords`, (context) => {
    own(context, "lessonHistoryId");
    const { db, fields, student } = context;
    const kind = listKinds.find((k) => k === fields.text("type").trim());
    if (kind === undefined) throw refusals.malformed();
    // Trims, drops empty parts and removes duplicates, keeping first-seen order: "7, 7,,8" gives 7
    // and 8.
    const ids = [
      ...new Set(
        fields
          .required("learnWordIds")
          .split(",")
          .map((id) => id.trim())
          .filter((id) => id !== ""),
      ),
    ];
    // A value such as "," leaves no id after the filter and counts as missing. The size limit
    // below likewise applies to distinct ids.
    if (ids.length === 0) throw refusals.missing();
    if (ids.length > maxWordsPerList) throw refusals.malformed();
    return success({
      data: questionsOfWords(db, kind, student.studentId, student.bookId, ids),
      result: groupSize,
    });
  });

  routes.student(`${base}/updateUnfamiliar`, (context) => {
    own(context);
    const { db, fields, now } = context;
    const reports = parseReports(fields.text("params"));
    // Checks every record before the first write, so a single foreign or unknown id refuses the
    // batch with nothing stored.
    for (const report of reports) ownLearnWord(context, report.learnWordId);
    // One transaction keeps the stored reports and the counters in step. A word reported twice
    // counts twice.
    db.transaction(() => {
      for (const report of reports) {
        statement(
          db,
          "INSERT INTO answer_reports (learn_word_id, is_correct, task_type, item_type, created_at) VALUES (?, ?, ?, ?, ?)",
        ).run(
          report.learnWordId,
          report.isCorrect ? 1 : 0,
          report.taskType,
          report.itemType,
          now.toISOString(),
        );
        // A right answer leaves the unfamiliar flag as it was; a wrong one sets it, even when a
        // right answer came earlier in the same batch.
        statement(
          db,
          report.isCorrect
            ? "UPDATE learn_words SET right_count = right_count + 1, updated_at = ? WHERE id = ?"
            : "UPDATE learn_words SET wrong_count = wrong_count + 1, unfamiliar = 1, updated_at = ? WHERE id = ?",
        ).run(now.toISOString(), report.learnWordId);
      }
    })();
    return success({ data: reports.length });
  });

  routes.student(`${base}/updateLearnTimes`, (context) => {
    own(context);
    const { db, fields, now } = context;
    const learnWord = ownLearnWord(context, fields.required("learnWordId"));
    const learnTimes = fields.integer("learnTimes", { min: 0, max: 10000 });
    const itemType = fields.text("itemType").trim();
    if (!(questionTypes as readonly string[]).includes(itemType)) throw refusals.malformed();
    // Stores the total that was sent instead of adding to it, so sending 3 twice still leaves 3.
    statement(db, "UPDATE learn_words SET learn_times = ?, updated_at = ? WHERE id = ?").run(
      learnTimes,
      now.toISOString(),
      learnWord.id,
    );
    return success();
  });

  routes.student(`${base}/updateProcess`, (context) => {
    own(context);
    const { db, fields, student, now } = context;
    const task = ownTask(db, fields.required("taskId"), student.studentId);
    const learnWord = ownLearnWord(context, fields.required("learnWordId"));
    const isCorrect = fields.boolean("isCorrect");
    const correctTime = fields.number("correctTime", { min: 0, max: 86400 });
    if (task.finished_at !== null) throw refusals.taskFinished();
    // task_items lists words, while the request names a learning record, so the record's word_id
    // links the two. A word outside the task is refused before anything is recorded or credited.
    const inTask = statement(db, "SELECT 1 FROM task_items WHERE task_id = ? AND word_id = ?").get(
      task.id,
      learnWord.word_id,
    );
    if (inTask === undefined) throw refusals.forbidden();
    // Has to be read before the upsert below, after which the row exists in either case. True
    // means that no answer, right or wrong, was recorded for this pair yet.
    const first =
      statement(db, "SELECT 1 FROM task_words WHERE task_id = ? AND learn_word_id = ?").get(
        task.id,
        learnWord.id,
      ) === undefined;
    // A repeated answer replaces the earlier row, so task_words holds one row per word of a task,
    // with the latest result.
    db.transaction(() => {
      statement(
        db,
        `INSERT INTO task_words (task_id, learn_word_id, is_correct, correct_time, finished_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (task_id, learn_word_id) DO UPDATE SET is_correct = excluded.is_correct,
             correct_time = excluded.correct_time, finished_at = excluded.finished_at`,
      ).run(task.id, learnWord.id, isCorrect ? 1 : 0, correctTime, now.toISOString());
      // COALESCE fills in a missing start time and keeps one already set.
      statement(db, "UPDATE tasks SET started_at = COALESCE(started_at, ?) WHERE id = ?").run(
        now.toISOString(),
        task.id,
      );
    })();
    // A word learned counts once per task, when its answer first comes right.
    const kind = learnedKindOfTask[task.task_type];
    // Runs after the transaction because the credit is in memory and would not roll back with it.
    // Task types outside the map, such as wordMemoryUnitTest, give no credit.
    if (first && isCorrect && kind !== undefined) learnedWords.answered(student.studentId, kind);
    return success();
  });

  routes.student(`${base}/getUnfamiliarLessons`, (context) => {
    own(context, "studentId", "accountId");
    const { db, student } = context;
    // wordCount is the number of the student's unfamiliar records in that book. Books without any
    // do not appear.
    const rows = statement(
      db,
      `SELECT ${bookColumns}, COUNT(*) AS wordCount
         FROM learn_words l JOIN words w ON w.id = l.word_id JOIN books b ON b.id = w.book_id
         JOIN publishers p ON p.id = b.publisher_id
         WHERE l.student_id = ? AND l.unfamiliar = 1 GROUP BY b.id ORDER BY b.sort`,
    ).all(student.studentId) as (BookRow & { wordCount: number })[];
    return success({
      data: rows.map((r) => ({
        _id: r.id,
        wordCount: r.wordCount,
        lessonBook: bookRecord(r),
      })),
    });
  });

  routes.student(`${base}/getUnfamiliarWords`, (context) => {
    own(context, "studentId", "accountId", "lessonHistoryId");
    const { db, fields, student } = context;
    const lessonId = fields.required("lessonId");
    // Tells an unknown book, which is refused, from a known book without unfamiliar words, which
    // gives an empty list.
    if (statement(db, "SELECT 1 FROM books WHERE id = ?").get(lessonId) === undefined)
      throw refusals.notFound();
    const rows = statement(
      db,
      `SELECT l.id AS learnWordId, ${wordColumns}
         FROM learn_words l JOIN words w ON w.id = l.word_id JOIN units u ON u.id = w.unit_id
         WHERE l.student_id = ? AND l.unfamiliar = 1 AND w.book_id = ? ORDER BY u.sort, w.sort`,
    ).all(student.studentId, lessonId) as (WordRow & { learnWordId: string })[];
    // The record's id goes beside the word's info because the update calls take learnWordId, not
    // the id of the word.
    return success({
      data: rows.map((r) => ({ ...wordInfo(r), learnWordId: r.learnWordId })),
    });
  });
}
