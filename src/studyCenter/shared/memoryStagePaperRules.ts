import type { LocalStore } from "../../core/localStore.ts";
import { asList, asText } from "../../core/readValue.ts";
import type { Destination } from "./destination.ts";
import { isRightChoice, spellWithoutBreaks, type QuestionItem } from "../progress/questionItem.ts";
import { buildStagePaper, type PaperQuestion } from "./memoryStageRules.ts";

/** Who opened the sheet: the stage result, a unit result or the memory smart-review result. */
export type SheetFrom = "stage" | "unit" | "memoryIntel";

export function sheetFrom(from: string): SheetFrom | undefined {
  return from === "stage" || from === "unit" || from === "memoryIntel" ? from : undefined;
}

export function sheetListKey(from: SheetFrom): "stageItems" | "questionItems" {
  return from === "stage" ? "stageItems" : "questionItems";
}

export interface SheetMarks {
  readonly score: number;
  readonly corRate: number;
}

/** The marks line; the unit test shows its score, the others their correct rate. */
export function marksLine(from: SheetFrom, marks: SheetMarks): string {
  return from === "unit" ? `测试成绩：${marks.score}分` : `测试合格率：${marks.corRate}%`;
}

/** Complete marks hide the switch: nothing was missed. */
export function marksComplete(from: SheetFrom, marks: SheetMarks): boolean {
  return from === "unit" ? marks.score === 100 : marks.corRate === 100;
}

/**
 * The stored answers, one text per record. Unreadable JSON, a value that is no list and entries
 * that are no text or number read as unanswered; the list is as long as it was stored.
 */
export function storedAnswers(store: LocalStore): string[] {
  return asList(store.readJson("myAnswer")).map(asText);
}

export type OptionMark = "right" | "wrong" | "plain";

export interface SheetOption {
  readonly no: string;
  readonly text: string;
  readonly mark: OptionMark;
}

export interface SheetQuestion {
  readonly question: PaperQuestion;
  readonly answer: string;
  readonly unanswered: boolean;
  readonly missed: boolean;
  readonly options: readonly SheetOption[];
}

function optionMark(optionNo: string, rightNo: string, answer: string): OptionMark {
  if (optionNo === rightNo) return "right";
  return answer !== "" && optionNo === answer ? "wrong" : "plain";
}

/** Every question of every record, judged against the record's entry of the answers. */
export function buildMemorySheet(
  items: readonly QuestionItem[],
  answers: readonly string[],
): SheetQuestion[] {
  return buildStagePaper(items).questions.map((question) => {
    const answer = answers[question.number - 1] ?? "";
    const rightNo = question.question.answer.no;
    return {
      question,
      answer,
      unanswered: answer === "",
      missed: !isRightChoice(question.question, answer),
      options: question.options.map((option) => ({
        no: option.no,
        text: spellWithoutBreaks(option.text),
        mark: optionMark(option.no, rightNo, answer),
      })),
    };
  });
}

export function shownSheetQuestions(
  questions: readonly SheetQuestion[],
  missedOnly: boolean,
): SheetQuestion[] {
  return missedOnly ? questions.filter((entry) => entry.missed) : [...questions];
}

/** The way back; `pageType` "return" keeps the result from awarding again. */
export function sheetBack(from: string): Destination | undefined {
  switch (sheetFrom(from)) {
    case "stage":
      return { screen: "stageTestResult", params: { pageType: "return", type: "memoryUnit" } };
    case "unit":
      return { screen: "unitResult", params: { pageType: "return", type: "memoryUnit" } };
    case "memoryIntel":
      return { screen: "stageTestResult", params: { pageType: "return", type: "memoryIntel" } };
    case undefined:
      return undefined;
  }
}
