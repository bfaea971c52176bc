// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import type { Services } from "../core/services.ts";
import { storeRun } from "../testing/examRuns.ts";
import { callGateway, openTask, recordingNavigator, signedInGateway } from "../testing/gateway.ts";
import { errcodeOf, lastCall, type SentCall } from "../testing/transports.ts";
import { buildUnitPaper, markUnitPaper } from "./memory/memoryUnitTestRules.ts";
import { storedQuestionItems } from "./progress/questionItem.ts";
import { buildSpellPaper, markSpellPaper } from "./spell/spellUnitTestRules.ts";
import { handInUnitTest, type UnitTestMarks } from "./shared/unitTestHandIn.ts";

const session = signedInGateway();
let services: Services;
let calls: SentCall[];

beforeEach(() => {
  // Taken from the session before each test and not once at load, so a test works with what the
  // session holds at that time.
  ({ services, calls } = session);
});

const batchPath = "/vocabLearnService/vocabLearn/updateUnfamiliar";

/** The learnWordIds that the gateway now lists as unfamiliar in the task's book. */
async function unfamiliarIds(taskType: string): Promise<string[]> {
  const task = await openTask(services, taskType);
  const lesson = task["lesson"] as Record<string, unknown>;
  const { store, settings } = services;
  // The fields are a list of pairs, which fixes their order in the request.
  const reply = await callGateway(services, "/vocabLearnService/vocabLearn/getUnfamiliarWords", [
    ["studentId", store.get("studentId")],
    ["accountId", store.get("accountId")],
    ["lessonHistoryId", store.get("lessonHistoryId")],
    ["lessonId", String(lesson["lessonBookId"])],
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ]);
  // A reply without a list counts as no words, so a failed lookup shows up as a missing id in the
  // expectation. Ids are turned into text to compare equal whether they arrive as numbers or as
  // strings.
  return Array.isArray(reply.data)
    ? reply.data.map((word) => String((word as Record<string, unknown>)["learnWordId"]))
    : [];
}

/**
 * Waits for the whole hand-in, so the calls, the store and the opened screens can be checked as
 * soon as it returns.
 */
async function handIn(kind: "memoryUnit" | "spellUnit", marks: UnitTestMarks, handInCount = 0) {
  const nav = recordingNavigator();
  await handInUnitTest(services, nav, kind, marks, handInCount);
  return nav.opened;
}

describe("the batch report of a unit test, against the stand-in gateway", () => {
  it("memory: sends every answer in paper order, the gateway records the misses, then the marking opens", async () => {
    await storeRun(services, "wordMemoryUnitTest");
    // Taken before the hand-in, because the list may already hold words; the last check expects
    // these to be there still.
    const before = await unfamiliarIds("wordMemoryUnitTest");
    const paper = buildUnitPaper(storedQuestionItems(services.store, "questionItems"));
    // Indexes of the questions to miss: 1 and 4 get a wrong option, 6 gets no answer at all. The
    // paper therefore needs at least seven questions.
    const missed = new Set([1, 4, 6]);
    const selections = paper.questions.map((question) => {
      if (question.index === 6) return undefined;
      const right = question.question.answer.no;
      // A miss picks the first option whose number differs from the right one.
      return missed.has(question.index) ? question.options.find((option) => option.no !== right)?.no : right;
    });
    const marks = markUnitPaper(paper, selections, services.store);

    expect(await handIn("memoryUnit", marks)).toEqual([
      { screen: "stageTestProgress", params: { type: "memoryUnit" } },
    ]);

    const batch = lastCall(calls, batchPath);
    expect(errcodeOf(batch)).toBe(0);
    const missedIds = [...missed].map((index) => String(paper.questions[index]!.item.learnWordId));
    // The property order matters: the request is compared as JSON text, and `JSON.stringify`
    // writes properties in the order they were set.
    const expected = paper.questions.map((question) => ({
      learnWordId: String(question.item.learnWordId),
      isCorrect: !missed.has(question.index),
      taskType: "wordMemoryUnitTest",
      itemType: question.type,
    }));
    expect(batch.fields).toEqual([
      ["params", JSON.stringify(expected)],
      ["token", services.settings.clientToken],
      ["username", "student1"],
    ]);
    expect(Object.keys(expected[0]!)).toEqual(["learnWordId", "isCorrect", "taskType", "itemType"]);
    const { store } = services;
    // The report list is gone from the store after the hand-in, while the results for the marking
    // screen stay.
    expect(store.get("familyWords")).toBeUndefined();
    // The count of 0 passed in has gone up by one and is stored as text.
    expect(store.get("workTimes")).toBe("1");
    expect(store.readJson("wordIds")).toEqual(marks.wordIds);
    expect(store.get("score")).toBe(String(marks.score));
    // Makes sure the misses really cost points, so the run was not marked as all right.
    expect(marks.score).toBeLessThan(100);
    // `arrayContaining` ignores order and allows further ids, so only the earlier words and the
    // new misses are required.
    expect(await unfamiliarIds("wordMemoryUnitTest")).toEqual(
      expect.arrayContaining([...before, ...missedIds]),
    );
  });

  it("spelling: typed answers are reported as word_spell, the second paper counts 2", async () => {
    await storeRun(services, "spellLearnUnitTest");
    // Stands for one paper already handed in. It is passed on below just as the screen's
    // controller does, and has to come out as 2.
    services.store.set("workTimes", 1);
    const paper = buildSpellPaper(storedQuestionItems(services.store, "questionItems"));
    // The first word is typed in capitals, which is wrong because letter case counts; the third is
    // left empty; the others repeat the key.
    const answers = paper.rows.map((row) =>
      row.index === 0 ? row.key.toUpperCase() : row.index === 2 ? "" : row.key,
    );
    const marks = markSpellPaper(paper, answers, services.store);

    await handIn("spellUnit", marks, services.store.readNumber("workTimes", 0));

    // The first field of the request is `params`, and its second element is the JSON text of the
    // reports.
    const sent = JSON.parse(lastCall(calls, batchPath).fields[0]![1]) as Record<string, unknown>[];
    expect(sent.map((report) => [report["isCorrect"], report["itemType"], report["taskType"]])).toEqual(
      paper.rows.map((row) => [row.index !== 0 && row.index !== 2, "word_spell", "spellLearnUnitTest"]),
    );
    expect(errcodeOf(lastCall(calls, batchPath))).toBe(0);
    expect(services.store.get("workTimes")).toBe("2");
    // Answers are stored as typed, with the capitals and the empty text kept.
    expect(services.store.readJson("myAnswer")).toEqual(answers);
    expect(await unfamiliarIds("spellLearnUnitTest")).toEqual(
      expect.arrayContaining([
        String(paper.rows[0]!.item.learnWordId),
        String(paper.rows[2]!.item.learnWordId),
      ]),
    );
  });

  it("a refused batch is not shown: the list goes and the marking opens all the same", async () => {
    services.store.set("taskType", "wordMemoryUnitTest");
    // Built by hand, since a marked paper would hold only words of the run. The id belongs to no
    // word of this student, which makes the gateway refuse the batch.
    const marks: UnitTestMarks = {
      score: 0,
      corRate: 0,
      myAnswer: [""],
      wordIds: ["someone-elses-word"],
      familyWords: [
        {
          learnWordId: "someone-elses-word",
          isCorrect: false,
          taskType: "wordMemoryUnitTest",
          itemType: "eng_trans_chn",
        },
      ],
    };
    expect(await handIn("memoryUnit", marks)).toEqual([
      { screen: "stageTestProgress", params: { type: "memoryUnit" } },
    ]);
    // Proves that the refusal took place; without it the checks around it would also pass on an
    // accepted batch.
    expect(errcodeOf(lastCall(calls, batchPath))).not.toBe(0);
    expect(services.store.get("familyWords")).toBeUndefined();
    expect(services.ui.toast$.value).toBeUndefined();
  });
});
