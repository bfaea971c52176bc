import { asIdentifier, asList, asRecord, asText } from "../../core/readValue.ts";
import type { LocalStore } from "../../core/localStore.ts";

export const questionTypes = [
  "eng_trans_chn",
  "chn_trans_eng",
  "lsn_eng_sel_chn",
  "lsn_eng_sel_rpt_cnt",
  "vowel_completion",
  "word_spell",
] as const;

export type QuestionType = (typeof questionTypes)[number];

/** An identifier as the gateway sent it (number or text); compared as text. */
export type Identifier = string | number;

export interface AnswerOption {
  /** The option's key as text, so 2 and "2" read alike. */
  readonly no: string;
  readonly content: string;
}

export interface ListenWord {
  readonly pronunciationEN: string;
}

export interface WordQuestion {
  /** One of `questionTypes`; an unknown type is kept as received and matches no lookup. */
  readonly type: string;
  readonly options: readonly AnswerOption[];
  /** The key of the right option as text; "" when the record gives none. */
  readonly answer: { readonly no: string };
  /** Whole seconds; 0 when missing or not a number. */
  readonly time: number;
  /** Points of a right answer; 0 when missing or not numeric. */
  readonly score: number;
  readonly listenWords: readonly ListenWord[];
}

export interface WordInfo {
  readonly spell: string;
  readonly phoneticSymbolEN: string;
  readonly partsOfSpeech: string;
  readonly interpretation: string;
  readonly pronunciationEN: string;
  readonly _id?: Identifier;
}

export interface QuestionItem {
  /** As received; "" only when the record carries none. */
  readonly learnWordId: Identifier;
  readonly word: WordInfo;
  readonly items: readonly WordQuestion[];
  readonly isFinished: boolean;
  readonly isCorrect: boolean;
}

function numeric(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The true / "true" flags of the gateway: anything else is no. */
export function isTrue(value: unknown): boolean {
  return value === true || value === "true";
}

function readOption(value: unknown): AnswerOption {
  const fields = asRecord(value) ?? {};
  return { no: asText(fields["no"]), content: asText(fields["content"]) };
}

function readQuestion(value: unknown): WordQuestion {
  const fields = asRecord(value) ?? {};
  return {
    type: asText(fields["type"]),
    options: asList(fields["options"]).map(readOption),
    answer: { no: asText(asRecord(fields["answer"])?.["no"]) },
    time: numeric(fields["time"]),
    score: numeric(fields["score"]),
    listenWords: asList(fields["listenWords"]).map((entry) => ({
      pronunciationEN: asText(asRecord(entry)?.["pronunciationEN"]),
    })),
  };
}

function readWord(value: unknown): WordInfo {
  const fields = asRecord(value) ?? {};
  const id = asIdentifier(fields["_id"]);
  return {
    spell: asText(fields["spell"]),
    phoneticSymbolEN: asText(fields["phoneticSymbolEN"]),
    partsOfSpeech: asText(fields["partsOfSpeech"]),
    interpretation: asText(fields["interpretation"]),
    pronunciationEN: asText(fields["pronunciationEN"]),
    ...(id === undefined ? {} : { _id: id }),
  };
}

function readItem(value: unknown): QuestionItem {
  const fields = asRecord(value) ?? {};
  return {
    learnWordId: asIdentifier(fields["learnWordId"]) ?? "",
    word: readWord(fields["word"]),
    items: asList(fields["items"]).map(readQuestion),
    isFinished: isTrue(fields["isFinished"]),
    isCorrect: isTrue(fields["isCorrect"]),
  };
}

/**
 * A question list read defensively: anything but a list reads as empty, and every element stays
 * in its place (a bad one as an empty record), so stored positions keep pointing at their word.
 */
export function readQuestionItems(value: unknown): QuestionItem[] {
  return asList(value).map(readItem);
}

// Keyed by the value that readJson caches per stored text: a changed text gives a new value.
const readLists = new WeakMap<object, readonly QuestionItem[]>();
const emptyList: readonly QuestionItem[] = Object.freeze([]);

/** The stored list, parsed once per stored text. Never mutate what this returns. */
/** Reads a list that is about to be stored, ahead of its storing: its first read is then at hand. */
export function prepareQuestionItems(raw: unknown): void {
  if (Array.isArray(raw) && !readLists.has(raw)) readLists.set(raw, readQuestionItems(raw));
}

export function storedQuestionItems(
  store: LocalStore,
  key: "questionItems" | "stageItems" | "strengthItems",
): readonly QuestionItem[] {
  const raw = store.readJson(key);
  if (!Array.isArray(raw)) return emptyList;
  const cached = readLists.get(raw);
  if (cached) return cached;
  const items = readQuestionItems(raw);
  readLists.set(raw, items);
  return items;
}

export function findQuestion(item: QuestionItem, type: QuestionType): WordQuestion | undefined {
  return item.items.find((question) => question.type === type);
}

/** Unit tests, reviews and spelling lists carry one question per record. */
export function firstQuestion(item: QuestionItem): WordQuestion | undefined {
  return item.items[0];
}

/** Keys compared as text: 3 and "3" are the same choice. A question without a key has no right choice. */
export function isRightChoice(question: WordQuestion, chosenKey: string | number): boolean {
  return question.answer.no !== "" && String(chosenKey) === question.answer.no;
}

/** The spelling as the tests and the spelling check use it: every "*" removed. */
export function spellWithoutBreaks(spell: string): string {
  return spell.replaceAll("*", "");
}

/** The spelling as the memory study screens show it: every "*" as "•". */
export function displaySpell(spell: string): string {
  return spell.replaceAll("*", "•");
}

/** A stored list of word ids ("memoryWordIds", "wordIds"); entries that are no id are dropped. */
export function storedIds(store: LocalStore, key: "memoryWordIds" | "wordIds"): Identifier[] {
  return asList(store.readJson(key)).flatMap((id) => {
    const valid = asIdentifier(id);
    return valid === undefined ? [] : [valid];
  });
}
