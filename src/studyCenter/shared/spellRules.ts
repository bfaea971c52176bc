import { firstQuestion, spellWithoutBreaks, type QuestionItem } from "../progress/questionItem.ts";

/** Where spelling study stands in its list: drawn words, the missed words waiting, the review flag. */
export interface DrawState {
  /** How many records of the list have been drawn; the next new word is the record here. */
  readonly position: number;
  /** List indices of the missed records, in the order missed; each stands here at most once. */
  readonly missed: readonly number[];
  readonly review: boolean;
}

export interface Draw {
  readonly state: DrawState;
  /** The list index of the word to show. */
  readonly index: number;
}

/** A draw in [0, 1), as `Math.random` gives it; tests fix it. */
export type RandomDraw = () => number;

/**
 * `getStudyWord`: one missed word again after each completed group of new words, and every missed
 * word, in random order, once the list has been drawn; otherwise the next new word. Undefined when
 * nothing is left to draw.
 */
export function getStudyWord(
  state: DrawState,
  total: number,
  groupSize: number,
  random: RandomDraw,
): Draw | undefined {
  const { position, missed } = state;
  const boundary = position !== 0 && position % groupSize === 0 && !state.review;
  const review = boundary || position >= total;
  if (review && missed.length > 0) {
    const pick = Math.min(missed.length - 1, Math.floor(random() * missed.length));
    const index = missed[pick] ?? 0;
    return { state: { position, missed: missed.filter((_, at) => at !== pick), review }, index };
  }
  if (position >= total) return undefined;
  return { state: { position: position + 1, missed, review }, index: position };
}

/** The copy step puts the word at the end of the missed list. */
export function addMissed(state: DrawState, index: number): DrawState {
  return { ...state, missed: [...state.missed.filter((entry) => entry !== index), index] };
}

/** The word was the last one: every record drawn (or not askable) and none waiting to be asked again. */
export function isLastWord(state: DrawState, list: readonly QuestionItem[]): boolean {
  return state.missed.length === 0 && !list.slice(state.position).some(isSpellable);
}

/**
 * The next word that can be asked: a record without a spelling or a time is passed over as if it
 * had been drawn, so a bad record never stops the run.
 */
export function drawSpellable(
  state: DrawState,
  list: readonly QuestionItem[],
  groupSize: number,
  random: RandomDraw,
): Draw | undefined {
  let current = state;
  for (let attempt = 0; attempt <= list.length; attempt += 1) {
    const draw = getStudyWord(current, list.length, groupSize, random);
    if (!draw || isSpellable(list[draw.index])) return draw;
    current = draw.state;
  }
  return undefined;
}

/** A group size that is no positive number never closes a group. */
export function groupSizeOf(stored: number): number {
  return Number.isFinite(stored) && stored > 0 ? stored : Infinity;
}

/** The typed answer is compared with the spelling without its break marks, exactly: case and blanks count. */
export function answerKey(spell: string): string {
  return spellWithoutBreaks(spell);
}

export function judgeAnswer(answer: string, key: string): boolean {
  return answer === key;
}

/** The model of the copy step: trimmed, every "*" as a bullet. */
export function copyModel(spell: string): string {
  return spell.trim().replaceAll("*", "•");
}

export interface Comparison {
  /** What the copy field holds afterwards. */
  readonly field: string;
  /** The index of the model's character marked wrong; undefined when the model shows unmarked. */
  readonly wrongAt: number | undefined;
  /** The field now equals the model: one copy is complete. */
  readonly copied: boolean;
}

/**
 * `compareWord`, after each change of the copy field: a wrong last character is refused and marked
 * in the model; a bullet that comes next in the model is added for the student.
 */
export function compareWord(text: string, model: string): Comparison {
  const n = text.length;
  if (n > 0 && (n > model.length || text[n - 1] !== model[n - 1])) {
    return { field: text.slice(0, n - 1), wrongAt: n - 1, copied: false };
  }
  const field = model.length > n && model[n] === "•" ? `${text}•` : text;
  return { field, wrongAt: undefined, copied: field === model };
}

/**
 * Whether text typed at the end of the copy field is refused while the field stays as it was, the
 * same as `compareWord` would leave it after the typing: the field then need not take it at all.
 */
export function refusedAtEnd(field: string, typed: string, model: string): boolean {
  const compared = compareWord(field + typed, model);
  return compared.wrongAt !== undefined && compared.field === field;
}

/** The alert to the teacher once a word took five copies or more before it was spelled right. */
export function spellTeacherAlert(word: string, learnTimes: number): string | undefined {
  if (learnTimes < 5) return undefined;
  return `该学生在词汇拼写环节学习${word}次数已达${learnTimes}次，学习效率不佳，请老师关注该学生的学习状态。`;
}

/** A record that can be asked: a spelling to type and a time to type it in. */
export function isSpellable(item: QuestionItem | undefined): item is QuestionItem {
  if (!item) return false;
  const time = firstQuestion(item)?.time ?? 0;
  return answerKey(item.word.spell).trim() !== "" && Number.isFinite(time) && time > 0;
}
