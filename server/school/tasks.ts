/*
 * Reads tasks, words and learning records from the database and shapes them into task records and
 * question lists. `questionsOfTask` and `questionsOfWords` both collect entries in a fixed order
 * and hand them to `buildQuestionList`, with the whole book as the pool for distractors. That pool
 * comes from a cache per database, which has to be dropped with `forgetCachedWords` when words
 * change. Learning records have ids derived from student and word, so an id can be computed before
 * its row is read.
 */
import { statement, type Db } from "../storage/db.ts";
import { refusals } from "../http/http.ts";
import { seedId } from "../storage/ids.ts";
import {
  buildQuestionList,
  type ListEntry,
  type ListKind,
  type QuestionItem,
  type WordRow,
  wordColumns,
} from "./questions.ts";
import type { TaskType } from "./taskTypes.ts";

/**
 * A row of `tasks` as `SELECT *` returns it, so the names have to match the columns.
 */
export interface TaskRow {
  id: string;
  student_id: string;
  lesson_history_id: string;
  book_id: string;
  /**
   * Null for a task that belongs to no unit.
   */
  unit_id: string | null;
  task_type: TaskType;
  name: string;
  created_at: string;
  sort: number;
  /**
   * Null until the task is begun, which `progressOf` reports as -1.
   */
  started_at: string | null;
  finished_at: string | null;
  score: number | null;
  review: string | null;
}

/** Words after which a memory or spelling task holds its stage test. */
export const groupSize = 5;

/** The task, when it is the student's; refusals for an unknown id and for another student's task. */
export function ownTask(db: Db, taskId: string, studentId: string): TaskRow {
  const row = statement(db, "SELECT * FROM tasks WHERE id = ?").get(taskId) as TaskRow | undefined;
  if (row === undefined) throw refusals.notFound();
  if (row.student_id !== studentId) throw refusals.forbidden();
  return row;
}

/**
 * The share of a task's words that have a result, in whole percent from 0 to 100, or -1 before the
 * start.
 */
export function progressOf(db: Db, task: TaskRow): number {
  if (task.started_at === null) return -1;
  const counts = statement(
    db,
    `SELECT (SELECT COUNT(*) FROM task_items WHERE task_id = ?) AS total,
            (SELECT COUNT(*) FROM task_words WHERE task_id = ?) AS done`,
  ).get(task.id, task.id) as { total: number; done: number };
  // A task without items has nothing to divide by, so the finish time alone decides between 0 and
  // 100.
  if (counts.total === 0) return task.finished_at === null ? 0 : 100;
  // Rounding down keeps 100 for a task with all words done: 5 of 12 gives 41, and 199 of 200 gives
  // 99. The cap covers more results than items.
  return Math.min(100, Math.floor((counts.done / counts.total) * 100));
}

/** A task as the task list, the finished list and the test records read it. */
export function taskRecord(db: Db, task: TaskRow): Record<string, unknown> {
  // A missing book does not fail the record; its code and name are left blank below.
  const book = statement(db, "SELECT id, code, name FROM books WHERE id = ?").get(task.book_id) as
    { id: string; code: string; name: string } | undefined;
  const unit =
    task.unit_id === null
      ? undefined
      : (statement(db, "SELECT id, name FROM units WHERE id = ?").get(task.unit_id) as
          { id: string; name: string } | undefined);
  return {
    _id: task.id,
    taskType: task.task_type,
    name: task.name,
    created_at: task.created_at,
    process: progressOf(db, task),
    lesson: { lessonBookId: task.book_id, code: book?.code ?? "", name: book?.name ?? "" },
    unit: unit === undefined ? null : { unitId: unit.id, unitName: unit.name },
    startTime: task.started_at,
    finishedTime: task.finished_at,
    score: task.score,
    review: task.review,
    completeStatus: task.finished_at === null ? "notFinished" : "finished",
  };
}

// Words change only when the demo is seeded again, which empties this cache.
const wordCache = new WeakMap<Db, Map<string, WordRow[]>>();

/**
 * Has to run after the words of this database are rewritten, or `bookWords` goes on returning the
 * old rows.
 */
export function forgetCachedWords(db: Db): void {
  wordCache.delete(db);
}

/** Every word of a book, in unit order: the pool that distractors are drawn from. */
export function bookWords(db: Db, bookId: string): WordRow[] {
  let books = wordCache.get(db);
  if (books === undefined) {
    books = new Map();
    wordCache.set(db, books);
  }
  // An empty result is cached too, so a book read before its words exist stays empty until the
  // cache is dropped.
  let words = books.get(bookId);
  if (words === undefined) {
    words = statement(
      db,
      `SELECT ${wordColumns} FROM words w
         JOIN units u ON u.id = w.unit_id WHERE w.book_id = ? ORDER BY u.sort, w.sort`,
    ).all(bookId) as WordRow[];
    books.set(bookId, words);
  }
  // This is the cached array itself, not a copy. A caller that sorted or changed it would alter
  // the pool for later lists.
  return words;
}

/**
 * `questionsOfTask` relies on getting the same id here that `ensureLearnWord` stored; changing the
 * key would detach the existing records.
 */
export function learnWordIdOf(studentId: string, wordId: string): string {
  return seedId("learnWord", `${studentId}/${wordId}`);
}

/** The student's learning record of a word, created on first use, with an id that stays the same. */
export function ensureLearnWord(db: Db, studentId: string, wordId: string, now: Date): string {
  const id = learnWordIdOf(studentId, wordId);
  // An existing record is left untouched, its counters and `updated_at` included, so repeated
  // calls do no harm to earlier progress.
  statement(
    db,
    "INSERT OR IGNORE INTO learn_words (id, student_id, word_id, updated_at) VALUES (?, ?, ?, ?)",
  ).run(id, studentId, wordId, now.toISOString());
  return id;
}

/**
 * Builds a task's list with the results so far marked on it. Loading may write: words the student
 * has not met get their learning record here, so that the ids sent out exist in the table.
 */
export function questionsOfTask(db: Db, task: TaskRow, now: Date): QuestionItem[] {
  // The order matters beyond display, because the position decides the question type and is part
  // of the random seed.
  const words = statement(
    db,
    `SELECT ${wordColumns} FROM task_items i
       JOIN words w ON w.id = i.word_id WHERE i.task_id = ? ORDER BY i.position`,
  ).all(task.id) as WordRow[];
  // Keeps three states apart: no entry means not answered, false means answered wrongly, true
  // means answered correctly.
  const done = new Map(
    (
      statement(db, "SELECT learn_word_id, is_correct FROM task_words WHERE task_id = ?").all(task.id) as {
        learn_word_id: string;
        is_correct: number;
      }[]
    ).map((r) => [r.learn_word_id, r.is_correct === 1]),
  );
  // Reads which records exist first, so that loading the list again needs no write.
  const known = new Set(
    (
      statement(
        db,
        "SELECT l.word_id FROM task_items i JOIN learn_words l ON l.word_id = i.word_id AND l.student_id = ? WHERE i.task_id = ?",
      ).all(task.student_id, task.id) as { word_id: string }[]
    ).map((r) => r.word_id),
  );
  const missing = words.filter((word) => !known.has(word.id));
  if (missing.length > 0) {
    // One transaction creates all the missing records or none, and costs one commit instead of one
    // per word.
    db.transaction(() => {
      for (const word of missing) ensureLearnWord(db, task.student_id, word.id, now);
    })();
  }
  const entries: ListEntry[] = words.map((word) => {
    const learnWordId = learnWordIdOf(task.student_id, word.id);
    const correct = done.get(learnWordId);
    // A wrong answer also finishes a word; `isCorrect` tells the two outcomes apart.
    return { learnWordId, word, isFinished: correct !== undefined, isCorrect: correct === true };
  });
  // The task id as seed gives a resumed task the same options as before.
  return buildQuestionList(task.task_type, entries, bookWords(db, task.book_id), task.id);
}

/** A stage-test or strengthening list over words the student has met, in the order asked. */
export function questionsOfWords(
  db: Db,
  kind: ListKind,
  studentId: string,
  bookId: string,
  learnWordIds: readonly string[],
): QuestionItem[] {
  // The first unknown or foreign id throws, so no partial list is returned. A repeated id stays as
  // a separate entry, and an empty input gives an empty list.
  const entries: ListEntry[] = learnWordIds.map((learnWordId) => {
    const row = statement(
      db,
      `SELECT l.student_id, ${wordColumns} FROM learn_words l
         JOIN words w ON w.id = l.word_id WHERE l.id = ?`,
    ).get(learnWordId) as (WordRow & { student_id: string }) | undefined;
    if (row === undefined) throw refusals.notFound();
    if (row.student_id !== studentId) throw refusals.forbidden();
    // The joined row also carries `student_id`, which was needed for the ownership check and is
    // left out of the word.
    const word: WordRow = {
      id: row.id,
      spell: row.spell,
      phonetic: row.phonetic,
      part_of_speech: row.part_of_speech,
      meaning: row.meaning,
      audio: row.audio,
    };
    return { learnWordId, word };
  });
  // The seed holds the kind and the ids in order: the same request repeats its list, while the
  // same words in another order get new options.
  return buildQuestionList(kind, entries, bookWords(db, bookId), `${kind}/${learnWordIds.join(",")}`);
}
