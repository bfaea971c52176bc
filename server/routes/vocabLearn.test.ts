/*
 * Calls the word-learning endpoints as signed-in students and checks both the replies and what
 * later calls show of the change. The usual path is to sign in, find an open task of a given type,
 * load its questions, and feed the learnWordId of those items to the call under test. The expected
 * values rest on seeded data: the default student has open tasks and new words, while "student2"
 * starts with an empty new-word book. Refusals are recognised by a non-zero errcode, so an invalid
 * request has to differ from a valid one in just the point being tested.
 */
import { describe, expect, it } from "vitest";
import { vowelAnswer } from "../school/questions.ts";
import { list, record, type SignedIn } from "../testing/testClient.ts";
import { hasChinese, idsOf, useTestGateway } from "../testing/testHarness.ts";

const base = "/vocabLearnService/vocabLearn";
const h = useTestGateway();

/**
 * Takes the first unfinished task of the type and throws when there is none, so a gap in the
 * seeded data shows up with the type's name and not as an odd refusal further on.
 */
const openTask = async (student: SignedIn, type: string) => {
  const reply = await h.client.as(student, "/learnSpaceService/learnSpace/getTasks", {
    ...idsOf(student),
    completeStatus: "notFinished",
  });
  const task = list(reply.data).find((t) => t.taskType === type);
  if (task === undefined) throw new Error(`no open ${type}`);
  return String(task._id);
};

/**
 * Asserts success itself, so callers can use the items directly; a test that expects a refusal has
 * to send the request on its own. The group size travels in the reply's result field, beside data.
 */
const questionsOf = async (student: SignedIn, taskId: string) => {
  const reply = await h.client.as(student, `${base}/getQuestionsOfTask`, {
    schoolId: student.schoolId,
    taskId,
  });
  expect(reply.errcode).toBe(0);
  return { items: list(reply.data), groupSize: reply.result };
};

const typesOf = (item: Record<string, unknown>) => list(item.items).map((q) => String(q.type));
const wordOf = (item: Record<string, unknown>) => record(item.word);
/**
 * Counts only the first question of each item, which fits the scored task types because they give
 * one question per word. A missing score turns the sum into NaN, which fails the comparison with
 * 100.
 */
const scoreSum = (items: Record<string, unknown>[]) =>
  items.reduce((sum, item) => sum + Number(list(item.items)[0]?.score), 0);

/**
 * The question types allowed where a word gets a single multiple-choice question; a test may use
 * any of them for a given word.
 */
const choice = ["eng_trans_chn", "chn_trans_eng", "lsn_eng_sel_chn"];
/**
 * A word in a memory list must carry exactly these five types. Both sides are sorted before
 * comparison, so the order here and in the reply doesn't matter.
 */
const memory = [
  "eng_trans_chn",
  "chn_trans_eng",
  "vowel_completion",
  "lsn_eng_sel_chn",
  "lsn_eng_sel_rpt_cnt",
];

describe("getQuestionsOfTask", () => {
  // Each row holds a task type, a check on the question types grouped by word, and whether the
  // scores must add up to 100. The checks built on every() would pass for an empty list, so the
  // minimum of ten items below is what gives them weight.
  it.each([
    [
      "wordMemory",
      (types: string[][]) => types.every((t) => [...t].sort().join() === [...memory].sort().join()),
      false,
    ],
    [
      "wordMemoryUnitTest",
      (types: string[][]) => types.every((t) => t.length === 1 && choice.includes(t[0] ?? "")),
      true,
    ],
    [
      "wordMemorySmartReview",
      (types: string[][]) => types.every((t) => t.length === 1 && choice.includes(t[0] ?? "")),
      false,
    ],
    ["spellLearn", (types: string[][]) => types.every((t) => t.join() === "word_spell"), false],
    ["spellLearnUnitTest", (types: string[][]) => types.every((t) => t.join() === "word_spell"), true],
    ["spellLearnSmartReview", (types: string[][]) => types.every((t) => t.join() === "word_spell"), false],
    [
      "preSchoolTest",
      (types: string[][]) => {
        // Half the words are spelled, give or take one for an odd count: 11 items pass with 5 or 6
        // spelled, since 11 - 10 and 11 - 12 are both one away from zero, but 12 items with 5
        // spelled differ by 2 and fail. The postTest row has no such slack and needs an even
        // count.
        const spelled = types.filter((t) => t.join() === "word_spell").length;
        return types.every((t) => t.length === 1) && Math.abs(types.length - 2 * spelled) <= 1;
      },
      true,
    ],
    [
      "postTest",
      (types: string[][]) => types.filter((t) => t.join() === "word_spell").length * 2 === types.length,
      true,
    ],
  ])("gives a %s task the questions its screens expect", async (type, holds, scored) => {
    const student = await h.client.signIn();
    const { items, groupSize } = await questionsOf(student, await openTask(student, type));
    expect(items.length).toBeGreaterThanOrEqual(10);
    expect(groupSize).toEqual(expect.any(Number));
    expect(holds(items.map(typesOf))).toBe(true);
    // The match is exact, so however the points are shared out among the words, no rounding
    // remainder may be lost.
    if (scored) expect(scoreSum(items)).toBe(100);
    for (const item of items) {
      expect(typeof item.learnWordId).toBe("string");
      const word = wordOf(item);
      for (const member of ["_id", "spell", "interpretation", "pronunciationEN"])
        expect(typeof word[member]).toBe("string");
      expect(String(word.pronunciationEN)).toMatch(/^\/audio\/.+\.mp3$/);
      for (const question of list(item.items)) expect(typeof question.time).toBe("number");
    }
  });

  it("builds the memory questions from the word and other words of the book", async () => {
    const student = await h.client.signIn();
    const { items } = await questionsOf(student, await openTask(student, "wordMemory"));
    // Collects the distinct meanings; if two words of the list shared one, the set would be
    // smaller than the item count and the size check after the loop would fail.
    const meanings = new Set(items.map((i) => wordOf(i).interpretation));
    let emptyVowels = 0;
    for (const item of items) {
      const word = wordOf(item);
      const byType = new Map(list(item.items).map((q) => [String(q.type), q]));
      // Looks up the text of the option that the answer points to. Numbers are compared as
      // strings, so an answer of "3" finds option 3; an answer that matches no option yields
      // undefined and fails the caller's comparison.
      const rightContent = (type: string) => {
        const question = byType.get(type);
        const answer = String(record(question?.answer).no);
        return list(question?.options).find((o) => String(o.no) === answer)?.content;
      };
      for (const type of ["eng_trans_chn", "chn_trans_eng", "lsn_eng_sel_chn"]) {
        expect(list(byType.get(type)?.options).map((o) => o.no)).toEqual([1, 2, 3, 4]);
      }
      expect(rightContent("eng_trans_chn")).toBe(word.interpretation);
      expect(rightContent("lsn_eng_sel_chn")).toBe(word.interpretation);
      expect(rightContent("chn_trans_eng")).toBe(word.spell);
      for (const option of list(byType.get("eng_trans_chn")?.options))
        expect(typeof option.content).toBe("string");
      // Works out the expected vowels from the spelling. An empty result means there is nothing to
      // fill in, and the question must then still be present but with an empty option list.
      const vowels = vowelAnswer(String(word.spell));
      if (vowels === "") {
        emptyVowels++;
        expect(byType.get("vowel_completion")?.options).toEqual([]);
      } else {
        expect(rightContent("vowel_completion")).toBe(vowels);
      }
      const count = byType.get("lsn_eng_sel_rpt_cnt");
      // The answer to this question is how often the word's own recording occurs among the
      // listenWords. If three of them carry its audio path, the answer number must read "3"; the
      // count has to stay from 1 to 4.
      const heard = list(count?.listenWords).filter((w) => w.pronunciationEN === word.pronunciationEN).length;
      expect(heard).toBeGreaterThanOrEqual(1);
      expect(heard).toBeLessThanOrEqual(4);
      expect(String(record(count?.answer).no)).toBe(String(heard));
    }
    expect(meanings.size).toBe(items.length);
    // The demo unit holds words such as "sky" whose vowel question is empty.
    expect(emptyVowels).toBeGreaterThan(0);
  });

  // Loads the task twice and compares everything, including the order of words and options, so any
  // random choice in building the questions must come out the same for the same task.
  it("gives the same list on every load", async () => {
    const student = await h.client.signIn();
    const taskId = await openTask(student, "wordMemory");
    expect(await questionsOf(student, taskId)).toEqual(await questionsOf(student, taskId));
  });

  it("marks the words already reported as finished", async () => {
    const student = await h.client.signIn();
    const { items } = await questionsOf(student, await openTask(student, "spellLearn"));
    // The seeded spelling task already has three reported words, and they stand at the front:
    // indexes 0 to 2 are finished and the rest are not.
    expect(items.map((i) => i.isFinished)).toEqual(items.map((_, index) => index < 3));
  });

  it.each([
    ["another student's task", "other"],
    ["an unknown task", "0123456789abcdef01234567"],
    ["no task", ""],
  ])("refuses %s", async (_case, taskId) => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    // "other" is a marker for a real task id, which can only be fetched once the second student is
    // signed in. The remaining rows are sent as they stand.
    const id = taskId === "other" ? await openTask(other, "preSchoolTest") : taskId;
    const reply = await h.client.as(student, `${base}/getQuestionsOfTask`, {
      schoolId: student.schoolId,
      taskId: id,
    });
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });
});

describe("updateProcess", () => {
  it("marks a word finished, with its result, and moves the task's progress", async () => {
    const student = await h.client.signIn();
    const taskId = await openTask(student, "wordMemorySmartReview");
    const { items } = await questionsOf(student, taskId);
    const [first, second] = items;
    // One right and one wrong answer, to show that both finish a word and that the result is kept
    // separately.
    for (const [item, isCorrect] of [
      [first, true],
      [second, false],
    ] as const) {
      const reply = await h.client.as(student, `${base}/updateProcess`, {
        learnWordId: String(item?.learnWordId),
        taskId,
        isCorrect,
        correctTime: 7,
      });
      expect(reply.errcode).toBe(0);
    }
    // A word not yet answered also reads isCorrect false, so only isFinished tells it apart from a
    // wrong answer. The third item shows that reporting two words leaves the next one alone.
    const again = (await questionsOf(student, taskId)).items;
    expect(again.slice(0, 3).map((i) => [i.isFinished, i.isCorrect])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
    const tasks = await h.client.as(student, "/learnSpaceService/learnSpace/getTasks", {
      ...idsOf(student),
      completeStatus: "notFinished",
    });
    // Progress is the share of finished words as a whole percentage, rounded down: 2 of 30 is 6.67
    // and gives 6. The figure holds only because this task starts with no finished words.
    expect(list(tasks.data).find((t) => t._id === taskId)?.process).toBe(
      Math.floor((2 / items.length) * 100),
    );
  });

  it.each([
    ["a word of another task", { learnWordId: "otherTask" }],
    ["another student's word", { learnWordId: "otherStudent" }],
    ["an unknown word", { learnWordId: "0123456789abcdef01234567" }],
    ["an isCorrect that is not a boolean", { isCorrect: "yes" }],
    ["a time that is not a number", { correctTime: "soon" }],
    ["no task", { taskId: "" }],
  ])("refuses %s", async (_case, change: Record<string, string>) => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    const taskId = await openTask(student, "wordMemory");
    const own = (await questionsOf(student, taskId)).items[0];
    // Starts from acceptable values and lets the row overwrite one of them. The others must stay
    // valid, since the final check cannot tell which field caused the refusal.
    const fields = {
      learnWordId: String(own?.learnWordId),
      taskId,
      isCorrect: "true",
      correctTime: "0",
      ...change,
    };
    // Swaps the marker for a word the same student owns through a different task. Ownership
    // therefore holds, and the refusal has to come from the word not being in the task named by
    // taskId.
    if (fields.learnWordId === "otherTask") {
      fields.learnWordId = String(
        (await questionsOf(student, await openTask(student, "preSchoolTest"))).items[0]?.learnWordId,
      );
    }
    if (fields.learnWordId === "otherStudent") {
      fields.learnWordId = String(
        (await questionsOf(other, await openTask(other, "preSchoolTest"))).items[0]?.learnWordId,
      );
    }
    expect((await h.client.as(student, `${base}/updateProcess`, fields)).errcode).not.toBe(0);
  });
});

describe("getQuestionsOfWords", () => {
  // Returns the whole reply without checking it, because both the accepting and the refusing tests
  // use it.
  const wordsOf = async (student: SignedIn, type: string, ids: string) =>
    h.client.as(student, `${base}/getQuestionsOfWords`, {
      type,
      learnWordIds: ids,
      lessonHistoryId: student.lessonHistoryId,
    });

  it.each([
    ["stageTest", (t: string[]) => t.length === 1 && choice.includes(t[0] ?? "")],
    ["wordMemoryStrengthLearn", (t: string[]) => [...t].sort().join() === [...memory].sort().join()],
    ["spellLearnStrengthLearn", (t: string[]) => t.join() === "word_spell"],
  ])("gives a %s list over the words asked for, in their order", async (type, holds) => {
    const student = await h.client.signIn();
    const { items } = await questionsOf(student, await openTask(student, "wordMemory"));
    // Three ids are enough to show order: the reply must list them just as sent, and the spellings
    // must match those the task gave for the same ids.
    const ids = items.slice(0, 3).map((i) => String(i.learnWordId));
    const reply = await wordsOf(student, type, ids.join(","));
    expect(reply.errcode).toBe(0);
    const got = list(reply.data);
    expect(got.map((i) => i.learnWordId)).toEqual(ids);
    expect(got.every((i) => holds(typesOf(i)))).toBe(true);
    expect(got.map((i) => wordOf(i).spell)).toEqual(items.slice(0, 3).map((i) => wordOf(i).spell));
  });

  it("accepts a long list of allowed ids, far past the limit of a plain text field", async () => {
    const student = await h.client.signIn();
    const { items } = await questionsOf(student, await openTask(student, "wordMemory"));
    const ids = items.map((i) => String(i.learnWordId));
    // Cycles through the task's ids to reach 120 entries. With ids of 24 characters that makes 120
    // * 24 plus 119 commas, or 2999 characters. The route drops repeats, so the reply is shorter
    // than the request and only has to be non-empty.
    const asked = Array.from({ length: 120 }, (_, n) => ids[n % ids.length]).join(",");
    expect(asked.length).toBeGreaterThan(2900);
    const reply = await wordsOf(student, "spellLearnStrengthLearn", asked);
    expect(reply.errcode).toBe(0);
    expect(list(reply.data).length).toBeGreaterThan(0);
  });

  it.each([
    ["an unknown type", "finalExam", "own"],
    ["no words", "stageTest", ""],
    ["another student's word", "stageTest", "other"],
    ["an unknown word", "stageTest", "0123456789abcdef01234567"],
  ])("refuses %s", async (_case, type, which) => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    const ownId = String(
      (await questionsOf(student, await openTask(student, "wordMemory"))).items[0]?.learnWordId,
    );
    const otherId = String(
      (await questionsOf(other, await openTask(other, "preSchoolTest"))).items[0]?.learnWordId,
    );
    // For "other", an allowed id comes first and a foreign one second, so the case shows that one
    // foreign word refuses the whole list and isn't just left out.
    const ids = which === "own" ? ownId : which === "other" ? `${ownId},${otherId}` : which;
    const reply = await wordsOf(student, type, ids);
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });
});

describe("updateUnfamiliar and the new-word book", () => {
  const lessonsOf = async (student: SignedIn) =>
    list(
      (
        await h.client.as(student, `${base}/getUnfamiliarLessons`, {
          schoolId: student.schoolId,
          studentId: student.studentId,
          accountId: student.accountId,
        })
      ).data,
    );
  const newWordsOf = async (student: SignedIn, lessonId: string) => {
    const reply = await h.client.as(student, `${base}/getUnfamiliarWords`, { ...idsOf(student), lessonId });
    expect(reply.errcode).toBe(0);
    return list(reply.data);
  };

  it("lists the seeded new words of the demo student by textbook", async () => {
    const student = await h.client.signIn();
    const lessons = await lessonsOf(student);
    expect(lessons.length).toBeGreaterThan(0);
    // The length check above already fails on an empty list; the fallback merely gives the type
    // checker an object.
    const lesson = lessons[0] ?? {};
    const book = record(lesson.lessonBook);
    for (const member of ["publisherName", "grade", "volume"]) expect(typeof book[member]).toBe("string");
    const words = await newWordsOf(student, String(lesson._id));
    expect(words.length).toBeGreaterThan(0);
    for (const word of words) {
      for (const member of ["spell", "interpretation", "pronunciationEN"])
        expect(typeof word[member]).toBe("string");
    }
  });

  it("adds a word answered wrongly to the new-word book", async () => {
    const student = await h.client.signIn("student2");
    // The book must be empty at the start, or the single textbook expected at the end could not be
    // put down to this one report.
    expect(await lessonsOf(student)).toEqual([]);
    const { items } = await questionsOf(student, await openTask(student, "preSchoolTest"));
    const [wrong, right] = items;
    // Sends a wrong and a right answer in one batch, so the test also shows that a right answer
    // adds nothing to the book. The null taskType stands for a report with no task type and must
    // be accepted.
    const params = JSON.stringify([
      {
        learnWordId: wrong?.learnWordId,
        isCorrect: false,
        taskType: "preSchoolTest",
        itemType: "chn_trans_eng",
      },
      { learnWordId: right?.learnWordId, isCorrect: true, taskType: null, itemType: "word_spell" },
    ]);
    expect((await h.client.as(student, `${base}/updateUnfamiliar`, { params })).errcode).toBe(0);
    const lessons = await lessonsOf(student);
    expect(lessons).toHaveLength(1);
    const words = await newWordsOf(student, String(lessons[0]?._id));
    expect(words.map((w) => w.spell)).toEqual([wordOf(wrong ?? {}).spell]);
  });

  it("accepts a long batch of reports, far past the limit of a plain text field", async () => {
    const student = await h.client.signIn("student2");
    const { items } = await questionsOf(student, await openTask(student, "preSchoolTest"));
    const reports = items.map((item) => ({
      learnWordId: item.learnWordId,
      isCorrect: true,
      taskType: "preSchoolTest",
      itemType: "word_spell",
    }));
    let params = JSON.stringify(reports);
    // Appends the whole set again until the text reaches 3000 characters. Repeated reports are
    // allowed, and a few dozen are enough, which keeps the batch under the route's limit of 500.
    while (params.length < 3000) params = JSON.stringify([...(JSON.parse(params) as unknown[]), ...reports]);
    expect((await h.client.as(student, `${base}/updateUnfamiliar`, { params })).errcode).toBe(0);
  });

  it("accepts an empty batch", async () => {
    const student = await h.client.signIn();
    expect((await h.client.as(student, `${base}/updateUnfamiliar`, { params: "" })).errcode).toBe(0);
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["a record instead of a list", "{}"],
    [
      "a report without isCorrect",
      JSON.stringify([{ learnWordId: "x", taskType: null, itemType: "word_spell" }]),
    ],
    [
      "an unknown item type",
      JSON.stringify([{ learnWordId: "own", isCorrect: true, taskType: null, itemType: "essay" }]),
    ],
    [
      "another student's word",
      JSON.stringify([{ learnWordId: "other", isCorrect: false, taskType: null, itemType: "word_spell" }]),
    ],
  ])("refuses %s and records nothing", async (_case, params) => {
    // Uses the student whose new-word book starts empty, so that an empty list at the end proves
    // that the refused batch marked no word.
    const student = await h.client.signIn("student2");
    const other = await h.client.signIn();
    const own = String(
      (await questionsOf(student, await openTask(student, "preSchoolTest"))).items[0]?.learnWordId,
    );
    const othersWord = String(
      (await questionsOf(other, await openTask(other, "wordMemory"))).items[0]?.learnWordId,
    );
    // The quotes are part of the search text, so only a whole JSON value equal to a marker is
    // replaced, and JSON.stringify puts the quotes back around the real id. Rows without a marker
    // pass through unchanged.
    const text = params.replace('"own"', JSON.stringify(own)).replace('"other"', JSON.stringify(othersWord));
    expect((await h.client.as(student, `${base}/updateUnfamiliar`, { params: text })).errcode).not.toBe(0);
    expect(await lessonsOf(student)).toEqual([]);
  });

  it("refuses an unknown textbook and another student's ids", async () => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    expect(
      (await h.client.as(student, `${base}/getUnfamiliarWords`, { ...idsOf(student), lessonId: "nope" }))
        .errcode,
    ).not.toBe(0);
    const lessonId = String((await lessonsOf(student))[0]?._id);
    // Only studentId is foreign here; the textbook is a real one from the student's own list, so
    // the refusal cannot be due to the lessonId.
    const asOther = await h.client.as(student, `${base}/getUnfamiliarWords`, {
      ...idsOf(student),
      studentId: other.studentId,
      lessonId,
    });
    expect(asOther.errcode).not.toBe(0);
  });
});

describe("updateLearnTimes", () => {
  it("keeps a word's learning count and refuses bad input", async () => {
    const student = await h.client.signIn();
    const learnWordId = String(
      (await questionsOf(student, await openTask(student, "wordMemory"))).items[0]?.learnWordId,
    );
    const send = (change: Record<string, string>) =>
      h.client.as(student, `${base}/updateLearnTimes`, {
        learnWordId,
        learnTimes: "3",
        taskType: "wordMemory",
        itemType: "lsn_eng_sel_chn",
        ...change,
      });
    // Shows that the unchanged fields are accepted, so each refusal in the loop can be traced to
    // the one field it alters.
    expect((await send({})).errcode).toBe(0);
    for (const change of [
      { learnTimes: "-1" },
      { learnTimes: "three" },
      { itemType: "" },
      { learnWordId: "unknown" },
    ]) {
      expect((await send(change)).errcode).not.toBe(0);
    }
  });
});
