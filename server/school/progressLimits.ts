import { fallbackTicketAward, TicketAwards } from "./progressRules.ts";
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
  /** Words of the task's question list. */
  listWords: number;
  /** Words of the task recorded as answered (`updateProcess`). */
  answeredWords: number;
  /** Of those, the words whose answer was right. */
  rightWords: number;
  /** The most points that the answers reported since the task started allow its paper. */
  highestScore: number;
}

/** The lowest unit-test score that earns an award. */
export const excellentScore = 90;

/**
 * A review's answers are sent unawaited and its award follows the marking screen: the last
 * answer may still be on its way when the award comes.
 */
export const reviewAnswersInFlight = 1;

/**
 * How many awards a task's papers can have earned so far: word memory one per stage test, after
 * each group of answered words (the stage test itself reports nothing); a unit test one once its
 * reported answers allow an excellent score; a smart review one once every word but the one on
 * its way was answered, all of them right; the other tasks none.
 */
export function papersEarningAwards(papers: TaskPapers): number {
  switch (papers.taskType) {
    case "wordMemory":
      return Math.ceil(papers.answeredWords / groupSize);
    case "wordMemoryUnitTest":
    case "spellLearnUnitTest":
      return papers.highestScore >= excellentScore ? 1 : 0;
    case "wordMemorySmartReview":
    case "spellLearnSmartReview":
      return papers.answeredWords > 0 &&
        papers.rightWords === papers.answeredWords &&
        papers.answeredWords >= papers.listWords - reviewAnswersInFlight
        ? 1
        : 0;
    default:
      return 0;
  }
}

/** The ticket table's entry that the result screens look up for a paper of each task type. */
export const awardOccasionOfTask: Readonly<Record<string, string>> = {
  wordMemory: "wordMemoryPhaseTestAllCorrect",
  wordMemorySmartReview: "wordMemorySmartReviewAllCorrect",
  spellLearnSmartReview: "wordMemorySmartReviewAllCorrect",
  wordMemoryUnitTest: "wordMemoryUnitTestExcellent",
  spellLearnUnitTest: "spellLearnUnitTestExcellent",
};

export interface TicketTableEntry {
  type: string;
  count: number;
}

/** The tickets a paper of the task type earns, looked up as the client does: the first entry, else 3. */
export function ticketsForPaper(taskType: string, table: readonly TicketTableEntry[]): number {
  const occasion = awardOccasionOfTask[taskType];
  if (occasion === undefined) return 0;
  return table.find((entry) => entry.type === occasion)?.count ?? fallbackTicketAward;
}

/**
 * One ticket a student in this time, after one award taken ahead. The quickest paper per ticket is a smart review of ten
 * words: ten answers at a second each and the marking screen's 3.5 s give its 3 tickets in no less
 * than about 15 s, 5 s a ticket. With the award ahead, 6 s keeps a script's climb of 30 tickets or
 * more at least as long as that student's.
 */
export const ticketEveryMs = 6_000;

/** Tickets no faster than a quick student's: one award of the table's largest at once, then the pace above. */
export class TicketPace {
  private readonly level = new Map<string, { tokens: number; at: number }>();

  private tokens(studentId: string, burst: number, nowMs: number): number {
    const last = this.level.get(studentId) ?? { tokens: burst, at: nowMs };
    return Math.min(burst, last.tokens + Math.max(0, nowMs - last.at) / ticketEveryMs);
  }

  allows(studentId: string, tickets: number, burst: number, nowMs: number): boolean {
    return this.tokens(studentId, burst, nowMs) >= tickets;
  }

  took(studentId: string, tickets: number, burst: number, nowMs: number): void {
    boundedSet(this.level, studentId, { tokens: this.tokens(studentId, burst, nowMs) - tickets, at: nowMs });
  }

  reset(): void {
    this.level.clear();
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
  readonly ticketPace = new TicketPace();
  readonly learnedWords = new LearnedWords();
  readonly awards = new AwardsByTask();

  reset(): void {
    this.tickets.reset();
    this.ticketPace.reset();
    this.learnedWords.reset();
    this.awards.reset();
  }
}
