import { examHeading, type Destination } from "./stageTestResultRules.ts";

export interface MarkingTarget {
  readonly heading: string;
  readonly next: Destination;
}

/** The heading and the result screen of each kind of paper; no `type` is the memory stage test. */
export function markingTarget(type: string, from: string): MarkingTarget {
  switch (type) {
    case "memoryIntel":
      return { heading: "词汇记忆智能复习", next: { screen: "stageTestResult", params: { type } } };
    case "spellIntel":
      return { heading: "拼写学习智能复习", next: { screen: "stageTestResult", params: { type } } };
    case "memoryUnit":
      return { heading: "词汇记忆单元测试", next: { screen: "unitResult", params: { type } } };
    case "spellUnit":
      return { heading: "拼写学习单元测试", next: { screen: "unitResult", params: { type } } };
    case "exam":
      return { heading: examHeading(from), next: { screen: "stageTestResult", params: { type, from } } };
    default:
      return { heading: "词汇记忆", next: { screen: "stageTestResult", params: { type } } };
  }
}

export const markingPeriodMs = 100;
export const markingStep = 3;

/** One tick of the bar: add 3 up to 100; the tick that finds 100 opens the result. */
export function markingTick(value: number): { readonly value: number; readonly open: boolean } {
  if (value >= 100) return { value: 100, open: true };
  return { value: Math.min(100, value + markingStep), open: false };
}
