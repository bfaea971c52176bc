/*
 * Turns question items and stored answers into a marked answer sheet, using functions that touch
 * neither the store nor the screen. Position is the only link between an answer and its question,
 * so the answers must be stored in the order buildExamPaper gives, all choices before all
 * spellings. The full sheet is built first and missedOnly then narrows it.
 */
import { asList, asText } from "../../core/readValue.ts";
import { isRightChoice, spellWithoutBreaks, type QuestionItem } from "../progress/questionItem.ts";
import { buildExamPaper, isRightSpelling, type ChoiceType } from "./examTestRules.ts";

/**
 * "right" goes to the correct option whatever was chosen, "wrong" to the chosen option of a wrong
 * answer, and "plain" to the rest.
 */
export type OptionMark = "right" | "wrong" | "plain";
export type AnswerStatus = "right" | "wrong" | "unanswered";

export interface SheetOption {
  readonly no: string;
  readonly text: string;
  readonly mark: OptionMark;
}

export interface SheetChoice {
  /** One running number over both parts. */
  readonly number: number;
  readonly type: ChoiceType;
  readonly item: QuestionItem;
  readonly status: AnswerStatus;
  readonly options: readonly SheetOption[];
}

export interface SheetSpelling {
  readonly number: number;
  readonly item: QuestionItem;
  /** The word's spelling with every "*" removed. */
  readonly spelling: string;
  readonly typed: string;
  readonly right: boolean;
}

export interface AnswerSheet {
  readonly choices: readonly SheetChoice[];
  readonly spellings: readonly SheetSpelling[];
}

/** The stored answers as texts; a missing entry is no answer. */
export function readAnswers(value: unknown): string[] {
  // A value that is not a list yields no answers, which leaves every question unanswered.
  return asList(value).map(asText);
}

/** Pairs the answers with the questions: the choices take the first ones, the spellings the rest. */
export function buildAnswerSheet(items: readonly QuestionItem[], answers: readonly string[]): AnswerSheet {
  const paper = buildExamPaper(items);
  const choices = paper.choices.map((choice): SheetChoice => {
    // A list that is too short reads as an empty text here, the same as a question left blank.
    const answer = answers[choice.index] ?? "";
    // The empty text is tested first, so a blank question does not count as a wrong answer.
    const status: AnswerStatus =
      answer === "" ? "unanswered" : isRightChoice(choice.question, answer) ? "right" : "wrong";
    return {
      number: choice.index + 1,
      type: choice.type,
      item: choice.item,
      status,
      options: choice.question.options.map((option) => ({
        no: option.no,
        text: spellWithoutBreaks(option.content),
        mark:
          option.no === choice.question.answer.no
            ? "right"
            : status === "wrong" && option.no === answer
              ? "wrong"
              : "plain",
      })),
    };
  });
  const spellings = paper.spellings.map((spelling): SheetSpelling => {
    // spelling.index starts again at 0 in its own part. With 3 choices the first spelling gets 3 +
    // 0 + 1 = 4 and reads answers[3].
    const number = choices.length + spelling.index + 1;
    const typed = answers[number - 1] ?? "";
    return {
      number,
      item: spelling.item,
      spelling: spellWithoutBreaks(spelling.item.word.spell),
      typed,
      right: isRightSpelling(spelling.item.word.spell, typed),
    };
  });
  return { choices, spellings };
}

/** "只看错题": both parts narrowed to what was missed, numbers unchanged. */
export function missedOnly(sheet: AnswerSheet): AnswerSheet {
  // Unanswered choices stay in, as their status is not "right". The entries are kept as they are,
  // with the numbers given on building.
  return {
    choices: sheet.choices.filter((choice) => choice.status !== "right"),
    spellings: sheet.spellings.filter((spelling) => !spelling.right),
  };
}
