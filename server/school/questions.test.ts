/*
 * Exercises the question builders with a seeded random source, so a failing draw can be repeated
 * from its seed. The shared `pool` supplies the distractors, and its words are picked for their
 * edge cases: break marks, a space, capitals and spellings without a vowel. Single questions are
 * checked first, then the recording sequence and the scores, and last the whole lists that combine
 * them.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../storage/ids.ts";
import {
  buildQuestion,
  buildQuestionList,
  countSequence,
  scoresSummingTo100,
  vowelAnswer,
  type WordRow,
} from "./questions.ts";

/**
 * The default meaning is made from the spelling, so different spellings get different meanings.
 * The audio path drops "*" and turns spaces into underscores: "ice cream" becomes
 * "/audio/ice_cream.mp3".
 */
const word = (spell: string, meaning = `${spell}的意思`): WordRow => ({
  id: `id-${spell}`,
  spell,
  phonetic: "",
  part_of_speech: "n.",
  meaning,
  audio: `/audio/${spell.replaceAll("*", "").replaceAll(" ", "_")}.mp3`,
});
const pool = [
  "apple",
  "banana",
  "class*room",
  "my",
  "sky",
  "ice cream",
  "Apple",
  "chicken",
  "desk",
  "pen",
].map((s) => word(s));

// "y" does not count as a vowel, repeated vowels stay, and the case is kept.
describe("vowelAnswer", () => {
  it.each([
    ["chicken", "i、e"],
    ["my", ""],
    ["sky", ""],
    ["class*room", "a、o、o"],
    ["ice cream", "i、e、e、a"],
    ["Apple", "A、e"],
  ])("%s gives %j", (spell, vowels) => {
    expect(vowelAnswer(spell)).toBe(vowels);
  });
});

describe("buildQuestion", () => {
  it.each(["eng_trans_chn", "chn_trans_eng", "lsn_eng_sel_chn", "vowel_completion"] as const)(
    "%s has four distinct options keyed 1 to 4, one of them right",
    (type) => {
      // The pool holds "chicken" under the same id but with the default meaning. `buildQuestion`
      // has to skip that row by id, or a second meaning of the same word could appear as a wrong
      // option.
      const target = word("chicken", "鸡肉");
      const question = buildQuestion(type, target, pool, seededRandom("t"));
      expect(question.options.map((o) => o.no)).toEqual([1, 2, 3, 4]);
      const contents = question.options.map((o) => o.content);
      expect(new Set(contents).size).toBe(4);
      // The answer is a key and not a position, so the right text is looked up through `no`.
      const right = question.options.find((o) => o.no === question.answer.no)?.content;
      const expected = {
        eng_trans_chn: "鸡肉",
        lsn_eng_sel_chn: "鸡肉",
        chn_trans_eng: "chicken",
        vowel_completion: "i、e",
      };
      expect(right).toBe(expected[type]);
      expect(typeof question.time).toBe("number");
    },
  );

  it("gives vowel options of the same shape as the answer", () => {
    const question = buildQuestion("vowel_completion", word("class*room"), pool, seededRandom("v"));
    for (const option of question.options) expect(option.content).toMatch(/^[aeiou]、[aeiou]、[aeiou]$/);
  });

  it("keeps the case of a capital vowel in the vowel options", () => {
    const question = buildQuestion("vowel_completion", word("Apple"), pool, seededRandom("c"));
    for (const option of question.options) expect(option.content).toMatch(/^[AEIOU]、[aeiou]$/);
  });

  it.each(["my", "sky"])("gives %s an empty vowel question", (spell) => {
    expect(buildQuestion("vowel_completion", word(spell), pool, seededRandom("e")).options).toEqual([]);
  });

  it("draws no option that only differs from the answer by the break mark", () => {
    // "classroom" has an id and a meaning of its own here, so only the comparison without "*" can
    // keep it out of the options for "class*room".
    const same = [word("class*room"), word("classroom", "另一个"), ...pool];
    // Twenty seeds, because a single shuffle might not reach "classroom" before three other
    // distractors are picked.
    for (let i = 0; i < 20; i++) {
      const question = buildQuestion("chn_trans_eng", word("class*room"), same, seededRandom(`s${i}`));
      const stripped = question.options.map((o) => o.content.replaceAll("*", ""));
      // The one match is the right option itself.
      expect(stripped.filter((s) => s === "classroom")).toHaveLength(1);
    }
  });
});

describe("countSequence", () => {
  it.each(Array.from({ length: 12 }, (_, i) => i))(
    "holds the word one to four times, never twice in a row (seed %i)",
    (seed) => {
      const target = word("apple");
      const sequence = countSequence(target, pool, seededRandom(`count${seed}`));
      const times = sequence.filter((a) => a === target.audio).length;
      expect(times).toBeGreaterThanOrEqual(1);
      expect(times).toBeLessThanOrEqual(4);
      // Longer than the count of the word means that at least one other recording is present.
      expect(sequence.length).toBeGreaterThan(times);
      sequence.forEach((a, i) => {
        if (i > 0 && a === target.audio) expect(sequence[i - 1]).not.toBe(target.audio);
      });
    },
  );

  it("matches the answer of the count question", () => {
    const question = buildQuestion("lsn_eng_sel_rpt_cnt", word("desk"), pool, seededRandom("q"));
    // Counts by recording, as the client hears it, and not through the builder's own answer.
    const times = (question.listenWords ?? []).filter((w) => w.pronunciationEN === "/audio/desk.mp3").length;
    expect(question.answer.no).toBe(times);
    expect(question.options.map((o) => o.no)).toEqual([1, 2, 3, 4]);
  });
});

describe("scoresSummingTo100", () => {
  // The counts cover an even split (20 gives 5 each) and uneven ones: 14 gives two scores of 8 and
  // twelve of 7.
  it.each([1, 3, 7, 12, 14, 15, 20, 30])("%i questions add up to 100 in whole points", (count) => {
    const scores = scoresSummingTo100(count);
    expect(scores).toHaveLength(count);
    expect(scores.reduce((a, b) => a + b, 0)).toBe(100);
    expect(Math.max(...scores) - Math.min(...scores)).toBeLessThanOrEqual(1);
  });
});

describe("buildQuestionList", () => {
  // Seven entries, an odd number, show where the halves of a test are cut: four choice questions,
  // then three spelling ones.
  const entries = pool.slice(0, 7).map((w, i) => ({ learnWordId: `lw${i}`, word: w }));

  it("is the same on every build with the same seed", () => {
    expect(buildQuestionList("wordMemory", entries, pool, "task")).toEqual(
      buildQuestionList("wordMemory", entries, pool, "task"),
    );
  });

  it("splits a pre-test into choice questions first and spelling questions after", () => {
    const types = buildQuestionList("preSchoolTest", entries, pool, "p").map((r) =>
      r.items.map((q) => q.type),
    );
    // Has to hold before the types are flattened, since the next step reads just the first item of
    // each record.
    expect(types.every((t) => t.length === 1)).toBe(true);
    const flat = types.map((t) => t[0]);
    expect(flat.slice(0, 4).every((t) => t === "chn_trans_eng" || t === "lsn_eng_sel_chn")).toBe(true);
    expect(flat.slice(4)).toEqual(["word_spell", "word_spell", "word_spell"]);
  });
});
