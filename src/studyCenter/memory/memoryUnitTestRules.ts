import type { UnfamiliarReport } from "../progress/learningProgress.ts";
import { answerReport } from "../shared/answerReport.ts";
import {
  firstQuestion,
  isRightChoice,
  type Identifier,
  type QuestionItem,
} from "../progress/questionItem.ts";
import type { LocalStore } from "../../core/localStore.ts";
import { correctRate, scoreSum } from "../shared/paperRules.ts";
import {
  paperQuestion,
  type PaperQuestion,
  type Selections,
  type StagePaper,
} from "../shared/memoryStageRules.ts";

/**
 * The unit paper: the first question of each record, numbered by the record's position. A record
 * whose question is of a type not shown still counts in the progress and adds its time.
 */
export function buildUnitPaper(items: readonly QuestionItem[]): StagePaper {
  const questions: PaperQuestion[] = [];
  let timeLimit = 0;
  items.forEach((item, position) => {
    const question = firstQuestion(item);
    if (question === undefined) return;
    timeLimit += question.time;
    const shown = paperQuestion(item, question, questions.length, position + 1);
    if (shown) questions.push(shown);
  });
  return { questions, questionCount: items.length, timeLimit };
}

export interface UnitMarks {
  readonly score: number;
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  /** Every missed word in paper order, not condensed: a word has one question on this paper. */
  readonly wordIds: readonly Identifier[];
  readonly familyWords: readonly UnfamiliarReport[];
}

export function markUnitPaper(paper: StagePaper, selections: Selections, store: LocalStore): UnitMarks {
  let right = 0;
  const scores: number[] = [];
  const myAnswer: string[] = [];
  const wordIds: Identifier[] = [];
  const familyWords: UnfamiliarReport[] = [];
  const taskType = store.get("taskType") ?? null;
  for (const question of paper.questions) {
    const chosen = selections[question.index];
    const isRight = chosen !== undefined && isRightChoice(question.question, chosen);
    if (isRight) {
      right += 1;
      scores.push(question.question.score);
    } else {
      wordIds.push(question.item.learnWordId);
    }
    myAnswer.push(chosen ?? "");
    familyWords.push(answerReport(question.item.learnWordId, isRight, taskType, question.type));
  }
  return {
    score: scoreSum(scores),
    corRate: correctRate(right, paper.questions.length),
    myAnswer,
    wordIds,
    familyWords,
  };
}
