// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import type { ScreenParams } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { finishedTaskIds, gatewayTickets, reportAnswers, storeRun } from "../../testing/examRuns.ts";
import { callGateway, recordingNavigator, signedInGateway } from "../../testing/gateway.ts";
import { cookieFetch, errcodeOf, lastCall, type SentCall } from "../../testing/transports.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { leaveUnitResult, openUnitResult, takeUnitOffer, type UnitResult } from "./unitResultController.ts";

// The stand-in cannot drop a connection on cue: the strengthening call fails at the network edge when asked to.
let strengthFails = false;
/**
 * Only the strengthening request can be made to fail; other requests go to the network either way.
 * The flag is tested first, so paths, declared further down, is read only once a test has raised
 * it.
 */
const session = signedInGateway({
  fetch: () => {
    const network = cookieFetch();
    return (url, init) =>
      strengthFails && url.endsWith(paths.strength)
        ? Promise.reject(new TypeError("connection reset"))
        : network(url, init);
  },
});
let services: Services;
let calls: SentCall[];

beforeEach(async () => {
  // Cleared before each test, so a failure switched on by one test cannot reach the next.
  strengthFails = false;
  ({ services, calls } = session);
  const table = await callGateway(services, "/learnSpaceService/learnSpace/getRewardTicketConfig", [
    ["token", services.settings.clientToken],
    ["username", "student1"],
  ]);
  services.store.writeJson("ticketConfig", table.data);
  // The balance the award is added to: 10 + 5 = 15 for an excellent unit test.
  services.store.set("rewardTicket", 10);
});

const paths = {
  award: "/learnSpaceService/learnSpace/updateLearnStatus",
  finish: "/learnSpaceService/learnSpace/finishTask",
  strength: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
};
const sent = (path: string) => calls.filter((call) => call.path === path);
const field = (call: SentCall, name: string) => call.fields.find(([key]) => key === name)?.[1];

/**
 * Stores a run, reports its answers and sets the marks before opening, because the result is
 * worked out from the store at that moment. The same number serves as score and corRate, and
 * workTimes is the count of hand-ins, 1 unless a test says otherwise.
 */
async function result(taskType: string, score: number, params: ScreenParams, workTimes = 1) {
  const run = await storeRun(services, taskType);
  await reportAnswers(services, run);
  services.store.set("score", score);
  services.store.set("corRate", score);
  services.store.set("workTimes", workTimes);
  return { run, result: openUnitResult(services, params) };
}

/**
 * Uses a new navigator for each press, so the returned list holds only the screens opened by this
 * one offer.
 */
async function take(unit: UnitResult, offer: Parameters<typeof takeUnitOffer>[3]) {
  const nav = recordingNavigator();
  await takeUnitOffer(services, nav, unit, offer);
  return nav.opened;
}

describe("the award of an excellent unit test", () => {
  it.each([
    ["wordMemoryUnitTest", "memoryUnit", "词汇记忆单元测试"],
    ["spellLearnUnitTest", "spellUnit", "拼写学习单元测试"],
  ])(
    "%s: once across a second opening and a return from the answer sheet",
    async (taskType, type, heading) => {
      // Read before the run is stored and its answers are reported, so the later difference of
      // exactly 5 also shows that those steps add no tickets.
      const before = await gatewayTickets(services);
      // 90 is already excellent for a unit test, while the pre- and post-test need more than 90.
      const first = (await result(taskType, 90, { type })).result;
      expect(first).toMatchObject({ heading, grade: "优秀", awardCount: 5, tickets: 15, offers: ["finish"] });
      expect(first.popupShown.value).toBe(true);
      const again = openUnitResult(services, { type });
      expect(again).toMatchObject({ tickets: 15 });
      expect(again.popupShown.value).toBe(true);
      // A return keeps the balance of 15 but leaves the pop-up closed, whereas the plain second
      // opening above shows it again.
      const back = openUnitResult(services, { type, pageType: "return" });
      expect(back).toMatchObject({ tickets: 15 });
      expect(back.popupShown.value).toBe(false);
      await expect.poll(() => sent(paths.award).length).toBe(1);
      expect(field(sent(paths.award)[0]!, "rewardTicket")).toBe("5");
      expect(await gatewayTickets(services)).toBe(before + 5);
    },
  );

  it("a pass earns nothing and shows the stored count, no pop-up", async () => {
    // Just under the 90 that earns the award: the grade drops to a pass, the balance stays the
    // stored text "10", and strengthening takes the place of finishing.
    const { result: pass } = await result("wordMemoryUnitTest", 89.5, { type: "memoryUnit" });
    expect(pass).toMatchObject({ grade: "合格", tickets: "10", offers: ["strengthen"] });
    expect(pass.popupShown.value).toBe(false);
    // The flag is touched only when an award is paid, so without one it stays unset.
    expect(services.store.get("refreshFlag")).toBeUndefined();
    expect(sent(paths.award)).toEqual([]);
  });
});

describe("ending the task", () => {
  // Two different offers end the task in the same way, and the score goes out as it is stored,
  // decimals included: 60.5 is sent as "60.5".
  it.each([
    ["结束任务 on an excellent score", 95, "finish" as const],
    ["重新记忆 on a failing score", 60.5, "relearn" as const],
  ])("%s finishes the task with that score and opens the task list", async (_, score, offer) => {
    const { run, result: unit } = await result("wordMemoryUnitTest", score, { type: "memoryUnit" });
    expect(await take(unit, offer)).toEqual([{ screen: "wordTask", params: {} }]);
    expect(field(lastCall(calls, paths.finish), "score")).toBe(String(score));
    expect(await finishedTaskIds(services)).toContain(run.taskId);
    // A successful finish also clears the run's questions from the store; the refused finish below
    // keeps them.
    expect(services.store.get("questionItems")).toBeUndefined();
  });

  it("the back button finishes an excellent task, and leaves a passed or failed one open", async () => {
    const { run: open, result: pass } = await result("spellLearnUnitTest", 85, { type: "spellUnit" });
    const nav = recordingNavigator();
    await leaveUnitResult(services, nav, pass);
    expect(nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
    expect(sent(paths.finish)).toEqual([]);

    // The same run is opened again with a better score and can still be finished, so leaving a
    // passed test must keep the run's task id, unlike leaving a stage test.
    services.store.set("score", 100);
    await leaveUnitResult(services, nav, openUnitResult(services, { type: "spellUnit" }));
    // The navigator is shared by both departures, so only its last entry belongs to this one.
    expect(nav.opened.at(-1)).toEqual({ screen: "wordTask", params: {} });
    expect(field(lastCall(calls, paths.finish), "score")).toBe("100");
    expect(await finishedTaskIds(services)).toContain(open.taskId);
  });

  it("a refused finish shows the gateway's message and keeps the student and the run", async () => {
    const { result: unit } = await result("wordMemoryUnitTest", 92, { type: "memoryUnit" });
    // Replaced after the result was opened: the finish uses the id stored at the moment of the
    // press, and the gateway does not know this one.
    services.store.set("taskId", "no-such-task");
    expect(await take(unit, "finish")).toEqual([]);
    expect(services.ui.toast$.value?.text).toBeTruthy();
    expect(services.store.get("questionItems")).toBeDefined();
  });
});

describe("the next attempt", () => {
  it.each([
    ["wordMemoryUnitTest", "memoryUnit", "wordMemoryStrengthLearn", "eToC"],
    ["spellLearnUnitTest", "spellUnit", "spellLearnStrengthLearn", "spellStudy"],
  ])(
    "%s 强化学习: the missed words' list, then the run over them",
    async (taskType, type, learnType, screen) => {
      const { run, result: pass } = await result(taskType, 85, { type });
      // The fourth and eighth words, so the run must hold at least eight. Picking words that are
      // not neighbours shows that the list follows the ids and not a range.
      const missed = [run.learnWordIds[3]!, run.learnWordIds[7]!];
      services.store.writeJson("wordIds", missed);
      // The from value "test" tells this strengthening run apart from those started by a stage
      // test ("stage") or a smart review ("intellect").
      expect(await take(pass, "strengthen")).toEqual([{ screen, params: { type: "enhance", from: "test" } }]);
      expect(field(lastCall(calls, paths.strength), "learnWordIds")).toBe(missed.join(","));
      expect(field(lastCall(calls, paths.strength), "type")).toBe(learnType);
      expect(
        storedQuestionItems(services.store, "strengthItems").map((item) => String(item.learnWordId)),
      ).toEqual(missed);
      expect(services.store.get("strengthCount")).toBe("0");
      expect(services.store.get("taskType")).toBe(learnType);
    },
  );

  it("强化学习 with no list to strengthen shows the refusal and goes on to the new test", async () => {
    const { result: pass } = await result("wordMemoryUnitTest", 80, { type: "memoryUnit" });
    // An empty list is refused by the gateway, and the student goes to the unit test in its
    // "enhance" form instead of the strengthening screen.
    services.store.writeJson("wordIds", []);
    expect(await take(pass, "strengthen")).toEqual([
      { screen: "memoryUnitTest", params: { type: "enhance" } },
    ]);
    expect(errcodeOf(lastCall(calls, paths.strength))).not.toBe(0);
    expect(services.ui.toast$.value?.text).toBeTruthy();
    // The task type stays that of the unit test after a refusal; on the stage test screen the same
    // refusal still switches it to the strengthening type.
    expect(services.store.get("taskType")).toBe("wordMemoryUnitTest");
  });

  it("强化学习 failing in transport leaves the store wiped and opens nothing", async () => {
    const { run, result: pass } = await result("spellLearnUnitTest", 85, { type: "spellUnit" });
    services.store.writeJson("wordIds", [run.learnWordIds[0]!]);
    // Raised only after the run is stored and the result opened, so the press itself is what meets
    // the lost connection.
    strengthFails = true;
    // The press settles normally even though the request was rejected; the failure shows in the
    // empty list of screens and the wiped store, not in an exception.
    expect(await take(pass, "strengthen")).toEqual([]);
    expect(services.store.get("account")).toBeUndefined();
    expect(services.store.get("taskType")).toBeUndefined();
  });

  // 79.9 lies just below the passing score of 80. A second try is offered after the first hand-in
  // only; at two hand-ins just relearning is left.
  it.each([
    [1, ["relearn", "retry"]],
    [2, ["relearn"]],
  ])("a failing score after %i hand-ins offers %j; 再次测试 changes no key", async (workTimes, offers) => {
    const { result: fail } = await result("spellLearnUnitTest", 79.9, { type: "spellUnit" }, workTimes);
    expect(fail).toMatchObject({ grade: "不合格", offers });
    const keys = JSON.stringify(services.store.get("questionItems"));
    // The offer is passed in directly, so the press can be tried in the second row too, where it
    // is not among the offers.
    expect(await take(fail, "retry")).toEqual([{ screen: "spellUnitTest", params: {} }]);
    expect(JSON.stringify(services.store.get("questionItems"))).toBe(keys);
    // Opening the test again does not count as a hand-in: the stored number stays as it was, read
    // back as text.
    expect(services.store.get("workTimes")).toBe(String(workTimes));
  });
});
