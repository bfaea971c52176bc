import {
  isRightChoice,
  spellWithoutBreaks,
  type Identifier,
  type QuestionItem,
  type WordQuestion,
} from "../questionItem.ts";

/**
 * The correct rate of every paper: a percentage cut, never rounded, to two decimals (2 of 3 give
 * 66.66). Computed on whole numbers first, because 57 / 100 × 10000 is 5699.999… in floating point.
 * A paper without questions has no rate of its own; it counts as 0 rather than dividing by zero.
 */
export function correctRate(right: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((right * 10000) / total) / 100;
}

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

export function buildStagePaper(items: readonly QuestionItem[]): StagePaper {
  const questions: PaperQuestion[] = [];
  let questionCount = 0;
  let timeLimit = 0;
  items.forEach((item, position) => {
    for (const question of item.items) {
      questionCount += 1;
      timeLimit += question.time;
      const type = question.type;
      if (!isStageQuestionType(type)) continue;
      questions.push({
        index: questions.length,
        number: position + 1,
        type,
        item,
        question,
        prompt: promptOf(type, item),
        options: question.options.map((option) => ({
          no: option.no,
          text: type === "chn_trans_eng" ? spellWithoutBreaks(option.content) : option.content,
        })),
      });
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

/** The bar's width: answered ÷ count rounded to two decimals, in percent. */
export function progressPercent(answered: number, questionCount: number): number {
  if (questionCount <= 0) return 0;
  return Math.round((answered / questionCount) * 100);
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

/** The paper as a timed flow: the timer only sends ticks, the student's presses send events. */
export interface StageState {
  readonly phase: "start" | "paper" | "handedIn";
  /** What the count-down shows before "S". */
  readonly shownTime: number;
  readonly timeLeft: number;
  readonly selections: Selections;
}

export type StageEvent =
  | { readonly type: "start" }
  | { readonly type: "tick" }
  | { readonly type: "choose"; readonly index: number; readonly no: string }
  | { readonly type: "handIn" };

export type StageEffect =
  | { readonly kind: "startCountDown" }
  | { readonly kind: "stopCountDown" }
  | { readonly kind: "handIn"; readonly marks: StageMarks };

export interface StageStep {
  readonly state: StageState;
  readonly effects: readonly StageEffect[];
}

export const stageStartState: StageState = { phase: "start", shownTime: 0, timeLeft: 0, selections: [] };

function handedIn(state: StageState, paper: StagePaper): StageStep {
  return {
    state: { ...state, phase: "handedIn" },
    effects: [{ kind: "stopCountDown" }, { kind: "handIn", marks: markStagePaper(paper, state.selections) }],
  };
}

export function stageStep(state: StageState, event: StageEvent, paper: StagePaper): StageStep {
  switch (event.type) {
    case "start":
      if (state.phase !== "start") return { state, effects: [] };
      return {
        state: { phase: "paper", shownTime: paper.timeLimit, timeLeft: paper.timeLimit, selections: [] },
        effects: [{ kind: "startCountDown" }],
      };
    case "tick": {
      if (state.phase !== "paper") return { state, effects: [] };
      const shown = { ...state, shownTime: state.timeLeft };
      // A limit below 0 (bad question times) ends like 0 rather than counting down for ever.
      if (state.timeLeft <= 0) return handedIn(shown, paper);
      return { state: { ...shown, timeLeft: state.timeLeft - 1 }, effects: [] };
    }
    case "choose":
      if (state.phase !== "paper") return { state, effects: [] };
      return {
        state: { ...state, selections: selectOption(state.selections, event.index, event.no) },
        effects: [],
      };
    case "handIn":
      if (state.phase !== "paper") return { state, effects: [] };
      return handedIn(state, paper);
  }
}
