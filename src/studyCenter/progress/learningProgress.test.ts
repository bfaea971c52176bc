// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";

import { LocalStore, memoryStorage, studyRunKeys, type KeyValueStorage } from "../../core/localStore.ts";
import type { Services } from "../../core/services.ts";
import {
  callGateway,
  openTask,
  questionsOf,
  startTaskOnGateway,
  recordingNavigator,
  signedInGateway,
} from "../../testing/gateway.ts";
import { errcodeOf, lastCall, type SentCall } from "../../testing/transports.ts";

import {
  addFamilyWord,
  clearStorage,
  finishTask,
  getLessonBookInfo,
  getStrengthItems,
  sendSystemMessage,
  storedTicketConfig,
  storeReplyJson,
  unfamiliarReport,
  updateBatchUnfamiliar,
  updateLearnStatus,
  updateLearnTimes,
  updateProcess,
  updateUnfamiliar,
} from "./learningProgress.ts";
import { storedQuestionItems } from "./questionItem.ts";
import { expectedStudyRunKeys } from "../../testing/studyRunKeys.ts";
import { reportAnswers, storeRun } from "../../testing/examRuns.ts";

/**
 * Kept whole at module level because beforeEach reads its members again before each test;
 * destructuring here would fix the two variables once, at load time.
 */
const session = signedInGateway();
let services: Services;
let calls: SentCall[];

beforeEach(() => {
  // The parentheses are needed: a statement that opens with a brace would parse as a block, not as
  // an assignment to the two outer variables.
  ({ services, calls } = session);
});

/** Stores the run of an open task of the type and returns its question list's learnWordIds. */
async function startRun(taskType: string): Promise<string[]> {
  // The type is needed twice: to pick the task and to fill "taskType". Besides the two keys set
  // here, this function writes no store key itself, so a test that depends on another one, such as
  // "currentItem", sets it after this call.
  const task = await openTask(services, taskType);
  services.store.set("taskId", String(task["_id"]));
  services.store.set("taskType", taskType);
  const items = await questionsOf(services, String(task["_id"]));
  await startTaskOnGateway(services, String(task["_id"]));
  // Ids become strings so that they compare equal to form fields, which the assertions below
  // expect as text.
  return items.map((item) => String(item["learnWordId"]));
}

/**
 * The names stay in the order they were sent, so a toEqual on the result checks the order of the
 * fields as well as their presence.
 */
const names = (call: SentCall) => call.fields.map(([name]) => name);
/**
 * Gives the first field of that name, or undefined when the call carried none, so an absent field
 * differs from one sent as an empty string.
 */
const field = (call: SentCall, name: string) => call.fields.find(([key]) => key === name)?.[1];

describe("answer reports", () => {
  it("updateUnfamiliar sends one report with the stored task type, then token and username", async () => {
    const [first] = await startRun("wordMemory");
    // The stored type is changed after the run has started, so that it differs from the type of
    // the opened task. The report below must carry the new value, which shows that it is read from
    // the store at the time of the call.
    services.store.set("taskType", "wordMemoryStrengthLearn");
    await updateUnfamiliar(services, first!, false, "eng_trans_chn");
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/updateUnfamiliar");
    expect(names(call)).toEqual(["params", "token", "username"]);
    // The comparison is on the JSON text, so the order of the four properties counts too, and a
    // single report still has to travel inside an array.
    expect(field(call, "params")).toBe(
      JSON.stringify([
        {
          learnWordId: first,
          isCorrect: false,
          taskType: "wordMemoryStrengthLearn",
          itemType: "eng_trans_chn",
        },
      ]),
    );
    expect(field(call, "token")).toBe(services.settings.clientToken);
    expect(field(call, "username")).toBe("student1");
    expect(errcodeOf(call)).toBe(0);
  });

  it("reports a null task type when none is stored", () => {
    // The expected null matters: JSON.stringify writes a null member but drops an undefined one.
    // The numeric id also stays a number here, since the report is not yet text.
    expect(unfamiliarReport(services.store, 5, true, "word_spell")).toEqual({
      learnWordId: 5,
      isCorrect: true,
      taskType: null,
      itemType: "word_spell",
    });
  });

  it("updateBatchUnfamiliar sends the stored batch unchanged and removes it once replied", async () => {
    const [first, second] = await startRun("wordMemoryUnitTest");
    addFamilyWord(services.store, unfamiliarReport(services.store, first!, true, "chn_trans_eng"));
    addFamilyWord(services.store, unfamiliarReport(services.store, second!, false, "lsn_eng_sel_chn"));
    // Read before the call, because the key is gone once the reply has come and there would be
    // nothing left to compare with.
    const batch = services.store.get("familyWords");
    await updateBatchUnfamiliar(services);
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/updateUnfamiliar");
    // Comparing with the stored text itself shows that the batch is not parsed and written again
    // on its way out.
    expect(call.fields).toEqual([
      ["params", batch],
      ["token", services.settings.clientToken],
      ["username", "student1"],
    ]);
    expect(errcodeOf(call)).toBe(0);
    expect(services.store.get("familyWords")).toBeUndefined();
  });

  // The first item of a row fills the %s of the title and the second is the stored batch. Together
  // with the test above, the rows show that removal does not depend on whether the gateway
  // accepted the batch.
  it.each([
    ["a refused batch", "not json"],
    ["an absent batch", undefined],
  ])("updateBatchUnfamiliar removes %s too", async (_, stored) => {
    // The absent case skips the write altogether, so the key does not exist rather than holding
    // some text.
    if (stored !== undefined) services.store.set("familyWords", stored);
    await updateBatchUnfamiliar(services);
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/updateUnfamiliar");
    // An absent batch goes out as an empty string; the field itself is still sent.
    expect(field(call, "params")).toBe(stored ?? "");
    // The two rows part here: the gateway takes the empty field with code 0 but refuses the text
    // that is not JSON.
    if (stored === undefined) expect(errcodeOf(call)).toBe(0);
    else expect(errcodeOf(call)).not.toBe(0);
    expect(services.store.get("familyWords")).toBeUndefined();
  });
});

describe("progress reports", () => {
  it("updateLearnTimes sends the word, its passes, the stored task type and the question type", async () => {
    const [first] = await startRun("wordMemory");
    await updateLearnTimes(services, first!, 3, "lsn_eng_sel_chn");
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/updateLearnTimes");
    expect(call.fields).toEqual([
      ["learnWordId", first],
      ["learnTimes", "3"],
      ["taskType", "wordMemory"],
      ["itemType", "lsn_eng_sel_chn"],
      ["token", services.settings.clientToken],
      ["username", "student1"],
    ]);
    expect(errcodeOf(call)).toBe(0);
  });

  it("updateProcess marks the word finished in the task", async () => {
    const ids = await startRun("wordMemory");
    const taskId = services.store.text("taskId");
    // The boolean and the number are passed as such and expected as the texts "true" and "0" in
    // the sent fields.
    await updateProcess(services, ids[0]!, true, 0);
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/updateProcess");
    expect(call.fields).toEqual([
      ["learnWordId", ids[0]],
      ["taskId", taskId],
      ["isCorrect", "true"],
      ["correctTime", "0"],
      ["token", services.settings.clientToken],
      ["username", "student1"],
    ]);
    expect(errcodeOf(call)).toBe(0);
    const list = await questionsOf(services, taskId);
    // The flag may arrive as a boolean or as text, so both count as finished. For three ids the
    // expected list is true, false, false, which also proves that no other word was marked.
    expect(list.map((item) => item["isFinished"] === true || item["isFinished"] === "true")).toEqual(
      ids.map((_, index) => index === 0),
    );
  });

  it("updateLearnStatus sends its numbers in the gateway's order and moves the learning status", async () => {
    // A function rather than a value, because the status has to be asked for twice, before and
    // after the updates.
    const status = async () =>
      (
        await callGateway(services, "/learnSpaceService/learnSpace/getLearnStatus", [
          ["studentId", services.store.get("studentId")],
          ["token", services.settings.clientToken],
          ["username", services.store.get("account")],
          ["lessonHistoryId", services.store.get("lessonHistoryId")],
        ])
      ).data as Record<string, number>;
    // The assertions use differences from this first reading, so they hold whatever totals the
    // account starts with.
    const before = await status();
    // The word's report may come ahead of its answer; the award stands for a paper whose answers came.
    await updateLearnStatus(services, 1, 0, 0, 0);
    await reportAnswers(services, await storeRun(services, "wordMemoryUnitTest"));
    // The award is the last argument but goes out ahead of the three counts: (0, 0, 0, 4) is sent
    // as rewardTicket 4 followed by three zeros. Swapping arguments to match the field order would
    // credit the wrong total.
    await updateLearnStatus(services, 0, 0, 0, 4);
    const call = lastCall(calls, "/learnSpaceService/learnSpace/updateLearnStatus");
    expect(call.fields).toEqual([
      ["token", services.settings.clientToken],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
      ["username", "student1"],
      ["rewardTicket", "4"],
      ["wordLearnedWordsCount", "0"],
      ["spellLearnedWordsCount", "0"],
      ["learnedTimeSum", "0"],
    ]);
    const after = await status();
    // Both updates add to the totals: the words grow by 1 + 0 and the tickets by 0 + 4. A gateway
    // that overwrote the totals would fail here.
    expect(after["wordLearnedWordsCount"]).toBe(before["wordLearnedWordsCount"]! + 1);
    expect(after["rewardTicket"]).toBe(before["rewardTicket"]! + 4);
  });

  it("sendSystemMessage sends the teacher's message, and shows a refusal", async () => {
    await sendSystemMessage(services, "我学完了");
    const call = lastCall(calls, "/communicationService/communication/addSystemMessage");
    expect(call.fields).toEqual([
      ["schoolId", services.store.get("schoolId")],
      ["type", "systemToTeacher"],
      ["studentId", services.store.get("studentId")],
      ["token", services.settings.clientToken],
      ["message", "我学完了"],
      ["username", "student1"],
    ]);
    expect(errcodeOf(call)).toBe(0);
    // Has to be checked before the second message, whose refusal fills the toast.
    expect(services.ui.toast$.value).toBeUndefined();

    await sendSystemMessage(services, "");
    const refused = lastCall(calls, "/communicationService/communication/addSystemMessage");
    expect(errcodeOf(refused)).not.toBe(0);
    // The expected text comes from the reply itself, so the test does not depend on the gateway's
    // wording.
    expect(services.ui.toast$.value?.text).toBe((refused.reply as { errmsg: string }).errmsg);
  });
});

describe("finishTask", () => {
  it("with -1 ends the run and opens the task list", async () => {
    await startRun("wordMemory");
    services.store.set("currentItem", 3);
    // The unit name is not a key of the run; it is set here to show that ending the run leaves it
    // in place.
    services.store.set("unitName", "Unit 5");
    const nav = recordingNavigator();
    await finishTask(services, -1, nav);
    const call = lastCall(calls, "/learnSpaceService/learnSpace/finishTask");
    expect(names(call)).toEqual(["taskId", "studentId", "score", "token", "username", "lessonHistoryId"]);
    expect(field(call, "score")).toBe("-1");
    expect(errcodeOf(call)).toBe(0);
    for (const key of studyRunKeys) expect(services.store.get(key)).toBeUndefined();
    expect(services.store.get("unitName")).toBe("Unit 5");
    // The recording navigator keeps a list of opened screens, so this also proves that the task
    // list was opened just once.
    expect(nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
  });

  it("refused leaves every key of the run in place and shows the gateway's message", async () => {
    await startRun("wordMemoryUnitTest");
    // Finishing the task by a direct call makes the later finishTask meet a refusal. Using
    // finishTask for this first step would have cleared the run's keys, leaving nothing to check.
    await callGateway(services, "/learnSpaceService/learnSpace/finishTask", [
      ["taskId", services.store.get("taskId")],
      ["studentId", services.store.get("studentId")],
      ["score", 80],
      ["token", services.settings.clientToken],
      ["username", "student1"],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
    ]);
    services.store.set("score", 95);
    services.store.set("corRate", 66.66);
    services.store.set("workTimes", 1);
    services.store.set("myAnswer", '["1",""]');
    // Taken after all the writes above, so that the score, rate and answers are among the values
    // that must survive.
    const before = storeSnapshot(services);
    const nav = recordingNavigator();
    await finishTask(services, 95, nav);
    const call = lastCall(calls, "/learnSpaceService/learnSpace/finishTask");
    expect(errcodeOf(call)).not.toBe(0);
    expect(services.ui.toast$.value?.text).toBe((call.reply as { errmsg: string }).errmsg);
    expect(storeSnapshot(services)).toEqual(before);
    expect(nav.opened).toEqual([]);
  });

  it("refused on a run in progress keeps all of its keys", async () => {
    await startRun("spellLearn");
    // Here the refusal comes from an unknown task id instead of a task finished before, and the
    // run is still at position 2.
    services.store.set("taskId", "no-such-task");
    services.store.set("currentItem", 2);
    services.store.set("questionItems", "[]");
    const before = storeSnapshot(services);
    const nav = recordingNavigator();
    await finishTask(services, -1, nav);
    expect(errcodeOf(lastCall(calls, "/learnSpaceService/learnSpace/finishTask"))).not.toBe(0);
    expect(storeSnapshot(services)).toEqual(before);
    expect(nav.opened).toEqual([]);
  });
});

/**
 * Records an absent key as undefined, so a key that appears during the call shows up as a
 * difference. Three keys from outside the run are included to catch clearing that goes too far,
 * while "operationTime" is left out and may change without failing a test.
 */
function storeSnapshot(target: Services): Record<string, string | undefined> {
  const keys = [...studyRunKeys, "unitName", "account", "studentId"] as const;
  return Object.fromEntries(
    keys.filter((key) => key !== "operationTime").map((key) => [key, target.store.get(key)]),
  );
}

describe("getStrengthItems", () => {
  it("sends the ids joined by commas and stores the strengthening list at position 0", async () => {
    const ids = await startRun("wordMemory");
    await updateProcess(services, ids[0]!, false, 0);
    const chosen = ids.slice(0, 3);
    await getStrengthItems(services, chosen, "wordMemoryStrengthLearn");
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfWords");
    expect(call.fields).toEqual([
      ["type", "wordMemoryStrengthLearn"],
      ["learnWordIds", chosen.join(",")],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
      ["token", services.settings.clientToken],
      ["username", "student1"],
    ]);
    expect(errcodeOf(call)).toBe(0);
    // Reading the list back through storedQuestionItems checks that it can be parsed, and the
    // order of its words must match the order of the ids asked for.
    expect(storedQuestionItems(services.store, "strengthItems").map((item) => item.learnWordId)).toEqual(
      chosen,
    );
    // The store hands back text, hence "0" and not the number.
    expect(services.store.get("strengthCount")).toBe("0");
    expect(services.store.get("taskType")).toBe("wordMemoryStrengthLearn");
  });

  it("joins numeric ids with nothing between them", async () => {
    await getStrengthItems(services, [5, 9, 12], "spellLearnStrengthLearn");
    // The comma is the sole separator: [5, 9, 12] becomes "5,9,12", without spaces.
    expect(field(lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfWords"), "learnWordIds")).toBe(
      "5,9,12",
    );
  });

  it("refused shows the message, keeps the old list and still sets the strengthening type", async () => {
    services.store.set("taskType", "spellLearnUnitTest");
    services.store.set("strengthItems", "[]");
    await getStrengthItems(services, ["unknown-word"], "spellLearnStrengthLearn");
    const call = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfWords");
    expect(errcodeOf(call)).not.toBe(0);
    expect(services.ui.toast$.value?.text).toBe((call.reply as { errmsg: string }).errmsg);
    expect(services.store.get("strengthItems")).toBe("[]");
    // Nothing set the position before the call, so undefined shows that a refusal does not write
    // it. The task type on the next line changes regardless of the reply, so after a refusal it
    // can stand beside an old list.
    expect(services.store.get("strengthCount")).toBeUndefined();
    expect(services.store.get("taskType")).toBe("spellLearnStrengthLearn");
  });
});

describe("getLessonBookInfo", () => {
  it("stores the lesson book of the task", async () => {
    const task = await openTask(services, "wordMemory");
    const lessonBookId = String((task["lesson"] as Record<string, unknown>)["lessonBookId"]);
    await getLessonBookInfo(services, lessonBookId);
    const call = lastCall(calls, "/lessonResourceService/lessonResource/findLessonBookById");
    expect(call.fields).toEqual([
      ["lessonBookId", lessonBookId],
      ["token", services.settings.clientToken],
      ["accountId", services.store.get("accountId")],
      ["username", "student1"],
    ]);
    expect(services.store.readJson("lessonBookInfo")).toEqual((call.reply as { data: unknown }).data);
    // The comparison above would also pass if the reply held some other book; this one ties the
    // stored book to the id that was asked for.
    expect(services.store.readJson("lessonBookInfo")).toMatchObject({ _id: lessonBookId });
  });

  it("stores what a refusal holds without a look at its code: no book, no key", async () => {
    // An earlier book is stored first, so that the missing key at the end proves a removal. This
    // differs from getStrengthItems, which keeps its old list on a refusal.
    services.store.set("lessonBookInfo", '{"_id":"earlier"}');
    await getLessonBookInfo(services, "no-such-book");
    expect(errcodeOf(lastCall(calls, "/lessonResourceService/lessonResource/findLessonBookById"))).not.toBe(
      0,
    );
    expect(services.store.get("lessonBookInfo")).toBeUndefined();
  });
});

describe("clearStorage", () => {
  // Wraps a storage and notes the removed keys in order. The spread copies own properties only, so
  // it suits a storage whose methods sit on the object itself, not on a prototype.
  function noting(storage: KeyValueStorage): KeyValueStorage & { removed: string[] } {
    const removed: string[] = [];
    return {
      ...storage,
      removed,
      // Must come after the spread, or the copied method would replace it and nothing would be
      // noted.
      removeItem(key) {
        removed.push(key);
        storage.removeItem(key);
      },
    };
  }

  it("removes exactly the 25 keys of the run, in order, and leaves the account and unit name", () => {
    const storage = noting(memoryStorage());
    const store = new LocalStore(storage);
    // Three keys from outside the run are filled as well, to be found untouched after the
    // clearing.
    for (const key of [...studyRunKeys, "unitName", "account", "heartbeatTime"] as const) store.set(key, "1");
    clearStorage(store);
    // Comparing whole arrays makes a missing key, an extra one, a repeated one or a changed order
    // fail.
    expect(storage.removed).toEqual(expectedStudyRunKeys);
    expect(store.get("unitName")).toBe("1");
    expect(store.get("account")).toBe("1");
    expect(store.get("heartbeatTime")).toBe("1");
  });
});

describe("storedTicketConfig", () => {
  // A count given as text is converted, so "3" becomes 3, and one that is not a number becomes 0
  // while its entry stays. Entries that are null or have no type are dropped, and a text that is
  // no list or no JSON gives an empty list instead of an error.
  it.each([
    [
      "the gateway's table",
      '[{"type":"a","count":2},{"type":"b","count":"3"}]',
      [
        { type: "a", count: 2 },
        { type: "b", count: 3 },
      ],
    ],
    ["bad entries", '[null,{"count":2},{"type":"c","count":"x"}]', [{ type: "c", count: 0 }]],
    ["no list", '{"type":"a"}', []],
    ["not JSON", "{", []],
  ])("reads %s", (_, text, expected) => {
    services.store.set("ticketConfig", text);
    expect(storedTicketConfig(services.store)).toEqual(expected);
  });
});

describe("storeReplyJson", () => {
  // The row with false separates falsy values from absent ones: false is stored as text, while
  // null and undefined leave no key.
  it.each([
    ["a list", [{ learnWordId: 1 }], '[{"learnWordId":1}]'],
    ["an empty list", [], "[]"],
    ["false", false, "false"],
    ["null", null, undefined],
    ["an absent member", undefined, undefined],
  ])("stores %s, never the text null, and leaves no earlier value", (_, value, stored) => {
    // The earlier value makes the undefined rows meaningful: the key has to be removed, not merely
    // left unwritten.
    services.store.set("stageItems", "[1]");
    storeReplyJson(services.store, "stageItems", value);
    expect(services.store.get("stageItems")).toBe(stored);
  });
});
