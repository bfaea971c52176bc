/*
 * Holds the rules of the spelling test as functions that touch no screen and no timer. Stored
 * question items become a paper of rows with one common time limit, and each event turns a state
 * into a new state plus a list of effects for the caller to carry out. The shared paper clock
 * decides on phases and time, while this code adds the answers and the progress to it. At the end
 * the answers are marked against the same paper, matched by row index.
 */
import type { LocalStore } from "../../core/localStore.ts";
import type { UnfamiliarReport } from "../progress/learningProgress.ts";
import { answerReport } from "../shared/answerReport.ts";
import { cutText } from "../shared/wordTexts.ts";
import {
  correctRate,
  paperClockStart,
  paperClockStep,
  scoreSum,
  type PaperClock,
  type PaperClockEvent,
} from "../shared/paperRules.ts";
import {
  firstQuestion,
  spellWithoutBreaks,
  type Identifier,
  type QuestionItem,
} from "../progress/questionItem.ts";

/** One row of the spelling paper: a word to type. */
export interface SpellRow {
  /**
   * Counts from 0 and is also the row's place in the answers list.
   */
  readonly index: number;
  /** The record's position, counting from 1. */
  readonly number: number;
  readonly item: QuestionItem;
  /** The meaning as the row shows it: its first 8 characters. */
  readonly meaning: string;
  /** The spelling without "*" and without blanks around it. */
  readonly key: string;
  readonly score: number;
}

export interface SpellPaper {
  readonly rows: readonly SpellRow[];
  /**
   * In seconds, the sum over all rows: three words of 10 give 30.
   */
  readonly timeLimit: number;
}

export function buildSpellPaper(items: readonly QuestionItem[]): SpellPaper {
  let timeLimit = 0;
  const rows = items.map((item, index): SpellRow => {
    // Only the record's first question counts. A record without one still gets a row, with no time
    // and no points.
    const question = firstQuestion(item);
    timeLimit += question?.time ?? 0;
    return {
      index,
      number: index + 1,
      item,
      meaning: cutText(item.word.interpretation, 8),
      key: spellWithoutBreaks(item.word.spell).trim(),
      score: question?.score ?? 0,
    };
  });
  return { rows, timeLimit };
}

/** A typed answer is right only as it stands: letter case counts and blanks are not trimmed. An empty field is wrong. */
export function isRightSpelling(typed: string, key: string): boolean {
  // The first test matters when the key itself is empty: without it an untouched field would count
  // as right.
  return typed !== "" && typed === key;
}

/** The fields that held text when a field last lost the focus. */
export function doneCount(answers: readonly (string | undefined)[]): number {
  // A blank counts as text here, so a field holding only a space is done although it will be
  // marked wrong.
  return answers.filter((answer) => answer !== undefined && answer !== "").length;
}

export interface SpellMarks {
  readonly score: number;
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  /**
   * The ids of the missed words, in paper order.
   */
  readonly wordIds: readonly Identifier[];
  readonly familyWords: readonly UnfamiliarReport[];
}

export function markSpellPaper(
  paper: SpellPaper,
  answers: readonly (string | undefined)[],
  store: LocalStore,
): SpellMarks {
  let right = 0;
  // Collected and summed at the end, so that `scoreSum` can add decimals cleanly: 0.1 and 0.2 give
  // 0.3.
  const scores: number[] = [];
  const myAnswer: string[] = [];
  const wordIds: Identifier[] = [];
  const familyWords: UnfamiliarReport[] = [];
  const taskType = store.get("taskType") ?? null;
  for (const row of paper.rows) {
    // A missing answer becomes empty text, which keeps `myAnswer` as long as the rows and in their
    // order.
    const typed = answers[row.index] ?? "";
    const isRight = isRightSpelling(typed, row.key);
    myAnswer.push(typed);
    if (isRight) {
      right += 1;
      scores.push(row.score);
    } else {
      wordIds.push(row.item.learnWordId);
    }
    // Right and wrong words are both reported; only the flag differs.
    familyWords.push(answerReport(row.item.learnWordId, isRight, taskType, "word_spell"));
  }
  return {
    score: scoreSum(scores),
    corRate: correctRate(right, paper.rows.length),
    myAnswer,
    wordIds,
    familyWords,
  };
}

/** The spelling paper as a timed flow: typing is kept as it stands, the progress moves on leaving a field. */
export interface SpellUnitState extends PaperClock {
  readonly answers: readonly string[];
  /**
   * The count as of the last blur, so it may lag behind `answers` while a field is being typed in.
   */
  readonly done: number;
}

export type SpellUnitEvent =
  | PaperClockEvent
  | { readonly type: "input"; readonly index: number; readonly text: string }
  | { readonly type: "blur" };

export type SpellUnitEffect =
  | { readonly kind: "startCountDown" }
  | { readonly kind: "stopCountDown" }
  | { readonly kind: "handIn"; readonly answers: readonly string[] };

export const spellUnitStart: SpellUnitState = { ...paperClockStart, answers: [], done: 0 };

export function spellUnitStep(
  state: SpellUnitState,
  event: SpellUnitEvent,
  paper: SpellPaper,
): { readonly state: SpellUnitState; readonly effects: readonly SpellUnitEffect[] } {
  switch (event.type) {
    case "input": {
      // Typing is taken only while the paper is open, so nothing changes the answers after the
      // hand-in.
      if (state.phase !== "paper") return { state, effects: [] };
      // A copy, because the previous state must stay as it was for whoever still holds it.
      const answers = [...state.answers];
      answers[event.index] = event.text;
      return { state: { ...state, answers }, effects: [] };
    }
    case "blur":
      if (state.phase !== "paper") return { state, effects: [] };
      return { state: { ...state, done: doneCount(state.answers) }, effects: [] };
    case "start":
    case "tick":
    case "handIn": {
      const { phase, shownTime, timeLeft } = state;
      const step = paperClockStep({ phase, shownTime, timeLeft }, event, paper.timeLimit);
      // True only if the start really changed the phase. A repeated start therefore keeps the
      // answers and the progress instead of blanking them.
      const fresh = event.type === "start" && step.clock.phase !== phase;
      const answers = fresh ? paper.rows.map(() => "") : state.answers;
      // The clock knows nothing of answers, so its hand-in effect is given them here; its other
      // effects pass through unchanged.
      return {
        state: { ...step.clock, answers, done: fresh ? 0 : state.done },
        effects: step.effects.map((effect) =>
          effect.kind === "handIn" ? { kind: "handIn", answers: state.answers } : effect,
        ),
      };
    }
  }
}
