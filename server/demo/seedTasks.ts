/*
 * Holds the demo students' task lists and writes one student's list to the database as if its
 * tasks had been assigned, started and finished on days counted back from `now`. For each entry
 * `seedTasks` picks the word ids and inserts the task row, then adds an item and a learn word for
 * each word, plus a result for the words already done. Student, lesson history, book and unit ids
 * are only recomputed here; their rows are not inserted. A student's tasks share learn words, so
 * the order of the list matters.
 */
import type { ContentBook } from "./contentTypes.ts";
import type { Db } from "../storage/db.ts";
import { seedId, seededRandom, shuffled } from "../storage/ids.ts";
import { studentIdOf } from "./seedIds.ts";
import type { TaskType } from "../school/taskTypes.ts";

/**
 * Keyed by every `TaskType`, so a new type does not compile until it has a label here.
 */
const typeLabels: Record<TaskType, string> = {
  wordMemory: "词汇记忆",
  wordMemoryUnitTest: "词汇记忆单元测试",
  wordMemorySmartReview: "词汇记忆智能复习",
  spellLearn: "拼写学习",
  spellLearnUnitTest: "拼写学习单元测试",
  spellLearnSmartReview: "拼写学习智能复习",
  preSchoolTest: "学前测试",
  postTest: "学后测试",
};

export interface SeedTask {
  type: TaskType;
  /**
   * Index into `unitWords`, counted from 0, so 4 is the fifth unit; null draws the words from
   * `wordsFrom` instead.
   */
  unit: number | null;
  /** Units whose words a task without a unit covers, with at most this many words. */
  wordsFrom?: { units: number[]; count: number };
  /**
   * For a finished task, keep this at least one above `finished.daysAgo`: the start can fall on
   * the date after the assignment.
   */
  assignedDaysAgo: number;
  /**
   * `rightShare`, from 0 to 1, alone decides which words count as right; `score` is stored as
   * given and need not agree with it.
   */
  finished?: { daysAgo: number; score: number; review: string | null; rightShare: number };
  /**
   * This many words from the front are recorded as done, all of them right; it has no effect once
   * `finished` is set.
   */
  startedWords?: number;
}

// Open learning on the fifth unit, whose words include spellings without a vowel to blank and a "*" compound.
export const demoStudentTasks: Record<string, SeedTask[]> = {
  student1: [
    {
      type: "preSchoolTest",
      unit: 0,
      assignedDaysAgo: 14,
      finished: { daysAgo: 13, score: 68, review: "基础不错，继续加油！", rightShare: 0.68 },
    },
    {
      type: "wordMemory",
      unit: 0,
      assignedDaysAgo: 12,
      finished: { daysAgo: 11, score: -1, review: "单词记得很认真，表扬！", rightShare: 0.9 },
    },
    {
      type: "wordMemoryUnitTest",
      unit: 0,
      assignedDaysAgo: 11,
      finished: { daysAgo: 10, score: 85, review: "有几个单词的意思还要再记一记。", rightShare: 0.85 },
    },
    {
      type: "spellLearn",
      unit: 0,
      assignedDaysAgo: 9,
      finished: { daysAgo: 8, score: -1, review: null, rightShare: 0.8 },
    },
    {
      type: "spellLearnUnitTest",
      unit: 0,
      assignedDaysAgo: 8,
      finished: { daysAgo: 7, score: 92, review: "拼写非常好！", rightShare: 0.92 },
    },
    { type: "wordMemory", unit: 4, assignedDaysAgo: 5 },
    { type: "wordMemoryUnitTest", unit: 4, assignedDaysAgo: 5 },
    { type: "wordMemorySmartReview", unit: null, wordsFrom: { units: [0], count: 10 }, assignedDaysAgo: 4 },
    { type: "spellLearn", unit: 4, assignedDaysAgo: 4, startedWords: 3 },
    { type: "spellLearnUnitTest", unit: 4, assignedDaysAgo: 4 },
    { type: "spellLearnSmartReview", unit: null, wordsFrom: { units: [0], count: 10 }, assignedDaysAgo: 3 },
    { type: "preSchoolTest", unit: 5, assignedDaysAgo: 3 },
    { type: "postTest", unit: null, wordsFrom: { units: [0, 4], count: 20 }, assignedDaysAgo: 2 },
  ],
  student2: [{ type: "preSchoolTest", unit: 0, assignedDaysAgo: 2 }],
  student3: [
    {
      type: "wordMemory",
      unit: 0,
      assignedDaysAgo: 9,
      finished: { daysAgo: 8, score: -1, review: "很用心。", rightShare: 0.8 },
    },
    {
      type: "spellLearn",
      unit: 0,
      assignedDaysAgo: 7,
      finished: { daysAgo: 6, score: -1, review: null, rightShare: 0.7 },
    },
    { type: "postTest", unit: null, wordsFrom: { units: [0], count: 10 }, assignedDaysAgo: 1 },
  ],
  // Both smart reviews first in their tags; the memory one left after three words, to resume.
  student4: [
    {
      type: "wordMemorySmartReview",
      unit: null,
      wordsFrom: { units: [0], count: 10 },
      assignedDaysAgo: 2,
      startedWords: 3,
    },
    { type: "spellLearnSmartReview", unit: null, wordsFrom: { units: [0], count: 10 }, assignedDaysAgo: 1 },
  ],
};

const day = 24 * 3600 * 1000;

/**
 * Hour and minute are read on a UTC+8 clock, on the UTC date `daysAgo` days back: hour 18, minute
 * 3 becomes 10:03 UTC. The time of day of `now` is overwritten, so a fraction such as 4.5 only
 * decides which date is hit.
 */
export function at(now: Date, daysAgo: number, hour = 10, minute = 0): string {
  const date = new Date(now.getTime() - daysAgo * day);
  date.setUTCHours(hour - 8, minute, 0, 0);
  return date.toISOString();
}

export function seedTasks(
  db: Db,
  now: Date,
  username: string,
  tasks: SeedTask[],
  demoBook: ContentBook,
  unitWords: string[][],
): void {
  const unitNames = demoBook.units.map((u) => u.name);
  const studentId = studentIdOf(username);
  const historyId = seedId("lessonHistory", username);
  const demoBookId = seedId("book", demoBook.key);
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, student_id, lesson_history_id, book_id, unit_id, task_type, name, created_at, sort,
       started_at, finished_at, score, review) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare("INSERT INTO task_items (task_id, position, word_id) VALUES (?, ?, ?)");
  const insertLearnWord = db.prepare(
    "INSERT OR IGNORE INTO learn_words (id, student_id, word_id, learn_times, updated_at) VALUES (?, ?, ?, 0, ?)",
  );
  const insertDone = db.prepare(
    "INSERT INTO task_words (task_id, learn_word_id, is_correct, correct_time, finished_at) VALUES (?, ?, ?, 0, ?)",
  );
  const markUnfamiliar = db.prepare(
    "UPDATE learn_words SET unfamiliar = 1, wrong_count = wrong_count + 1 WHERE id = ?",
  );
  tasks.forEach((task, index) => {
    // The list position is part of the id, and the id seeds the word draw below, so an entry put
    // in the middle of a list changes both for those after it.
    const taskId = seedId("task", `${username}/${index}`);
    // The built-in content has fewer units than the demo book.
    const unitIndex = task.unit === null ? null : Math.min(task.unit, unitWords.length - 1);
    let words: string[];
    if (unitIndex !== null) {
      words = unitWords[unitIndex] ?? [];
    } else {
      // Unlike `unit`, these indexes are not clamped: with two units loaded, [0, 4] yields the
      // words of unit 0 alone. A pool smaller than `count` gives a shorter task.
      const pool = (task.wordsFrom?.units ?? [0]).flatMap((u) => unitWords[u] ?? []);
      words = shuffled(pool, seededRandom(taskId)).slice(0, task.wordsFrom?.count ?? 10);
    }
    const unitName = unitIndex === null ? null : (unitNames[unitIndex] ?? null);
    const name = `${unitName ?? demoBook.name} ${typeLabels[task.type]}`;
    const assigned = at(now, task.assignedDaysAgo, 8, index);
    const started =
      task.finished !== undefined || task.startedWords !== undefined
        ? at(now, task.assignedDaysAgo - 0.5, 18, index)
        : null;
    insertTask.run(
      taskId,
      studentId,
      historyId,
      demoBookId,
      unitIndex === null ? null : seedId("unit", `${demoBook.key}/${unitIndex}`),
      task.type,
      name,
      assigned,
      index,
      started,
      task.finished === undefined ? null : at(now, task.finished.daysAgo, 19, index),
      task.finished?.score ?? null,
      task.finished?.review ?? null,
    );
    const done = task.finished !== undefined ? words.length : (task.startedWords ?? 0);
    const rightShare = task.finished?.rightShare ?? 1;
    words.forEach((wordId, position) => {
      insertItem.run(taskId, position, wordId);
      // The id leaves the task out, so a word met in several tasks keeps one row per student, with
      // the `updated_at` of the first task that used it.
      const learnWordId = seedId("learnWord", `${studentId}/${wordId}`);
      insertLearnWord.run(learnWordId, studentId, wordId, assigned);
      if (position < done) {
        // The right answers come first: 20 words at 0.68 give round(13.6) = 14, so positions 0 to
        // 13 are right and 14 to 19 wrong.
        const right = position < Math.round(words.length * rightShare);
        insertDone.run(taskId, learnWordId, right ? 1 : 0, started ?? assigned);
        // Needs the learn word row inserted above. Misses add up over tasks: if unit 0 has 10
        // words, the last one is wrong in all five finished tasks of student1 and its count rises
        // by 5.
        if (!right) markUnfamiliar.run(learnWordId);
      }
    });
  });
}
