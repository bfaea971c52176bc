import {
  isRightChoice,
  spellWithoutBreaks,
  type Identifier,
  type QuestionItem,
  type WordQuestion,
} from "../progress/questionItem.ts";
import { correctRate, paperClockStart, paperClockStep, type PaperClock } from "./paperRules.ts";

/** Each id once, in the order of its first appearance; ids compare as text (5 and "5" are one). */
export function getRepeatElementInArray(ids: readonly Identifier[]): Identifier[] {
  const seen = new Set<string>();
  const kept: Identifier[] = [];
  for (const id of ids) {
    const key = String(id);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(id);
  }
  return kept;
}

export const stageQuestionTypes = ["eng_trans_chn", "chn_trans_eng", "lsn_eng_sel_chn"] as const;
export type StageQuestionType = (typeof stageQuestionTypes)[number];

function isStageQuestionType(type: string): type is StageQuestionType {
  return (stageQuestionTypes as readonly string[]).includes(type);
}

export interface PaperOption {
  readonly no: string;
  readonly text: string;
}

/** One shown question of the paper. */
export interface PaperQuestion {
  /** Position among the shown questions, in paper order. */
  readonly index: number;
  /** The record's position in the list, counting from 1; two questions of a record share it. */
  readonly number: number;
  readonly type: StageQuestionType;
  readonly item: QuestionItem;
  readonly question: WordQuestion;
  /** The text after the number; empty for the listening question, which shows a play button. */
  readonly prompt: string;
  readonly options: readonly PaperOption[];
}

export interface StagePaper {
  readonly questions: readonly PaperQuestion[];
  /** Every question of every record, shown or not: the denominator of the progress. */
  readonly questionCount: number;
  /** The sum of the time of every question of every record, in whole seconds. */
  readonly timeLimit: number;
}

function promptOf(type: StageQuestionType, item: QuestionItem): string {
  switch (type) {
    case "eng_trans_chn":
      return spellWithoutBreaks(item.word.spell);
    case "chn_trans_eng":
      return item.word.interpretation;
    case "lsn_eng_sel_chn":
      return "";
  }
}

/** One shown question, or undefined for a type the papers do not show. */
export function paperQuestion(
  item: QuestionItem,
  question: WordQuestion,
  index: number,
  number: number,
): PaperQuestion | undefined {
  const type = question.type;
  if (!isStageQuestionType(type)) return undefined;
  return {
    index,
    number,
    type,
    item,
    question,
    prompt: promptOf(type, item),
    options: question.options.map((option) => ({
      no: option.no,
      text: type === "chn_trans_eng" ? spellWithoutBreaks(option.content) : option.content,
    })),
  };
}

export function buildStagePaper(items: readonly QuestionItem[]): StagePaper {
  const questions: PaperQuestion[] = [];
  let questionCount = 0;
  let timeLimit = 0;
  items.forEach((item, position) => {
    for (const question of item.items) {
      questionCount += 1;
      timeLimit += question.time;
      const shown = paperQuestion(item, question, questions.length, position + 1);
      if (shown) questions.push(shown);
    }
  });
  return { questions, questionCount, timeLimit };
}

/** The selected option's key per shown question; a hole or undefined is no selection. */
export type Selections = readonly (string | undefined)[];

export function selectOption(selections: Selections, index: number, no: string): Selections {
  const next = [...selections];
  next[index] = no;
  return next;
}

export function answeredCount(selections: Selections): number {
  return selections.filter((no) => no !== undefined).length;
}

export interface StageMarks {
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  readonly wordIds: readonly Identifier[];
}

export function markStagePaper(paper: StagePaper, selections: Selections): StageMarks {
  let right = 0;
  const myAnswer: string[] = [];
  const missed: Identifier[] = [];
  for (const question of paper.questions) {
    const chosen = selections[question.index];
    const isRight = chosen !== undefined && isRightChoice(question.question, chosen);
    if (isRight) right += 1;
    else missed.push(question.item.learnWordId);
    myAnswer.push(chosen ?? "");
  }
  return {
    corRate: correctRate(right, paper.questions.length),
    myAnswer,
    wordIds: getRepeatElementInArray(missed),
  };
}

/** A paper of options as a timed flow: the timer only sends ticks, the student's presses send events. */
export interface StageState extends PaperClock {
  readonly selections: Selections;
}

export type StageEvent =
  | { readonly type: "start" }
  | { readonly type: "tick" }
  | { readonly type: "choose"; readonly index: number; readonly no: string }
  | { readonly type: "handIn" };

export type ChoicePaperEffect<M> =
  | { readonly kind: "startCountDown" }
  | { readonly kind: "stopCountDown" }
  | { readonly kind: "handIn"; readonly marks: M };

export type StageEffect = ChoicePaperEffect<StageMarks>;

export interface ChoicePaperStep<M> {
  readonly state: StageState;
  readonly effects: readonly ChoicePaperEffect<M>[];
}

export type StageStep = ChoicePaperStep<StageMarks>;

export const stageStartState: StageState = { ...paperClockStart, selections: [] };

/** The flow of every paper of options; `mark` turns the selections into the paper's marks at hand-in. */
export function choicePaperStep<M>(
  state: StageState,
  event: StageEvent,
  timeLimit: number,
  mark: (selections: Selections) => M,
): ChoicePaperStep<M> {
  if (event.type === "choose") {
    if (state.phase !== "paper") return { state, effects: [] };
    return {
      state: { ...state, selections: selectOption(state.selections, event.index, event.no) },
      effects: [],
    };
  }
  const { phase, shownTime, timeLeft } = state;
  const step = paperClockStep({ phase, shownTime, timeLeft }, event, timeLimit);
  const selections = event.type === "start" && step.clock.phase !== phase ? [] : state.selections;
  return {
    state: { ...step.clock, selections },
    effects: step.effects.map((effect) =>
      effect.kind === "handIn" ? { kind: "handIn", marks: mark(state.selections) } : effect,
    ),
  };
}

export function stageStep(state: StageState, event: StageEvent, paper: StagePaper): StageStep {
  return choicePaperStep(state, event, paper.timeLimit, (selections) => markStagePaper(paper, selections));
}
