/*
 * Mounts the result screen over a signed-in session and checks what it shows, where its buttons
 * lead and what reaches the gateway. Each block first stores a run of its task type with a ticket
 * table and 10 local tickets; a test then sets rate, score or flag in the store and mounts the
 * screen, in that order, because the award is settled as the screen opens. Navigation mostly ends
 * in probe screens, read through `current()`. The last block puts the real task list in place of
 * its probe and holds back the finish request to fix the order of events.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { FetchLike } from "../../core/gatewayClient.ts";
import { registerScreen } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { WordTask } from "../../personCenter/wordTask.tsx";
import { signedInGateway } from "../../testing/gateway.ts";
import { nodeHttpFetch } from "../../testing/transports.ts";

import {
  finishedTaskIds,
  gatewayTickets,
  reportAnswers,
  storeRun,
  type StoredRun,
} from "../../testing/examRuns.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import "./stageTestResult.tsx";

registerProbes("eToC", "spellStudy", "wordTask", "memoryStagePaper", "spellPaper", "studyTestPaper");

/** While set, a finish is held back before it reaches the gateway. */
let finishHeld: Promise<void> | undefined;
/**
 * `finishHeld` is read at each request, not when the fetch is built, so a test can set it long
 * after the session exists. Requests to other paths pass straight through, and while it is
 * undefined a finish goes on too.
 */
function holdingFetch(): FetchLike {
  const inner = nodeHttpFetch();
  return async (url, init) => {
    if (url.endsWith("/learnSpaceService/learnSpace/finishTask")) await finishHeld;
    return inner(url, init);
  };
}

const session = signedInGateway({ fetch: holdingFetch });
let services: Services;
let run: StoredRun;

// Dropping the held promise keeps a test that failed before its release from blocking the finish
// of a later one.
afterEach(() => {
  cleanup();
  finishHeld = undefined;
});

/**
 * The stage count of 2 differs from the default of 3, so a total of 12 from the 10 set here proves
 * that the stored table was read.
 */
async function signedInRun(taskType: string): Promise<void> {
  services = session.services;
  run = await storeRun(services, taskType);
  services.store.writeJson("ticketConfig", [
    { type: "wordMemoryPhaseTestAllCorrect", count: 2 },
    { type: "wordMemorySmartReviewAllCorrect", count: 3 },
  ]);
  services.store.set("rewardTicket", 10);
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Matches the start of the row's name only, because the value follows the label there.
 */
const row = (label: string) => screen.getByRole("row", { name: new RegExp(`^${label}`) });

describe("the memory stage result", () => {
  beforeEach(() => signedInRun("wordMemory"));

  it("answered completely right with words left: pass, the pop-up once, and 继续记忆", async () => {
    await reportAnswers(services, run);
    services.store.set("corRate", 100);
    services.store.set("refreshFlag", "no");
    // Read ahead of mounting, since opening the screen already sends the award.
    const before = await gatewayTickets(services);
    const { current } = mountScreen(services, "stageTestResult", { type: "" });

    expect(screen.getByText("词汇记忆")).toBeTruthy();
    expect(screen.getByRole("img", { name: "头像" }).dataset["picture"]).toBe("user_64");
    expect(within(row("等级")).getByText("合格")).toBeTruthy();
    expect(within(row("正确率")).getByText("100%")).toBeTruthy();
    expect(screen.queryByRole("row", { name: /^成绩/ })).toBeNull();
    expect(screen.getByLabelText("学习积分 12")).toBeTruthy();
    const popup = screen.getByRole("dialog", { name: "恭喜你获得2个学习积分" });
    expect(within(popup).getByText("12")).toBeTruthy();
    // The award report is not awaited by the screen, so the gateway's total rises some time after
    // 12 is shown.
    await waitFor(async () => expect(await gatewayTickets(services)).toBe(before + 2));

    fireEvent.click(within(popup).getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button("继续记忆"));
    expect(current()).toEqual({ screen: "eToC", params: {} });
  });

  // Two separate rules meet here: the flag "yes" keeps the count at 12 instead of 14, and
  // `pageType` "return" hides the pop-up although the rate is 100. The heading stays that of the
  // memory stage even with the type "memoryUnit".
  it("back from the answer sheet shows the result again without the pop-up and without a second award", async () => {
    services.store.set("corRate", 100);
    services.store.set("refreshFlag", "yes");
    services.store.set("rewardTicket", 12);
    services.store.set("studentPic", "user_boy_64");
    const before = await gatewayTickets(services);
    mountScreen(services, "stageTestResult", { type: "memoryUnit", pageType: "return" });
    expect(screen.getByText("词汇记忆")).toBeTruthy();
    expect(screen.getByRole("img", { name: "头像" }).dataset["picture"]).toBe("user_boy_64");
    expect(screen.getByLabelText("学习积分 12")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await gatewayTickets(services)).toBe(before);
  });

  // 95.45 is short of 100, so nothing is earned and the stored 10 is shown. "wordIds" holds the
  // single missed word, which is why one strengthening item comes back.
  it("with a miss: fail, no pop-up, and 强化学习 opens the meaning step over the missed words", async () => {
    services.store.set("corRate", 95.45);
    services.store.writeJson("wordIds", [run.learnWordIds[0]]);
    const { current } = mountScreen(services, "stageTestResult", {});
    expect(within(row("等级")).getByText("不合格")).toBeTruthy();
    expect(within(row("正确率")).getByText("95.45%")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("学习积分 10")).toBeTruthy();
    fireEvent.click(button("强化学习"));
    // The screen changes after the strengthening list has been requested, so by then "taskType"
    // and "strengthItems" can be checked directly.
    await waitFor(() =>
      expect(current()).toEqual({ screen: "eToC", params: { type: "enhance", from: "stage" } }),
    );
    expect(services.store.get("taskType")).toBe("wordMemoryStrengthLearn");
    expect(services.store.readJson("strengthItems")).toHaveLength(1);
  });

  it("after the last group: the finish line, and 结束任务 finishes the task", async () => {
    services.store.set("corRate", 100);
    services.store.set("refreshFlag", "yes");
    // A position equal to the number of words means no group is left, which swaps 继续记忆 for the
    // finish line.
    services.store.set("currentItem", run.learnWordIds.length);
    const { current } = mountScreen(services, "stageTestResult", {});
    expect(screen.getByText("恭喜你完成了本任务,点此")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "继续记忆" })).toBeNull();
    fireEvent.click(button("结束任务"));
    // Here the task list opens from the reply's handler, after the gateway has accepted the
    // finish.
    await waitFor(() => expect(current().screen).toBe("wordTask"));
    expect(await finishedTaskIds(services)).toContain(run.taskId);
  });

  it("查看试卷 opens the stage answer sheet", () => {
    const { current } = mountScreen(services, "stageTestResult", {});
    fireEvent.click(button("查看试卷"));
    expect(current()).toEqual({ screen: "memoryStagePaper", params: { from: "stage" } });
  });
});

describe("the pre- and post-test result", () => {
  beforeEach(() => signedInRun("preSchoolTest"));

  // A rate of 100 with the flag "no" would earn tickets in a stage test; an exam earns none, so
  // the count stays at 10.
  it("shows score, grade and rate, never the pop-up, and opens the test answer sheet", () => {
    services.store.set("score", 91);
    services.store.set("corRate", 100);
    services.store.set("refreshFlag", "no");
    const { current } = mountScreen(services, "stageTestResult", { type: "exam", from: "pre" });
    expect(screen.getByText("学前测试")).toBeTruthy();
    expect(within(row("成绩")).getByText("91")).toBeTruthy();
    expect(within(row("等级")).getByText("优秀")).toBeTruthy();
    expect(within(row("正确率")).getByText("100%")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("学习积分 10")).toBeTruthy();
    fireEvent.click(button("查看试卷"));
    expect(current()).toEqual({ screen: "studyTestPaper", params: { from: "pre" } });
  });

  it("its back button finishes the task with the score and shows the task list", async () => {
    services.store.set("score", 80);
    const { current } = mountScreen(services, "stageTestResult", { type: "exam", from: "pre" });
    expect(within(row("等级")).getByText("不合格")).toBeTruthy();
    fireEvent.click(button("返回"));
    // Checked without waiting: this button opens the task list at once and leaves the finish to be
    // answered later, unlike 结束任务.
    expect(current().screen).toBe("wordTask");
    await waitFor(async () => expect(await finishedTaskIds(services)).toContain(run.taskId));
  });
});

describe("back from a smart review's result, with the real task list", () => {
  // The real list replaces the probe for this block, and the `afterEach` below puts the probe
  // back.
  beforeEach(async () => {
    registerScreen("wordTask", WordTask);
    await signedInRun("wordMemorySmartReview");
  });
  afterEach(() => registerProbes("wordTask"));

  // Throws while the list is not yet rendered, so callers wrap it in `waitFor`.
  const listLabels = () =>
    within(screen.getByRole("list", { name: "任务列表" }))
      .queryAllByRole("button")
      .map((card) => card.querySelector(".task-card-label")?.textContent);

  it("reloads the list when the finish is answered after the result was left", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = (): void => undefined;
    finishHeld = new Promise((resolve) => (release = resolve));
    services.store.set("corRate", 50);
    const { current, opened } = mountScreen(services, "stageTestResult", { type: "memoryIntel" });
    fireEvent.click(button("返回"));
    expect(current().screen).toBe("wordTask");
    // The list loaded before the gateway recorded the finish still shows the review.
    await waitFor(() => expect(listLabels()).toContain("词汇记忆智能复习"));

    release();
    // The first opening came from the button; the second comes from the accepted finish, which
    // clears the run and opens the list again. Without that second opening the finished review
    // would stay in view.
    await waitFor(() => expect(opened.filter((entry) => entry.screen === "wordTask")).toHaveLength(2));
    await waitFor(() => expect(listLabels()).toEqual(["词汇记忆", "词汇记忆单元测试"]));
    expect(await finishedTaskIds(services)).toContain(run.taskId);
    // "taskId" goes with the run's keys once the finish succeeds, so the check above takes the id
    // from `run`.
    expect(services.store.get("taskId")).toBeUndefined();
  });
});
