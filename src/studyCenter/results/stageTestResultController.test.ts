// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";

import type { ScreenParams } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { callGateway, recordingNavigator, signedInGateway } from "../../testing/gateway.ts";
import { lastCall, type SentCall } from "../../testing/transports.ts";

import { storedIds, storedQuestionItems } from "../progress/questionItem.ts";
import { finishedTaskIds, gatewayTickets, reportAnswers, storeRun } from "../../testing/examRuns.ts";
import { checkPaper, leaveResult, openStageTestResult, takeOffer } from "./stageTestResultController.ts";

/**
 * Exercises the stage test result screen's controller without rendering anything, against a
 * signed-in test gateway whose sent calls are recorded. Tests put marks, word ids and run data in
 * the store first, because opening the result reads the store once and fixes the grade, offer and
 * ticket count from it. The result is then passed to the offer, paper or back handlers, and a
 * recording navigator shows which screens they opened. Some requests are sent without being
 * awaited by the controller, so the tests poll for those.
 */
const session = signedInGateway();
let services: Services;
let calls: SentCall[];

beforeEach(async () => {
  // Both are taken from the session inside the hook, so a test works with what the session holds
  // when that test starts, not when the module loaded.
  ({ services, calls } = session);
  // The ticket table comes from the gateway and must be in the store before a result opens. The
  // counts expected below, 2 for a stage test and 3 for a smart review, are therefore not set
  // anywhere in this setup.
  const table = await callGateway(services, "/learnSpaceService/learnSpace/getRewardTicketConfig", [
    ["token", services.settings.clientToken],
    ["username", "student1"],
  ]);
  services.store.writeJson("ticketConfig", table.data);
  // The starting balance behind the expected totals: 10 + 2 = 12 for a stage test, 10 + 3 = 13 for
  // a smart review.
  services.store.set("rewardTicket", 10);
  // Not part of a run: a later test checks that this key outlives the end of the run while taskId
  // does not.
  services.store.set("unitName", "Unit 5");
});

/**
 * Filters the recorded calls afresh on each use, so a poll around it notices a report that is sent
 * after the screen opened.
 */
const awardReports = () =>
  calls.filter((call) => call.path === "/learnSpaceService/learnSpace/updateLearnStatus");
const finishCalls = () => calls.filter((call) => call.path === "/learnSpaceService/learnSpace/finishTask");
/**
 * Gives the first value under that name, or undefined if the call has no such field. Values are
 * compared as text, hence "2" and "-1" in the expectations.
 */
const field = (call: SentCall, name: string) => call.fields.find(([key]) => key === name)?.[1];

function open(params: ScreenParams) {
  return openStageTestResult(services, params);
}

describe("the award, once per result", () => {
  it("a stage test answered completely right earns the stage entry once, across a second opening and a return", async () => {
    await reportAnswers(services, await storeRun(services, "wordMemory"));
    // Read after the answers are reported, so the later difference of 2 can come only from what
    // happens after this point.
    const before = await gatewayTickets(services);
    services.store.set("corRate", 100);
    // With the flag at "no" the stage test may still earn its award; once it has, further openings
    // leave the balance alone until the flag is put back.
    services.store.set("refreshFlag", "no");

    const first = open({ type: "" });
    expect(first).toMatchObject({ grade: "合格", awardCount: 2, tickets: 12 });
    expect(first.popupShown.value).toBe(true);

    // The marks are unchanged and still completely right, yet the balance stays at 12 instead of
    // rising to 14. The pop-up is shown again because it follows the result, not the payment.
    const second = open({ type: "" });
    expect(second).toMatchObject({ tickets: 12 });
    expect(second.popupShown.value).toBe(true);

    // "memoryUnit" is not a type that resultKind lists, so it falls through to "stage". The
    // "return" page type is what keeps the pop-up closed here.
    const back = open({ type: "memoryUnit", pageType: "return" });
    expect(back).toMatchObject({ kind: "stage", heading: "词汇记忆", tickets: 12 });
    expect(back.popupShown.value).toBe(false);

    // Opening does not wait for the report, so it has to be polled for. One report stands against
    // three openings.
    await expect.poll(() => awardReports().length).toBe(1);
    expect(field(awardReports()[0]!, "rewardTicket")).toBe("2");
    expect(await gatewayTickets(services)).toBe(before + 2);
    expect(services.store.get("rewardTicket")).toBe("12");
  });

  it("the next stage test, with the flag reset to no by the listening step, earns again", async () => {
    services.store.set("corRate", 100);
    services.store.set("refreshFlag", "no");
    open({});
    // Without this reset the second opening would stay at 12, as in the test above. With it the
    // award is paid twice: 10 + 2 + 2 = 14.
    services.store.set("refreshFlag", "no");
    expect(open({}).tickets).toBe(14);
    await expect.poll(() => awardReports().length).toBe(2);
  });

  // Both reviews map to the same ticket occasion, so they earn the same 3 tickets. No refreshFlag
  // is set here, unlike in the stage tests.
  it.each([
    ["memoryIntel", "词汇记忆智能复习"],
    ["spellIntel", "拼写学习智能复习"],
  ])("a %s answered completely right earns the smart-review entry", async (type, heading) => {
    services.store.set("corRate", 100);
    const result = open({ type });
    expect(result).toMatchObject({ heading, grade: "合格", awardCount: 3, tickets: 13 });
    expect(result.popupShown.value).toBe(true);
    await expect.poll(() => awardReports().length).toBe(1);
    expect(field(awardReports()[0]!, "rewardTicket")).toBe("3");
  });

  // The first two cases fail on the rate, which must be exactly 100. The third has a rate of 100
  // and fails on its kind, since an exam earns nothing whatever its marks.
  it.each<[string, ScreenParams, Record<string, number>]>([
    ["a stage test at 95.45", { type: "" }, { corRate: 95.45 }],
    ["a smart review at 90", { type: "memoryIntel" }, { corRate: 90 }],
    ["a pre-test answered completely right", { type: "exam", from: "pre" }, { corRate: 100, score: 100 }],
  ])("%s shows the stored count, no pop-up and sends no report", async (_, params, marks) => {
    for (const [key, value] of Object.entries(marks)) services.store.set(key as "corRate" | "score", value);
    services.store.set("refreshFlag", "no");
    const result = open(params);
    // Without an award the count is the stored text "10"; after an award it is a computed number
    // such as 12. The type allows both.
    expect(result.tickets).toBe("10");
    expect(result.popupShown.value).toBe(false);
    expect(services.store.get("refreshFlag")).toBe("no");
    // A report that is never sent cannot be polled for. Waiting for one full round trip gives a
    // report started by the opening time to appear in the calls before the list is checked.
    await callGateway(services, "/learnSpaceService/learnSpace/getTaskPriority", [
      ["token", session.gateway.token],
    ]);
    expect(awardReports()).toEqual([]);
  });
});

describe("what is read when the screen opens", () => {
  // The bounds of scoreGrade: 90 is not above 90 and so only passes, 91 is excellent, and 80 is
  // not above 80 and so fails. The last row has neither score nor from: the score reads as 0, and
  // any from other than "pre" gives the post-test heading.
  it.each<[{ score?: number }, ScreenParams, string, string]>([
    [{ score: 90 }, { type: "exam", from: "pre" }, "学前测试", "合格"],
    [{ score: 91 }, { type: "exam", from: "pre" }, "学前测试", "优秀"],
    [{ score: 80 }, { type: "exam", from: "post" }, "学后测试", "不合格"],
    [{}, { type: "exam" }, "学后测试", "不合格"],
  ])("%j for %j: %s %s", (marks, params, heading, grade) => {
    // The key is left unset when the row has no score, so that the default of 0 is what gets
    // graded.
    if (marks.score !== undefined) services.store.set("score", marks.score);
    expect(open(params)).toMatchObject({ heading, grade, corRate: 0 });
  });

  // Only the exact text "user_boy_64" is kept; a missing or unknown value falls back to "user_64".
  it.each([
    [undefined, "user_64"],
    ["user_boy_64", "user_boy_64"],
    ["something", "user_64"],
  ])("the stored picture %j shows %s", (stored, picture) => {
    if (stored !== undefined) services.store.set("studentPic", stored);
    expect(open({}).picture).toBe(picture);
  });

  it("reads an unreadable id list as empty", () => {
    services.store.set("wordIds", "[broken");
    expect(storedIds(services.store, "wordIds")).toEqual([]);
    // A readable list is filtered item by item: numbers and strings stay in order, null and the
    // object are dropped.
    services.store.writeJson("wordIds", [5, "lw-9", null, {}]);
    expect(storedIds(services.store, "wordIds")).toEqual([5, "lw-9"]);
  });
});

describe("what is offered below the panel", () => {
  it("a stage test with words left goes on with word memory in normal mode", async () => {
    const run = await storeRun(services, "wordMemory");
    // One short of the list's length, so currentItem >= listLength is false and a completely right
    // paper continues instead of finishing.
    services.store.set("currentItem", run.learnWordIds.length - 1);
    services.store.set("corRate", 100);
    const nav = recordingNavigator();
    const result = open({});
    expect(result.offer).toEqual({ kind: "continue" });
    await takeOffer(services, nav, result);
    expect(nav.opened).toEqual([{ screen: "eToC", params: {} }]);
  });

  it("a stage test with a miss asks for the missed words' strengthening list, then opens the meaning step", async () => {
    const run = await storeRun(services, "wordMemory");
    const missed = run.learnWordIds.slice(1, 3);
    services.store.set("corRate", 66.66);
    // The ids are read when the offer is taken, not when the result opens, so they only need to be
    // stored before takeOffer runs.
    services.store.writeJson("wordIds", missed);
    const nav = recordingNavigator();
    await takeOffer(services, nav, open({}));
    const request = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfWords");
    expect(field(request, "type")).toBe("wordMemoryStrengthLearn");
    expect(field(request, "learnWordIds")).toBe(missed.join(","));
    // The stored list must hold the same words in the same order as the request; ids are turned
    // into text for the comparison because they may be numbers.
    expect(
      storedQuestionItems(services.store, "strengthItems").map((item) => String(item.learnWordId)),
    ).toEqual(missed);
    expect(services.store.get("strengthCount")).toBe("0");
    expect(services.store.get("taskType")).toBe("wordMemoryStrengthLearn");
    expect(nav.opened).toEqual([{ screen: "eToC", params: { type: "enhance", from: "stage" } }]);
  });

  // Differs from the memory review in both the learn type and the screen, while from is
  // "intellect" for either review.
  it("a spelling review with a miss strengthens in spelling study", async () => {
    const run = await storeRun(services, "spellLearnSmartReview");
    services.store.set("corRate", 50);
    services.store.writeJson("wordIds", run.learnWordIds.slice(0, 1));
    const nav = recordingNavigator();
    await takeOffer(services, nav, open({ type: "spellIntel" }));
    expect(services.store.get("taskType")).toBe("spellLearnStrengthLearn");
    expect(nav.opened).toEqual([{ screen: "spellStudy", params: { type: "enhance", from: "intellect" } }]);
  });

  it("a refused strengthening list shows the toast and opens the strengthening screen all the same", async () => {
    services.store.set("corRate", 0);
    // An empty list makes the gateway refuse. The refusal does not throw, so doSelectMemory
    // carries on to open the next screen.
    services.store.writeJson("wordIds", []);
    const nav = recordingNavigator();
    await takeOffer(services, nav, open({ type: "memoryIntel" }));
    const refused = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfWords").reply as {
      errmsg: unknown;
    };
    expect(services.ui.toast$.value?.text).toBe(refused.errmsg);
    expect(services.store.get("taskType")).toBe("wordMemoryStrengthLearn");
    expect(nav.opened).toEqual([{ screen: "eToC", params: { type: "enhance", from: "intellect" } }]);
  });

  it("after the last group, 结束任务 finishes the task without a score and ends the run", async () => {
    const run = await storeRun(services, "wordMemory");
    // Equal to the list's length, the lowest value at which nothing is left to learn. The score of
    // -1 marks a finish without a score.
    services.store.set("currentItem", run.learnWordIds.length);
    services.store.set("corRate", 100);
    const nav = recordingNavigator();
    const result = open({});
    expect(result.offer).toEqual({ kind: "finish", score: -1 });
    await takeOffer(services, nav, result);
    expect(field(lastCall(calls, "/learnSpaceService/learnSpace/finishTask"), "score")).toBe("-1");
    expect(await finishedTaskIds(services)).toContain(run.taskId);
    expect(services.store.get("taskId")).toBeUndefined();
    expect(services.store.get("unitName")).toBe("Unit 5");
    expect(nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
  });

  it("a test finishes with its score; a refused finish leaves the student and the run where they were", async () => {
    const run = await storeRun(services, "preSchoolTest");
    services.store.set("score", 85);
    const nav = recordingNavigator();
    const result = open({ type: "exam", from: "pre" });
    await takeOffer(services, nav, result);
    expect(field(lastCall(calls, "/learnSpaceService/learnSpace/finishTask"), "score")).toBe("85");

    // The successful finish above ended the run, so the task id is put back to make the gateway
    // see the same task a second time.
    services.store.set("taskId", run.taskId);
    services.store.set("score", 85);
    const again = recordingNavigator();
    await takeOffer(services, again, open({ type: "exam", from: "pre" }));
    const refused = lastCall(calls, "/learnSpaceService/learnSpace/finishTask").reply as { errmsg: unknown };
    expect(refused.errmsg).toBe("该任务已经完成");
    expect(services.ui.toast$.value?.text).toBe(refused.errmsg);
    expect(again.opened).toEqual([]);
    expect(services.store.get("taskId")).toBe(run.taskId);
  });

  it("a second press on 结束任务 while the first is on its way sends nothing", async () => {
    await storeRun(services, "wordMemorySmartReview");
    services.store.set("corRate", 100);
    const result = open({ type: "memoryIntel" });
    const nav = recordingNavigator();
    // The first call sets the finishing signal before it first waits, so the second finds it set
    // and returns. Both must share one result object, because each opening creates its own signal.
    await Promise.all([takeOffer(services, nav, result), takeOffer(services, nav, result)]);
    expect(finishCalls()).toHaveLength(1);
  });
});

describe("查看试卷 and the back button", () => {
  // For the stage test and the reviews, from is fixed by the kind; only an exam passes on the from
  // it was opened with.
  it.each([
    [{ type: "" }, "memoryStagePaper", { from: "stage" }],
    [{ type: "memoryIntel" }, "memoryStagePaper", { from: "memoryIntel" }],
    [{ type: "spellIntel" }, "spellPaper", { from: "spellIntel" }],
    [{ type: "exam", from: "post" }, "studyTestPaper", { from: "post" }],
  ])("%j opens %s %j", (params, screen, paperParams) => {
    const nav = recordingNavigator();
    checkPaper(nav, open(params));
    expect(nav.opened).toEqual([{ screen, params: paperParams }]);
  });

  it("from a stage test, ends the run and opens the task list; the task stays open", async () => {
    const run = await storeRun(services, "wordMemory");
    const nav = recordingNavigator();
    leaveResult(services, nav, open({}));
    expect(nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
    expect(services.store.get("taskId")).toBeUndefined();
    expect(finishCalls()).toEqual([]);
    expect(await finishedTaskIds(services)).not.toContain(run.taskId);
  });

  // The way out depends on the kind, not on the rate of 40. The review sends -1 even though a
  // score of 72 is stored; only the post-test sends the 72.
  it.each([
    ["a smart review not answered completely right", "wordMemorySmartReview", { type: "memoryIntel" }, "-1"],
    ["a post-test", "postTest", { type: "exam", from: "post" }, "72"],
  ])("from %s, finishes the task and opens the task list at once", async (_, taskType, params, score) => {
    const run = await storeRun(services, taskType);
    services.store.set("corRate", 40);
    services.store.set("score", 72);
    const nav = recordingNavigator();
    leaveResult(services, nav, open(params));
    // Checked without waiting: the task list opens before the finish has been answered.
    expect(nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
    // The second entry comes from the finish request once it succeeds. Waiting for it also makes
    // sure the task is finished before the gateway is asked for the finished ids.
    await expect.poll(() => nav.opened.length).toBe(2);
    expect(field(finishCalls()[0]!, "score")).toBe(score);
    expect(await finishedTaskIds(services)).toContain(run.taskId);
  });
});
