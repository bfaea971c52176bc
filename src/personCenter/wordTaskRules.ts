import { asIdentifier, asRecord, asText } from "../core/readValue.ts";
import { dateOfTime, formatTime } from "../core/time.ts";
import type { Identifier } from "../studyCenter/progress/questionItem.ts";

export type TaskType =
  | "wordMemory"
  | "wordMemoryUnitTest"
  | "wordMemorySmartReview"
  | "spellLearn"
  | "spellLearnUnitTest"
  | "spellLearnSmartReview"
  | "preSchoolTest"
  | "postTest";

export type Tag = "词汇记忆" | "拼写学习";
export const tags: readonly Tag[] = ["词汇记忆", "拼写学习"];

export type LabelKind = "learning" | "unitTest" | "review";

export interface TaskTypeInfo {
  readonly label: string;
  readonly kind: LabelKind;
  readonly tag: Tag | undefined;
}

export const taskTypeInfo: Readonly<Record<TaskType, TaskTypeInfo>> = {
  wordMemory: { label: "词汇记忆", kind: "learning", tag: "词汇记忆" },
  wordMemoryUnitTest: { label: "词汇记忆单元测试", kind: "unitTest", tag: "词汇记忆" },
  wordMemorySmartReview: { label: "词汇记忆智能复习", kind: "review", tag: "词汇记忆" },
  spellLearn: { label: "拼写学习", kind: "learning", tag: "拼写学习" },
  spellLearnUnitTest: { label: "拼写学习单元测试", kind: "unitTest", tag: "拼写学习" },
  spellLearnSmartReview: { label: "拼写学习智能复习", kind: "review", tag: "拼写学习" },
  preSchoolTest: { label: "学前测试", kind: "review", tag: undefined },
  postTest: { label: "学后测试", kind: "review", tag: undefined },
};

export function isTaskType(value: string): value is TaskType {
  return Object.hasOwn(taskTypeInfo, value);
}

/** A task as the list reads it; values the start stores are kept as received. */
export interface TaskRecord {
  readonly _id: Identifier;
  readonly taskType: string;
  readonly name: string;
  readonly created_at: unknown;
  /** As received: the start compares it with -1 and "-1". */
  readonly process: unknown;
  readonly lesson: { readonly code: string; readonly name: string; readonly lessonBookId: Identifier };
  readonly unit: { readonly unitName: string } | null;
}

function identifier(value: unknown): Identifier {
  return asIdentifier(value) ?? "";
}

/** The `taskType` of each entry of the priority list; anything but a list is an empty list. */
export function readPriorityList(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return (data as unknown[]).map((entry) => asText(asRecord(entry)?.["taskType"]));
}

export function readTask(value: unknown): TaskRecord {
  const fields = asRecord(value) ?? {};
  const lesson = asRecord(fields["lesson"]) ?? {};
  const unit = asRecord(fields["unit"]);
  return {
    _id: identifier(fields["_id"]),
    taskType: asText(fields["taskType"]),
    name: asText(fields["name"]),
    created_at: fields["created_at"],
    process: fields["process"],
    lesson: {
      code: asText(lesson["code"]),
      name: asText(lesson["name"]),
      lessonBookId: identifier(lesson["lessonBookId"]),
    },
    unit: unit === undefined ? null : { unitName: asText(unit["unitName"]) },
  };
}

export function readTasks(data: unknown): TaskRecord[] {
  return Array.isArray(data) ? (data as unknown[]).map(readTask) : [];
}

/**
 * The ordering rule: priority entries from the last to the first, each appending the tasks of its
 * type in reply order. Unnamed types drop out; a type named twice is listed twice.
 */
export function orderTasks(priority: readonly string[], tasks: readonly TaskRecord[]): TaskRecord[] {
  const ordered: TaskRecord[] = [];
  for (let index = priority.length - 1; index >= 0; index -= 1) {
    const type = priority[index];
    for (const task of tasks) if (task.taskType === type) ordered.push(task);
  }
  return ordered;
}

export function leadingType(ordered: readonly TaskRecord[]): string {
  return ordered[0]?.taskType ?? "wordMemory";
}

/** The tag column: both tags, or none when a pre- or post-test leads. */
export function tagsFor(leading: string): readonly Tag[] {
  return leading === "preSchoolTest" || leading === "postTest" ? [] : tags;
}

/** The cards of a tag in list order, or the first ordered task alone when there is no tag. */
export function shownTasks(ordered: readonly TaskRecord[], tag: Tag | undefined): TaskRecord[] {
  if (tag === undefined) return ordered.slice(0, 1);
  return ordered.filter((task) => isTaskType(task.taskType) && taskTypeInfo[task.taskType].tag === tag);
}

export function taskLabel(taskType: string): TaskTypeInfo | undefined {
  return isTaskType(taskType) ? taskTypeInfo[taskType] : undefined;
}

/** The card's date: the shown time cut before its first ",", or else its first space. */
export function cardDate(createdAt: unknown, locale?: string): string {
  return dateOfTime(formatTime(createdAt, locale));
}

/** Bar fill and figure: below 0 (a task never started) reads as an empty bar and "0%". */
export function cardProgress(process: unknown): { percent: number; text: string } {
  const value = typeof process === "number" ? process : typeof process === "string" ? Number(process) : NaN;
  if (!Number.isFinite(value) || value < 0) return { percent: 0, text: "0%" };
  return { percent: Math.min(100, value), text: `${value}%` };
}

/** A task never started: `process` -1 as a number or as text. */
export function isUnstarted(process: unknown): boolean {
  return process === -1 || process === "-1";
}
