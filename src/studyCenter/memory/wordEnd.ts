import type { ScreenParams } from "../../core/navigation.ts";

/** Where the student goes once a word's count was answered right. */
export type WordEnd =
  | { readonly kind: "open"; readonly screen: "eToC" | "congratulation"; readonly params: ScreenParams }
  /** `enterStageTest`: the stage-test list, then `memoryStage`. */
  | { readonly kind: "stageTest" }
  /** `jumpUnitPage`: "taskType" back to the unit test, then `memoryUnitTest` in strengthening mode. */
  | { readonly kind: "unitTest" };

export interface NormalWordEnd {
  /** "currentItem" after this word. */
  readonly position: number;
  readonly groupSize: number;
  readonly listLength: number;
  readonly type: string;
  readonly from: string;
}

export function normalWordEnd({ position, groupSize, listLength, type, from }: NormalWordEnd): WordEnd {
  const groupComplete = groupSize > 0 && position % groupSize === 0;
  if (groupComplete || position >= listLength) return { kind: "stageTest" };
  return { kind: "open", screen: "eToC", params: { type, from } };
}

export interface StrengthWordEnd {
  /** "strengthCount" after this word. */
  readonly position: number;
  readonly strengthLength: number;
  readonly type: string;
  readonly from: string;
  /** "currentItem", the task's own position. */
  readonly taskPosition: number;
  readonly taskLength: number;
}

export function strengthWordEnd(end: StrengthWordEnd): WordEnd {
  if (end.position < end.strengthLength) {
    return { kind: "open", screen: "eToC", params: { type: end.type, from: end.from } };
  }
  if (end.from === "test") return { kind: "unitTest" };
  if (end.from === "stage" && end.taskPosition < end.taskLength) {
    return { kind: "open", screen: "eToC", params: {} };
  }
  return { kind: "open", screen: "congratulation", params: {} };
}
