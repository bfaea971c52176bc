import type { UnfamiliarReport } from "../progress/learningProgress.ts";
import {
  firstQuestion,
  isRightChoice,
  spellWithoutBreaks,
  type QuestionItem,
  type WordQuestion,
} from "../progress/questionItem.ts";
import { type PaperOption, type Selections } from "../shared/memoryStageRules.ts";
import { answerReport } from "../shared/answerReport.ts";
import { correctRate, scoreSum } from "../shared/paperRules.ts";

/** The two parts of the pre- and post-test: choices first, then spellings, each numbered from 1. */

export type ChoiceType = "chn_trans_eng" | "lsn_eng_sel_chn";

export interface ChoiceQuestion {
  /** Position in part one, from 0; the number shown is index + 1. */
  readonly index: number;
  readonly type: ChoiceType;
  readonly item: QuestionItem;
  readonly question: WordQuestion;
  readonly options: readonly PaperOption[];
}

export interface SpellQuestion {
  /** Position in part two, from 0; the number shown is index + 1. */
  readonly index: number;
  readonly item: QuestionItem;
  readonly question: WordQuestion;
}

export interface ExamPaper {
  readonly choices: readonly ChoiceQuestion[];
  readonly spellings: readonly SpellQuestion[];
  /** Every record of the list, asked or not: the denominator of the progress and the correct rate. */
  readonly questionCount: number;
  readonly choiceTimeLimit: number;
  readonly spellTimeLimit: number;
}

export function choiceTypeOf(item: QuestionItem): ChoiceType | undefined {
  const type = firstQuestion(item)?.type;
  return type === "chn_trans_eng" || type === "lsn_eng_sel_chn" ? type : undefined;
}

export function isSpellRecord(item: QuestionItem): boolean {
  return firstQuestion(item)?.type === "word_spell";
}

export function buildExamPaper(items: readonly QuestionItem[]): ExamPaper {
  const choices: ChoiceQuestion[] = [];
  const spellings: SpellQuestion[] = [];
  let choiceTimeLimit = 0;
  let spellTimeLimit = 0;
  for (const item of items) {
    const question = firstQuestion(item);
    if (question === undefined) continue;
    const type = choiceTypeOf(item);
    if (type !== undefined) {
      choiceTimeLimit += question.time;
      choices.push({
        index: choices.length,
        type,
        item,
        question,
        options: question.options.map((option) => ({
          no: option.no,
          text: type === "chn_trans_eng" ? spellWithoutBreaks(option.content) : option.content,
        })),
      });
    } else if (isSpellRecord(item)) {
      spellTimeLimit += question.time;
      spellings.push({ index: spellings.length, item, question });
    }
  }
  return { choices, spellings, questionCount: items.length, choiceTimeLimit, spellTimeLimit };
}

/**
 * The key of a spelling: "*" removed and, unlike the typed answer, trimmed; letter case counts. An
 * empty field is wrong, also against a key that is empty.
 */
export function isRightSpelling(spell: string, typed: string): boolean {
  return typed !== "" && spellWithoutBreaks(spell).trim() === typed;
}

/** Only the post-test reports its answers word by word. */
export function reportsAnswers(type: string): boolean {
  return type === "post";
}

/** What part one hands to part two, and part two on to the result. */
export interface ExamMarks {
  readonly score: number;
  readonly correctNumber: number;
  readonly myAnswer: readonly string[];
  /** The reports of the batch; entries carried from the store are kept as they were. */
  readonly reports: readonly unknown[];
}

export const noMarks: ExamMarks = { score: 0, correctNumber: 0, myAnswer: [], reports: [] };

/** Part one (`getNextPart`): an unanswered question is wrong and stored as "". */
export function markChoicePart(paper: ExamPaper, selections: Selections, taskType: string | null): ExamMarks {
  const scores: number[] = [];
  let correctNumber = 0;
  const myAnswer: string[] = [];
  const reports: UnfamiliarReport[] = [];
  for (const choice of paper.choices) {
    const chosen = selections[choice.index] ?? "";
    const right = chosen !== "" && isRightChoice(choice.question, chosen);
    myAnswer.push(chosen);
    if (right) {
      scores.push(choice.question.score);
      correctNumber += 1;
    }
    reports.push(answerReport(choice.item.learnWordId, right, taskType, choice.type));
  }
  return { score: scoreSum(scores), correctNumber, myAnswer, reports };
}

export interface HandedIn {
  /** Brought to a whole number, a half going up. */
  readonly score: number;
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  readonly reports: readonly unknown[];
}

/** Part two (`submitAnswer`): adds the spellings to what part one left and marks the whole paper. */
export function markSpellPart(
  paper: ExamPaper,
  typed: readonly (string | undefined)[],
  carried: ExamMarks,
  taskType: string | null,
): HandedIn {
  const scores = [carried.score];
  let correctNumber = carried.correctNumber;
  const myAnswer = [...carried.myAnswer];
  const reports = [...carried.reports];
  for (const spelling of paper.spellings) {
    const answer = typed[spelling.index] ?? "";
    const right = isRightSpelling(spelling.item.word.spell, answer);
    myAnswer.push(answer);
    if (right) {
      scores.push(spelling.question.score);
      correctNumber += 1;
    }
    reports.push(answerReport(spelling.item.learnWordId, right, taskType, "word_spell"));
  }
  return {
    // Summed as the unit papers sum, so that 25 × 3.3 is 82.5 and goes up to 83.
    score: wholeScore(scoreSum(scores)),
    corRate: correctRate(correctNumber, paper.questionCount),
    myAnswer,
    reports,
  };
}

/** A half goes up; a sum that is no number (bad stored marks) counts as 0. */
export function wholeScore(score: number): number {
  return Number.isFinite(score) ? Math.round(score) : 0;
}

/** Part two's progress counts every choice question as done, whatever was chosen. */
export function spellProgress(paper: ExamPaper, typed: readonly (string | undefined)[]): number {
  return paper.choices.length + typed.filter((text) => text !== undefined && text !== "").length;
}
