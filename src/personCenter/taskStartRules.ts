import type { ScreenParams } from "../core/navigation.ts";
import {
  firstQuestion,
  spellWithoutBreaks,
  type Identifier,
  type QuestionItem,
} from "../studyCenter/progress/questionItem.ts";

/** What an earlier, unfinished run left behind, as the resume keys hold it. */
export type ResumeKeys =
  | { readonly kind: "smartReview"; myAnswer: string[]; wordIds: Identifier[]; correctNumber: number }
  | { readonly kind: "group"; memoryWordIds: Identifier[] }
  | { readonly kind: "none" };

export interface Resume {
  /** The count of finished records (less one when all are finished); -1 for an empty list. */
  readonly position: number;
  readonly keys: ResumeKeys;
}

function keysFor(taskType: string): ResumeKeys {
  switch (taskType) {
    case "wordMemorySmartReview":
    case "spellLearnSmartReview":
      return { kind: "smartReview", myAnswer: [], wordIds: [], correctNumber: 0 };
    case "wordMemory":
    case "spellLearn":
      return { kind: "group", memoryWordIds: [] };
    default:
      return { kind: "none" };
  }
}

function rightAnswer(item: QuestionItem, taskType: string): string {
  if (taskType === "spellLearnSmartReview") return spellWithoutBreaks(item.word.spell);
  return firstQuestion(item)?.answer.no ?? "";
}

/**
 * The resume computation. The position counts finished records; it is not the index of the first
 * unfinished one. The record that finishes the list is left out of the keys, as it is worked again.
 */
export function resumeOf(items: readonly QuestionItem[], groupSize: number, taskType: string): Resume {
  const keys = keysFor(taskType);
  let finished = 0;
  for (const item of items) {
    if (!item.isFinished) continue;
    finished += 1;
    if (finished === items.length) break;
    if (keys.kind === "smartReview") {
      if (item.isCorrect) {
        keys.correctNumber += 1;
        keys.myAnswer.push(rightAnswer(item, taskType));
      } else {
        keys.myAnswer.push("");
        keys.wordIds.push(item.learnWordId);
      }
    } else if (keys.kind === "group") {
      keys.memoryWordIds.push(item.learnWordId);
      if (finished % groupSize === 0) keys.memoryWordIds = [];
    }
  }
  const position = items.length === 0 ? -1 : finished < items.length ? finished : finished - 1;
  return { position, keys };
}

export interface FirstScreen {
  readonly screen: string;
  readonly params: ScreenParams;
}

const firstScreens: Readonly<Record<string, FirstScreen>> = {
  wordMemory: { screen: "eToC", params: {} },
  wordMemoryUnitTest: { screen: "memoryUnitTest", params: {} },
  wordMemorySmartReview: { screen: "memoryIntellectTest", params: {} },
  spellLearn: { screen: "spellStudy", params: {} },
  spellLearnUnitTest: { screen: "spellUnitTest", params: {} },
  spellLearnSmartReview: { screen: "speIntellectTest", params: {} },
  preSchoolTest: { screen: "memoryExamTest", params: { type: "pre" } },
  postTest: { screen: "memoryExamTest", params: { type: "post" } },
};

/** The first screen of a task type; undefined for a type that has none. */
export function firstScreenOf(taskType: string): FirstScreen | undefined {
  return Object.hasOwn(firstScreens, taskType) ? firstScreens[taskType] : undefined;
}

/** Whether a task's first screen shows phonetic symbols (the meaning step, spelling study). */
export function showsPhonetic(taskType: string): boolean {
  return taskType === "wordMemory" || taskType === "spellLearn";
}

/** The group size from the reply's `result`; anything but a positive number never closes a group. */
export function groupSizeOf(result: unknown): number {
  const value = typeof result === "number" ? result : typeof result === "string" ? Number(result) : NaN;
  return Number.isFinite(value) && value > 0 ? value : Infinity;
}
