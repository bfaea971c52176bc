import { TicketAwards } from "./progressRules.ts";
import { groupSize } from "./tasks.ts";

export type LearnedKind = "memory" | "spell";

/** Words credited at once before the pace below holds: a stage test's group and more. */
export const learnedWordBurst = 10;
/** Then one word a student in this time: faster than any student goes through a word's steps. */
export const learnedWordEveryMs = 2_000;
/**
 * A word's learned report and its answer are sent together, unawaited, and may arrive in either
 * order: a report may come this many answers ahead of them.
 */
export const learnedWordAdvance = 1;

const maxKeys = 100_000;

function boundedSet<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= maxKeys) break;
    map.delete(oldest);
  }
}

/**
 * Learned words grow only with answers: each word a task of its kind recorded as answered right
 * gives one credit, which a learned-word report takes, and no faster than a quick student's pace.
 */
export class LearnedWords {
  private readonly answers = new Map<string, number>();
  private readonly pace = new Map<string, { tokens: number; at: number }>();

  answered(studentId: string, kind: LearnedKind): void {
    const key = `${kind}\n${studentId}`;
    boundedSet(this.answers, key, (this.answers.get(key) ?? 0) + 1);
  }

  /** Takes `count` credits when the answers and the pace allow them all; false, and nothing taken, otherwise. */
  take(studentId: string, kind: LearnedKind, count: number, nowMs: number): boolean {
    if (count === 0) return true;
    const key = `${kind}\n${studentId}`;
    const balance = this.answers.get(key) ?? 0;
    if (balance - count < -learnedWordAdvance) return false;
    const last = this.pace.get(key) ?? { tokens: learnedWordBurst, at: nowMs };
    const tokens = Math.min(learnedWordBurst, last.tokens + (nowMs - last.at) / learnedWordEveryMs);
    if (tokens < count) return false;
    boundedSet(this.answers, key, balance - count);
    boundedSet(this.pace, key, { tokens: tokens - count, at: nowMs });
    return true;
  }

  reset(): void {
    this.answers.clear();
    this.pace.clear();
  }
}

/** The task types whose words credit a learned word when answered right. */
export const learnedKindOfTask: Readonly<Record<string, LearnedKind>> = {
  wordMemory: "memory",
  spellLearn: "spell",
};

/** What a task has shown of its papers, as the gateway saw their answers. */
export interface TaskPapers {
  taskType: string;
  /** Words of the task recorded as answered (`updateProcess`). */
  answeredWords: number;
  /** Answer reports of the task's type since it started (`updateUnfamiliar`). */
  answerReports: number;
}

/**
 * How many awards a task's papers can have earned so far: word memory one per stage test, after
 * each group of answered words; a unit test or a smart review one, once its answers came; the
 * other tasks none.
 */
export function papersEarningAwards(papers: TaskPapers): number {
  switch (papers.taskType) {
    case "wordMemory":
      return Math.ceil(papers.answeredWords / groupSize);
    case "wordMemoryUnitTest":
    case "spellLearnUnitTest":
      return papers.answerReports > 0 ? 1 : 0;
    case "wordMemorySmartReview":
    case "spellLearnSmartReview":
      return papers.answeredWords > 0 || papers.answerReports > 0 ? 1 : 0;
    default:
      return 0;
  }
}

/** Awards given per task, so that each one stands for a paper the task finished. */
export class AwardsByTask {
  private readonly given = new Map<string, number>();
  private readonly started = new Map<string, string>();

  /** The task a student started last in this run of the gateway: its result screens give the awards. */
  startedTask(studentId: string): string | undefined {
    return this.started.get(studentId);
  }

  taskStarted(studentId: string, taskId: string): void {
    boundedSet(this.started, studentId, taskId);
  }

  allowed(taskId: string, papers: TaskPapers): boolean {
    return (this.given.get(taskId) ?? 0) < papersEarningAwards(papers);
  }

  awarded(taskId: string): void {
    boundedSet(this.given, taskId, (this.given.get(taskId) ?? 0) + 1);
  }

  reset(): void {
    this.given.clear();
    this.started.clear();
  }
}

/** The gateway's in-memory bounds on progress reports. */
export class ProgressLimits {
  readonly tickets = new TicketAwards();
  readonly learnedWords = new LearnedWords();
  readonly awards = new AwardsByTask();

  reset(): void {
    this.tickets.reset();
    this.learnedWords.reset();
    this.awards.reset();
  }
}
