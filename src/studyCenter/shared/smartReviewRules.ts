import type { LocalStore } from "../../core/localStore.ts";
import { asList, asText } from "../../core/readValue.ts";
import { startCountDown, tickListenCountDown, type CountDown } from "./countDown.ts";
import { correctRate } from "./paperRules.ts";
import { answerKey, judgeAnswer } from "./spellRules.ts";
import {
  firstQuestion,
  isRightChoice,
  questionTypes,
  storedIds,
  type Identifier,
  type QuestionItem,
  type QuestionType,
} from "../progress/questionItem.ts";

/** A smart review, one word at a time; what the task hub restored is its starting point. */
export interface ReviewState {
  readonly phase: "asking" | "handedIn";
  readonly position: number;
  readonly myAnswer: readonly string[];
  readonly wordIds: readonly Identifier[];
  readonly correctNumber: number;
  readonly countDown: CountDown;
  readonly fullTime: number;
}

export interface ReviewMarks {
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  readonly wordIds: readonly Identifier[];
}

/** Both carry what is chosen or typed at that moment: a time-out moves on as the button would. */
export type ReviewEvent =
  { readonly type: "tick"; readonly answer: string } | { readonly type: "moveOn"; readonly answer: string };

export type ReviewEffect =
  | {
      readonly kind: "report";
      readonly learnWordId: Identifier;
      readonly isCorrect: boolean;
      readonly secondsUsed: number;
      readonly itemType: QuestionType | undefined;
    }
  | { readonly kind: "showQuestion" }
  | { readonly kind: "handIn"; readonly marks: ReviewMarks };

export interface ReviewStep {
  readonly state: ReviewState;
  readonly effects: readonly ReviewEffect[];
}

/** Whether an answer to a record is right. */
export type Judge = (item: QuestionItem, answer: string) => boolean;

/** Memory: the chosen option's key against the question's key, as text; no choice is "". */
export const judgeChoice: Judge = (item, answer) => {
  const question = firstQuestion(item);
  return question !== undefined && isRightChoice(question, answer);
};

/** Spelling: the typed text, untrimmed and letter case counting, against the spelling without "*". */
export const judgeSpelling: Judge = (item, answer) => {
  const key = answerKey(item.word.spell);
  return key !== "" && judgeAnswer(answer, key);
};

export interface RestoredMarks {
  readonly position: number;
  readonly myAnswer: readonly string[];
  readonly wordIds: readonly Identifier[];
  readonly correctNumber: number;
}

/** What the task hub stored for a resumed review; absent or unreadable keys read as a fresh start. */
export function storedReviewStart(store: LocalStore): RestoredMarks {
  return {
    position: Math.max(0, Math.floor(store.readNumber("currentItem", 0))),
    myAnswer: asList(store.readJson("myAnswer")).map(asText),
    wordIds: storedIds(store, "wordIds"),
    correctNumber: Math.max(0, store.readNumber("correctNumber", 0)),
  };
}

function timeOf(item: QuestionItem | undefined): number {
  return item === undefined ? 0 : (firstQuestion(item)?.time ?? 0);
}

function asking(items: readonly QuestionItem[], marks: RestoredMarks): ReviewState {
  const countDown = startCountDown(timeOf(items[marks.position]));
  return { phase: "asking", ...marks, countDown, fullTime: countDown.left };
}

export function reviewStart(items: readonly QuestionItem[], marks: RestoredMarks): ReviewState {
  return asking(items, marks);
}

/** Whether the record at the position is the last of the list: its button reads "交卷". */
export function isLastRecord(state: ReviewState, count: number): boolean {
  return state.position + 1 >= count;
}

/** The bar: (position + 1) ÷ count to the nearest hundredth, in percent. */
export function reviewPercent(position: number, count: number): number {
  if (count <= 0) return 0;
  return Math.round(((position + 1) / count) * 100);
}

function itemTypeOf(item: QuestionItem): QuestionType | undefined {
  const type = firstQuestion(item)?.type;
  return (questionTypes as readonly string[]).includes(type ?? "") ? (type as QuestionType) : undefined;
}

function moveOn(
  state: ReviewState,
  answer: string,
  items: readonly QuestionItem[],
  judge: Judge,
): ReviewStep {
  const item = items[state.position];
  if (item === undefined) return { state, effects: [] };
  const isCorrect = judge(item, answer);
  const marks: RestoredMarks = {
    position: state.position + 1,
    myAnswer: [...state.myAnswer, answer],
    wordIds: isCorrect ? state.wordIds : [...state.wordIds, item.learnWordId],
    correctNumber: state.correctNumber + (isCorrect ? 1 : 0),
  };
  const report: ReviewEffect = {
    kind: "report",
    learnWordId: item.learnWordId,
    isCorrect,
    secondsUsed: state.fullTime - state.countDown.left,
    itemType: itemTypeOf(item),
  };
  if (marks.position < items.length) {
    return { state: asking(items, marks), effects: [report, { kind: "showQuestion" }] };
  }
  // The denominator is the whole list, words answered before a resume included.
  const handIn: ReviewMarks = {
    corRate: correctRate(marks.correctNumber, items.length),
    myAnswer: marks.myAnswer,
    wordIds: marks.wordIds,
  };
  return {
    state: { ...state, ...marks, phase: "handedIn" },
    effects: [report, { kind: "handIn", marks: handIn }],
  };
}

/**
 * Each tick first shows the time left, then moves on at 0: a question of `time` 6 shows 6 twice,
 * 5 … 1, and 0 at the seventh tick, which moves on with the full time used.
 */
export function reviewStep(
  state: ReviewState,
  event: ReviewEvent,
  items: readonly QuestionItem[],
  judge: Judge,
): ReviewStep {
  if (state.phase !== "asking") return { state, effects: [] };
  switch (event.type) {
    case "tick": {
      const { countDown, timedOut } = tickListenCountDown(state.countDown);
      const shown = { ...state, countDown };
      return timedOut ? moveOn(shown, event.answer, items, judge) : { state: shown, effects: [] };
    }
    case "moveOn":
      return moveOn(state, event.answer, items, judge);
  }
}
