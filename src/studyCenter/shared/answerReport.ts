import type { UnfamiliarReport } from "../progress/learningProgress.ts";
import type { Identifier, QuestionType } from "../progress/questionItem.ts";

/**
 * The answer report of one question of a paper, as every paper sends it in its batch: the word's id
 * as text, whether the gateway gave it as a number or as text.
 */
export function answerReport(
  learnWordId: Identifier,
  isCorrect: boolean,
  taskType: string | null,
  itemType: QuestionType,
): UnfamiliarReport {
  return { learnWordId: String(learnWordId), isCorrect, taskType, itemType };
}
