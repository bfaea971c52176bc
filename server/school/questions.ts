/*
 * Turns word rows into the question records the client shows. `buildQuestionList` asks `plan`
 * which question types each position gets, makes a random source per entry from the seed, and has
 * `buildQuestion` fill in options, answer, time and score. Choice questions draw distractors first
 * and shuffle them with the right value afterwards, both from the same random source, so adding or
 * reordering a draw changes the lists that existing seeds produce. Nothing is stored here: the
 * same kind, entries, pool and seed give the same list again.
 */
import { seededRandom, shuffled } from "../storage/ids.ts";
import type { TaskType } from "./taskTypes.ts";

export interface WordRow {
  id: string;
  /**
   * May contain "*" as a break mark. Options show it, while comparisons between spellings and the
   * answer of a spelling question leave it out.
   */
  spell: string;
  phonetic: string;
  part_of_speech: string;
  meaning: string;
  audio: string;
}

/** The columns of a `WordRow`, from `words w`. */
export const wordColumns = "w.id, w.spell, w.phonetic, w.part_of_speech, w.meaning, w.audio";

/** A word as the client reads it (`word` of a question record, and the catalogue's word lists). */
export function wordInfo(row: WordRow): QuestionItem["word"] {
  return {
    _id: row.id,
    spell: row.spell,
    phoneticSymbolEN: row.phonetic,
    partsOfSpeech: row.part_of_speech,
    interpretation: row.meaning,
    pronunciationEN: row.audio,
  };
}

export const questionTypes = [
  "eng_trans_chn",
  "chn_trans_eng",
  "lsn_eng_sel_chn",
  "lsn_eng_sel_rpt_cnt",
  "vowel_completion",
  "word_spell",
] as const;
export type QuestionType = (typeof questionTypes)[number];

export interface AnswerOption {
  no: number;
  content: string;
}

export interface WordQuestion {
  type: QuestionType;
  /**
   * Empty for `word_spell` and for a vowel question about a word without vowels.
   */
  options: AnswerOption[];
  /**
   * The key of the right option, or the text to type for `word_spell`. In the count question the
   * key is also the number of hearings.
   */
  answer: { no: number | string };
  time: number;
  /**
   * Stays 0 in lists that are not scored.
   */
  score: number;
  /**
   * Set for `lsn_eng_sel_rpt_cnt` alone: the recordings in playing order, repeats included.
   */
  listenWords?: { pronunciationEN: string }[];
}

/**
 * One record per word of a list. `items` holds five questions in a memory list and one in the
 * other kinds.
 */
export interface QuestionItem {
  learnWordId: string;
  word: {
    _id: string;
    spell: string;
    phoneticSymbolEN: string;
    partsOfSpeech: string;
    interpretation: string;
    pronunciationEN: string;
  };
  items: WordQuestion[];
  isFinished: boolean;
  isCorrect: boolean;
}

/** Seconds a student gets per question of each type. */
export const questionTime: Record<QuestionType, number> = {
  eng_trans_chn: 10,
  chn_trans_eng: 10,
  lsn_eng_sel_chn: 10,
  lsn_eng_sel_rpt_cnt: 20,
  vowel_completion: 15,
  word_spell: 20,
};

/**
 * The order here is the order of the questions within a memory record.
 */
export const memoryStepTypes: readonly QuestionType[] = [
  "eng_trans_chn",
  "chn_trans_eng",
  "vowel_completion",
  "lsn_eng_sel_chn",
  "lsn_eng_sel_rpt_cnt",
];

/**
 * The "g" flag makes `match` return every vowel instead of the first one with its details.
 */
const vowelPattern = /[aeiouAEIOU]/g;

/** The vowels that blanking the spelling removes, in order, joined by "、"; empty for a word without any. */
export function vowelAnswer(spell: string): string {
  return (spell.match(vowelPattern) ?? []).join("、");
}

/**
 * Makes wrong answers by redrawing some vowels of the right one, so that they keep its length and
 * capitals and cannot be ruled out by shape. Returns at most three distinct texts.
 */
function vowelDistractors(spell: string, random: () => number): string[] {
  const vowels = spell.match(vowelPattern) ?? [];
  const right = vowels.join("、");
  const found = new Set<string>();
  // The attempt limit ends the loop even when the draws keep repeating themselves; fewer than
  // three texts come back in that case.
  for (let attempt = 0; attempt < 200 && found.size < 3; attempt++) {
    const changed = vowels.map((v, i) => {
      // The index is drawn anew for each vowel. With three vowels, one is kept outright with a
      // chance of 2/3 × 0.7, about 47%; a single vowel always matches index 0 and is redrawn.
      if (i !== Math.floor(random() * vowels.length) && random() < 0.7) return v;
      const pick = "aeiou"[Math.floor(random() * 5)] ?? "a";
      return v === v.toUpperCase() ? pick.toUpperCase() : pick;
    });
    const text = changed.join("、");
    // A redraw can pick the same letters again, so the right text has to be filtered out here; the
    // set drops repeated wrong ones.
    if (text !== right) found.add(text);
  }
  return [...found];
}

/** Four options with keys 1 to 4, the right one among distractors, in a shuffled order. */
function optionsOf(
  right: string,
  distractors: string[],
  random: () => number,
): { options: AnswerOption[]; no: number } {
  // A small pool can supply fewer than three distractors; the list is then shorter and its keys
  // still start at 1.
  const contents = shuffled([right, ...distractors.slice(0, 3)], random);
  // `indexOf` finds the right option because no distractor equals it. At index 2 it gets key 3.
  return { options: contents.map((content, i) => ({ no: i + 1, content })), no: contents.indexOf(right) + 1 };
}

/** Distinct values of other words, never equal to the right value. */
function distractorValues(
  word: WordRow,
  pool: readonly WordRow[],
  value: (w: WordRow) => string,
  random: () => number,
): string[] {
  const right = value(word);
  // Starting with the right value stripped of "*" rejects "classroom" when the right spelling is
  // "class*room".
  const seen = new Set([right.replaceAll("*", "")]);
  const picked: string[] = [];
  for (const other of shuffled(pool, random)) {
    const text = value(other);
    // The id check skips the word itself even if its pool row carries another value; the text
    // check skips other words that share a meaning or spelling with the answer or an earlier pick.
    if (other.id === word.id || seen.has(text.replaceAll("*", ""))) continue;
    seen.add(text.replaceAll("*", ""));
    picked.push(text);
    if (picked.length === 3) break;
  }
  return picked;
}

/**
 * The recordings of the count question: the word one to four times among other words, never twice
 * in a row, so that each hearing can be told apart.
 */
export function countSequence(word: WordRow, pool: readonly WordRow[], random: () => number): string[] {
  // Filtered by recording and not by id, because the answer is counted by recording: another word
  // with the same audio would raise the count.
  const others = pool.filter((w) => w.audio !== word.audio);
  // Without another recording nothing could separate two hearings, so the word plays once and the
  // answer is 1.
  if (others.length === 0) return [word.audio];
  const times = 1 + Math.floor(random() * 4);
  // Aims at six recordings, but n hearings need at least n - 1 others between them. One hearing
  // gets 5 fillers; four hearings get 3, which makes seven recordings.
  const fillerCount = Math.max(6 - times, times - 1);
  // Drawn with replacement, so other words may repeat, even in a row.
  const fillers = Array.from(
    { length: fillerCount },
    () => others[Math.floor(random() * others.length)]?.audio ?? "",
  );
  // The fillers leave `fillerCount + 1` gaps, counting the two ends. Taking distinct gaps puts a
  // filler between any two hearings: four hearings and 3 fillers use all four gaps.
  const gaps = shuffled(
    Array.from({ length: fillerCount + 1 }, (_, i) => i),
    random,
  ).slice(0, times);
  const sequence: string[] = [];
  for (let gap = 0; gap <= fillerCount; gap++) {
    if (gaps.includes(gap)) sequence.push(word.audio);
    // The last gap lies after the final filler, so there is none to add on that pass.
    const filler = fillers[gap];
    if (filler !== undefined) sequence.push(filler);
  }
  return sequence;
}

/**
 * Builds one question of the given type. The random source is advanced by the draws, so calls that
 * share one depend on their order.
 */
export function buildQuestion(
  type: QuestionType,
  word: WordRow,
  pool: readonly WordRow[],
  random: () => number,
  score = 0,
): WordQuestion {
  const time = questionTime[type];
  switch (type) {
    // Both types ask for the meaning and differ in `type` alone, which the client gets along with
    // the same kind of options.
    case "eng_trans_chn":
    case "lsn_eng_sel_chn": {
      const { options, no } = optionsOf(
        word.meaning,
        distractorValues(word, pool, (w) => w.meaning, random),
        random,
      );
      return { type, options, answer: { no }, time, score };
    }
    case "chn_trans_eng": {
      const { options, no } = optionsOf(
        word.spell,
        distractorValues(word, pool, (w) => w.spell, random),
        random,
      );
      return { type, options, answer: { no }, time, score };
    }
    case "vowel_completion": {
      const right = vowelAnswer(word.spell);
      // A word such as "sky" offers nothing to choose. Without this return, `vowelDistractors`
      // would use up its 200 attempts on a text that cannot change.
      if (right === "") return { type, options: [], answer: { no: "" }, time, score };
      const { options, no } = optionsOf(right, vowelDistractors(word.spell, random), random);
      return { type, options, answer: { no }, time, score };
    }
    case "lsn_eng_sel_rpt_cnt": {
      // Counted from the finished sequence, so the answer also fits the single hearing returned
      // for a pool without other recordings. The options stay in order because their keys are the
      // counts.
      const sequence = countSequence(word, pool, random);
      return {
        type,
        options: [1, 2, 3, 4].map((n) => ({ no: n, content: `${n}次` })),
        answer: { no: sequence.filter((a) => a === word.audio).length },
        time,
        score,
        listenWords: sequence.map((pronunciationEN) => ({ pronunciationEN })),
      };
    }
    case "word_spell":
      // The break mark is not typed: "class*room" expects "classroom".
      return { type, options: [], answer: { no: word.spell.replaceAll("*", "") }, time, score };
  }
}

/** Whole-number scores of `count` questions that add up to exactly 100. */
export function scoresSummingTo100(count: number): number[] {
  if (count === 0) return [];
  const base = Math.floor(100 / count);
  const extra = 100 - base * count;
  // The remainder goes to the first questions, one point each. Seven questions have base 14 and
  // remainder 2, so the scores are 15, 15 and five times 14.
  return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0));
}

/**
 * The task types plus the lists that are asked for on request and have no task type of their own.
 */
export type ListKind = TaskType | "stageTest" | "wordMemoryStrengthLearn" | "spellLearnStrengthLearn";

const choiceTypes: readonly QuestionType[] = ["eng_trans_chn", "chn_trans_eng", "lsn_eng_sel_chn"];
const reviewTypes: readonly QuestionType[] = ["chn_trans_eng", "lsn_eng_sel_chn"];

/** The question types of each record of a list, by position; and whether the paper is scored. */
function plan(
  kind: ListKind,
  count: number,
): { types: (position: number) => QuestionType[]; scored: boolean } {
  // There is no default case, so a kind added to `ListKind` needs a branch here.
  switch (kind) {
    case "wordMemory":
    case "wordMemoryStrengthLearn":
      return { types: () => [...memoryStepTypes], scored: false };
    case "stageTest":
      // Positions cycle through the three choice types: 0, 1, 2, then 3 starts again with the
      // first. The fallback is for the type checker, as the index stays within the array.
      return { types: (p) => [choiceTypes[p % 3] ?? "eng_trans_chn"], scored: false };
    case "wordMemoryUnitTest":
      return { types: (p) => [choiceTypes[p % 3] ?? "eng_trans_chn"], scored: true };
    case "wordMemorySmartReview":
      return { types: (p) => [reviewTypes[p % 2] ?? "chn_trans_eng"], scored: false };
    case "spellLearn":
    case "spellLearnStrengthLearn":
    case "spellLearnSmartReview":
      return { types: () => ["word_spell"], scored: false };
    case "spellLearnUnitTest":
      return { types: () => ["word_spell"], scored: true };
    case "preSchoolTest":
    case "postTest": {
      // The choice half gets the extra question of an odd count: 7 words give 4 choice and 3
      // spelling questions.
      const choices = Math.ceil(count / 2);
      return {
        types: (p) => [p < choices ? (reviewTypes[p % 2] ?? "chn_trans_eng") : "word_spell"],
        scored: true,
      };
    }
  }
}

/**
 * The two flags may be left out for lists without stored results; they then count as false.
 */
export interface ListEntry {
  learnWordId: string;
  word: WordRow;
  isFinished?: boolean;
  isCorrect?: boolean;
}

/**
 * The question list of one task or request. `seed` keeps options and orders the same on every
 * load of the same list, so that a resumed task shows what it showed before.
 */
export function buildQuestionList(
  kind: ListKind,
  entries: readonly ListEntry[],
  pool: readonly WordRow[],
  seed: string,
): QuestionItem[] {
  const { types, scored } = plan(kind, entries.length);
  // Unscored lists leave this empty, and the lookup below falls back to 0.
  const scores = scored ? scoresSummingTo100(entries.length) : [];
  return entries.map((entry, position) => {
    // A source per entry keeps one word's options independent of how many draws the words before
    // it took. The position is part of the seed, so moving a word changes its options.
    const random = seededRandom(`${seed}/${entry.learnWordId}/${position}`);
    const { word } = entry;
    return {
      learnWordId: entry.learnWordId,
      word: wordInfo(word),
      items: types(position).map((type) => buildQuestion(type, word, pool, random, scores[position] ?? 0)),
      isFinished: entry.isFinished ?? false,
      isCorrect: entry.isCorrect ?? false,
    };
  });
}
