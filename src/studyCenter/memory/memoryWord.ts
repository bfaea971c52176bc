import type { LocalStore } from "../../core/localStore.ts";
import { param, type ScreenParams } from "../../core/navigation.ts";
import {
  findQuestion,
  storedQuestionItems,
  type QuestionItem,
  type QuestionType,
  type WordQuestion,
} from "../progress/questionItem.ts";
import { wordCounts } from "../shared/wordTexts.ts";

/** The word that a memory step works on, by mode and position, with what the screen shows around it. */
export interface StudyWord {
  /** `type` = "enhance": the strengthening list at "strengthCount" instead of the task's list. */
  readonly strengthening: boolean;
  readonly type: string;
  readonly from: string;
  readonly list: readonly QuestionItem[];
  readonly position: number;
  readonly record: QuestionItem | undefined;
  /** "未完成" and "已完成", shown in normal mode only. */
  readonly counts: { readonly unfinished: number; readonly finished: number } | undefined;
  readonly lessonName: string;
  readonly unitName: string;
  readonly rewardTicket: string;
}

export function readStudyWord(store: LocalStore, params: ScreenParams): StudyWord {
  const type = param(params, "type");
  const strengthening = type === "enhance";
  const list = storedQuestionItems(store, strengthening ? "strengthItems" : "questionItems");
  const position = store.readNumber(strengthening ? "strengthCount" : "currentItem", 0);
  return {
    strengthening,
    type,
    from: param(params, "from"),
    list,
    position,
    record: Number.isInteger(position) && position >= 0 ? list[position] : undefined,
    counts: strengthening ? undefined : wordCounts(list.length, position),
    lessonName: store.text("lessonName"),
    unitName: store.text("unitName"),
    rewardTicket: store.text("rewardTicket"),
  };
}

const noQuestion: WordQuestion = {
  type: "",
  options: [],
  answer: { no: "" },
  time: 0,
  score: 0,
  listenWords: [],
};

/** The record's question of a type; the lists always carry the memory types, an empty one stands in otherwise. */
export function questionOf(record: QuestionItem | undefined, type: QuestionType): WordQuestion {
  return (record && findQuestion(record, type)) ?? noQuestion;
}
