import { asList, asRecord, asText } from "../core/readValue.ts";

/** A finished task as the learner records read it; a missing field reads as "" (score as undefined). */
export interface FinishedTask {
  readonly taskType: string;
  readonly name: string;
  readonly lessonName: string;
  readonly finishedTime: unknown;
  readonly score: number | string | undefined;
  readonly review: string;
}

export const taskTypeLabels: Readonly<Record<string, string>> = {
  wordMemory: "词汇记忆",
  wordMemoryUnitTest: "词汇记忆单元测试",
  wordMemorySmartReview: "词汇记忆智能复习",
  spellLearn: "拼写学习",
  spellLearnUnitTest: "拼写学习单元测试",
  spellLearnSmartReview: "拼写学习智能复习",
  preSchoolTest: "学前测试",
  postTest: "学后测试",
};

export const testTypeLabels: Readonly<Record<string, string>> = {
  preSchoolTest: "学前测试",
  postTest: "学后测试",
  wordMemoryUnitTest: "词汇记忆单元测试",
  spellLearnUnitTest: "拼写学习单元测试",
};

function readScore(value: unknown): number | string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") return value;
  return undefined;
}

/** The finished tasks of a "getTasks" reply, the server's last first; entries that are not records are left out. */
export function finishedInReverse(data: unknown): FinishedTask[] {
  return asList(data)
    .flatMap((entry) => {
      const task = asRecord(entry);
      if (task === undefined) return [];
      return [
        {
          taskType: asText(task["taskType"]),
          name: asText(task["name"]),
          lessonName: asText(asRecord(task["lesson"])?.["name"]),
          finishedTime: task["finishedTime"],
          score: readScore(task["score"]),
          review: asText(task["review"]),
        },
      ];
    })
    .reverse();
}

/** The tests among the finished tasks (`getSureCount` is the length of this list). */
export function testRecords(tasks: readonly FinishedTask[]): FinishedTask[] {
  return tasks.filter((task) => Object.hasOwn(testTypeLabels, task.taskType));
}

/** "测试得分：" and the score with "分", as received; without a score, the label alone. */
export function testScoreText(score: FinishedTask["score"]): string {
  return score === undefined ? "测试得分：" : `测试得分：${score}分`;
}

/** "分数：" and the score, except for a task without a score (−1, or none sent). */
export function finishedScoreText(score: FinishedTask["score"]): string {
  if (score === undefined || Number(score) === -1) return "";
  return `分数：${score}`;
}

/** The second line of a finished task: the textbook, "-", the task's name and its score. */
export function finishedTaskLine(task: FinishedTask): string {
  const score = finishedScoreText(task.score);
  return `${task.lessonName}-${task.name}${score === "" ? "" : ` ${score}`}`;
}

export function taskCountHeading(count: number): string {
  return `学习任务（${count}个）`;
}

/** A textbook of the new-word book: the id to open it by and its "publisher > grade > volume" line. */
export interface LessonEntry {
  readonly id: string;
  readonly text: string;
}

export function readLessonEntries(data: unknown): LessonEntry[] {
  return asList(data).flatMap((entry) => {
    const lesson = asRecord(entry);
    if (lesson === undefined) return [];
    const book = asRecord(lesson["lessonBook"]);
    const parts = [book?.["publisherName"], book?.["grade"], book?.["volume"]].map(asText);
    return [{ id: asText(lesson["_id"]), text: parts.join(" > ") }];
  });
}

/** The two learned-word counts of a learning status; a missing count reads as "". */
export interface LearnedCounts {
  readonly memory: string;
  readonly spelling: string;
}

export function readLearnedCounts(data: unknown): LearnedCounts {
  const status = asRecord(data);
  return {
    memory: asText(status?.["wordLearnedWordsCount"]),
    spelling: asText(status?.["spellLearnedWordsCount"]),
  };
}

/** The student of an account reply's `otherDate`, or undefined when it has none. */
export function readStudent(otherDate: unknown): { name: string; isBoy: boolean } | undefined {
  const student = asRecord(asRecord(otherDate)?.["student"]);
  if (student === undefined) return undefined;
  return { name: asText(student["name"]), isBoy: student["gender"] === "man" };
}

/** The ticket count of a learning status, or undefined when the reply has none. */
export function readTicketCount(data: unknown): number | string | undefined {
  const value = asRecord(data)?.["rewardTicket"];
  return readScore(value);
}

export function ticketHint(count: number | string): string {
  return Number(count) === 0 ? "还没有积分哦，快去学习单词获取积分吧" : "积分可以兑换奖品呦";
}
