/*
 * Builds plain question, word and learning-item records for tests, with new default objects on
 * each call. The builders nest: a list is made of items, and an item holds a word and one question
 * for each requested type. Overrides are spread last and shallowly, so overriding a nested object
 * replaces it whole.
 */
import type { QuestionType } from "../studyCenter/progress/questionItem.ts";

/** Test fixtures: records in the form the gateway sends them, with overridable fields. */
export type RawRecord = Record<string, unknown>;

export function rawQuestion(type: QuestionType, overrides: RawRecord = {}): RawRecord {
  return {
    type,
    options: [
      { no: 1, content: "苹果" },
      { no: 2, content: "香蕉" },
      { no: 3, content: "橙子" },
      { no: 4, content: "葡萄" },
    ],
    answer: { no: 1 },
    time: 10,
    score: 10,
    ...overrides,
  };
}

export function rawWord(overrides: RawRecord = {}): RawRecord {
  return {
    _id: "w-apple",
    spell: "apple",
    phoneticSymbolEN: "ˈæpl",
    partsOfSpeech: "n.",
    interpretation: "苹果",
    pronunciationEN: "/audio/apple.mp3",
    ...overrides,
  };
}

export function rawItem(
  overrides: RawRecord = {},
  types: readonly QuestionType[] = ["eng_trans_chn"],
): RawRecord {
  return {
    learnWordId: "lw-1",
    word: rawWord(),
    items: types.map((type) => rawQuestion(type)),
    isFinished: false,
    isCorrect: false,
    ...overrides,
  };
}

/** `count` records "lw-1", "lw-2", ...; the first `finished` of them finished. */
export function rawList(count: number, finished = 0, overrides: (index: number) => RawRecord = () => ({})) {
  // The callback gets the zero-based index, so 0 belongs to lw-1; its fields come last and can
  // replace even the id or the finished flag.
  return Array.from({ length: count }, (_, index) =>
    rawItem({ learnWordId: `lw-${index + 1}`, isFinished: index < finished, ...overrides(index) }),
  );
}
