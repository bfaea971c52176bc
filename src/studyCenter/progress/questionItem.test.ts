/*
 * Checks the reader that turns raw question records into typed ones, and the small helpers built
 * on it. Fixture records go through `readQuestionItems`, and the lookup and answer tests work on
 * what comes out. The stored-list tests write text into a `LocalStore` over memory storage and
 * read it back with `storedQuestionItems`, telling a cached list from a newly parsed one by object
 * identity.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, memoryStorage } from "../../core/localStore.ts";
import {
  displaySpell,
  findQuestion,
  firstQuestion,
  isRightChoice,
  isTrue,
  readQuestionItems,
  spellWithoutBreaks,
  storedQuestionItems,
} from "./questionItem.ts";
import { rawItem, rawList, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";

const newStore = () => new LocalStore(memoryStorage());

describe("readQuestionItems", () => {
  it("reads a full record and keeps its ids as received", () => {
    const [item] = readQuestionItems([
      rawItem({ learnWordId: 17, isFinished: "true", isCorrect: true }, [
        "eng_trans_chn",
        "lsn_eng_sel_rpt_cnt",
      ]),
    ]);
    // `toBe` is strict, so an id turned into the text "17" would fail here.
    expect(item?.learnWordId).toBe(17);
    expect(item?.word).toEqual({
      _id: "w-apple",
      spell: "apple",
      phoneticSymbolEN: "ˈæpl",
      partsOfSpeech: "n.",
      interpretation: "苹果",
      pronunciationEN: "/audio/apple.mp3",
    });
    // The record carries the text "true" for one flag and the boolean for the other; both must
    // come out as booleans.
    expect(item?.isFinished).toBe(true);
    expect(item?.isCorrect).toBe(true);
    expect(item?.items.map((question) => question.type)).toEqual(["eng_trans_chn", "lsn_eng_sel_rpt_cnt"]);
    expect(item?.items[0]?.options[1]).toEqual({ no: "2", content: "香蕉" });
    expect(item?.items[0]?.answer.no).toBe("1");
  });

  it.each([
    ["null", null],
    ["a number", 3],
    ["an object", { learnWordId: 1 }],
    ["a text", "[]"],
  ])("reads %s as an empty list", (_, value) => {
    expect(readQuestionItems(value)).toEqual([]);
  });

  it("keeps every position: a bad element reads as an empty record", () => {
    const items = readQuestionItems([null, "x", rawItem({ learnWordId: "lw-3" })]);
    expect(items).toHaveLength(3);
    // The empty word has no `_id`. `toEqual` treats a missing member and one holding undefined
    // alike, so this does not tell the two apart.
    expect(items[0]).toEqual({
      learnWordId: "",
      word: { spell: "", phoneticSymbolEN: "", partsOfSpeech: "", interpretation: "", pronunciationEN: "" },
      items: [],
      isFinished: false,
      isCorrect: false,
    });
    expect(items[2]?.learnWordId).toBe("lw-3");
  });

  it("reads mistyped fields without throwing", () => {
    const [item] = readQuestionItems([
      {
        learnWordId: { nested: true },
        word: rawWord({ phoneticSymbolEN: null, partsOfSpeech: undefined, spell: 5 }),
        items: [
          rawQuestion("vowel_completion", { options: "none", answer: null, time: "12", score: "abc" }),
          "not a question",
          rawQuestion("lsn_eng_sel_rpt_cnt", {
            listenWords: [{ pronunciationEN: "/audio/a.mp3" }, null],
            options: [{ no: 2, content: 2 }, null],
          }),
        ],
      },
    ]);
    // An object is no identifier, so `readItem` falls back to "".
    expect(item?.learnWordId).toBe("");
    expect(item?.word.phoneticSymbolEN).toBe("");
    expect(item?.word.partsOfSpeech).toBe("");
    // A number becomes its text, while the null and undefined fields above become "".
    expect(item?.word.spell).toBe("5");
    // "none" is no list and gives no options; the text "12" is parsed to 12, and "abc" gives NaN,
    // which `numeric` turns into 0.
    expect(item?.items[0]).toMatchObject({ options: [], answer: { no: "" }, time: 12, score: 0 });
    // The bad element keeps its slot as a question without a type, so the third question is still
    // at index 2.
    expect(item?.items[1]?.type).toBe("");
    expect(item?.items[2]?.listenWords).toEqual([
      { pronunciationEN: "/audio/a.mp3" },
      { pronunciationEN: "" },
    ]);
    expect(item?.items[2]?.options).toEqual([
      { no: "2", content: "2" },
      { no: "", content: "" },
    ]);
  });
});

describe("isTrue", () => {
  // The rows 1 and "TRUE" pin down that neither truthiness nor a case-insensitive match is enough.
  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["false", false],
    [undefined, false],
    [1, false],
    ["TRUE", false],
  ])("%j reads as %s", (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});

describe("questions", () => {
  // The assertion holds because the reader returns one record per element. The tests below share
  // this record and only read it.
  const item = readQuestionItems([rawItem({}, ["chn_trans_eng", "vowel_completion"])])[0]!;

  it("finds a question by its type, and none for a type the record lacks", () => {
    expect(findQuestion(item, "vowel_completion")?.type).toBe("vowel_completion");
    expect(findQuestion(item, "word_spell")).toBeUndefined();
    expect(firstQuestion(item)?.type).toBe("chn_trans_eng");
  });

  // The rows differ in type and text. 3 and "3" match because both sides are compared as text;
  // "03" fails because nothing is parsed back to a number; two empty keys fail because a question
  // without a key has no right choice.
  it.each([
    [3, "3", true],
    ["3", 3, true],
    [3, 3, true],
    [3, "03", false],
    [3, "", false],
    ["", "", false],
  ])("answer key %j and chosen key %j: right is %s", (answerKey, chosen, expected) => {
    // The key passes through the reader first, so the number 3 is already the text "3" when
    // `isRightChoice` sees it.
    const [record] = readQuestionItems([
      rawItem({ items: [rawQuestion("eng_trans_chn", { answer: { no: answerKey } })] }),
    ]);
    expect(isRightChoice(record!.items[0]!, chosen)).toBe(expected);
  });
});

describe("spelling texts", () => {
  // "a*b*c" has two breaks, so replacing just the first one would fail.
  it.each([
    ["class*room", "classroom", "class•room"],
    ["a*b*c", "abc", "a•b•c"],
    ["apple", "apple", "apple"],
    ["", "", ""],
  ])("%j reads %j in the tests and %j in the study screens", (spell, plain, shown) => {
    expect(spellWithoutBreaks(spell)).toBe(plain);
    expect(displaySpell(spell)).toBe(shown);
  });
});

describe("storedQuestionItems", () => {
  it("parses the stored list once per stored text", () => {
    const store = newStore();
    store.writeJson("questionItems", rawList(3, 1));
    const first = storedQuestionItems(store, "questionItems");
    expect(first).toHaveLength(3);
    // The same array comes back, not an equal copy: the second read finds the list in the cache
    // under the value that `readJson` returned again.
    expect(storedQuestionItems(store, "questionItems")).toBe(first);
  });

  it("parses again when the stored text changes", () => {
    const store = newStore();
    store.writeJson("strengthItems", rawList(2));
    const first = storedQuestionItems(store, "strengthItems");
    store.writeJson("strengthItems", rawList(4));
    const second = storedQuestionItems(store, "strengthItems");
    // New text gives a new parsed value and so a cache miss; the length of 4 shows that the second
    // list was really read.
    expect(second).not.toBe(first);
    expect(second).toHaveLength(4);
  });

  it.each([
    ["absent", undefined],
    ["not JSON", "[{"],
    ["not a list", '{"learnWordId":1}'],
  ])("reads an empty list when the key is %s", (_, text) => {
    const store = newStore();
    // The undefined row leaves the key unwritten. `set` stores the text as it is, so "[{" reaches
    // the reader as broken JSON.
    if (text !== undefined) store.set("stageItems", text);
    expect(storedQuestionItems(store, "stageItems")).toEqual([]);
  });
});
