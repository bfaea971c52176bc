/*
 * Mounts the unit test screen on a prepared store and checks its start panel, the timed paper,
 * both ways back and the refusal of unusable lists. No gateway is involved: the questions come
 * straight from the store, and fake timers drive the countdown.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rawItem, rawQuestion, type RawRecord } from "../../testing/questionItemFixtures.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import "./memoryUnitTest.tsx";

// Probes take the place of the screens this one can open, so the tests can see where it navigated.
registerProbes("stageTestProgress", "wordTask");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The second record holds a question type the paper does not show, and the third holds two
 * questions of which only the first is asked.
 */
function unitList(): RawRecord[] {
  return [
    rawItem({ learnWordId: 21 }, ["eng_trans_chn"]),
    rawItem({ learnWordId: 22, items: [rawQuestion("vowel_completion", { time: "15" })] }),
    rawItem({
      learnWordId: 23,
      items: [rawQuestion("chn_trans_eng", { time: "5" }), rawQuestion("eng_trans_chn")],
    }),
  ];
}

/**
 * The list is typed as unknown so that tests can also store null or incomplete records.
 */
function unitTest(params: Record<string, string> = {}, list: unknown = unitList()) {
  const services = testServices();
  storeSignedIn(services);
  services.store.set("rewardTicket", 8);
  services.store.set("taskId", "task-1");
  services.store.set("taskType", "wordMemoryUnitTest");
  services.store.writeJson("questionItems", list);
  const mounted = mountScreen(services, "memoryUnitTest", params);
  return { services, ...mounted };
}

const button = (name: string) => screen.getByRole("button", { name });

describe("the memory unit test", () => {
  it.each([
    [{}, "你已经完成了单元词汇记忆，快来检测一下吧"],
    [{ type: "enhance" }, "你已经完成了强化学习，快来检测一下吧"],
  ])("opened with %j reads %s", (params, text) => {
    unitTest(params);
    expect(screen.getByText("词汇记忆单元测试")).toBeTruthy();
    expect(screen.getByLabelText("学习积分 8")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Leaving before the start keeps the stored questions, unlike leaving from the running paper,
  // which removes them.
  it("the start panel's back button opens the task list and keeps the run's keys", () => {
    const { services, current } = unitTest();
    fireEvent.click(button("返回"));
    expect(current().screen).toBe("wordTask");
    expect(services.store.get("questionItems")).toBeDefined();
    expect(services.store.get("taskId")).toBe("task-1");
  });

  it("asks one question per record, the time the sum of the first questions', every record in the count", async () => {
    unitTest();
    fireEvent.click(button("开始检测"));
    expect(screen.getByText("0/3")).toBeTruthy();
    // The second and third records give 15 and 5 seconds, which leaves 10 for the first; the third
    // record's other question adds nothing.
    expect(screen.getByText("30S")).toBeTruthy();
    // Numbers follow the record's position, so the hidden second record leaves a gap between 1 and
    // 3.
    expect(screen.getAllByRole("region").map((region) => region.querySelector("h2")?.textContent)).toEqual([
      "1. apple",
      "3. 苹果",
    ]);
    fireEvent.click(
      within(screen.getByRole("region", { name: "3. 苹果" })).getByRole("button", { name: "香蕉" }),
    );
    expect(screen.getByText("1/3")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // Two seconds lower the display by only one, as in stageStep: the first tick shows the 30
    // still left, the second shows 29.
    expect(screen.getByText("29S")).toBeTruthy();
  });

  it("the paper's 确定 ends the run", () => {
    const { services, current } = unitTest();
    fireEvent.click(button("开始检测"));
    fireEvent.click(button("返回"));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }));
    expect(current().screen).toBe("wordTask");
    expect(services.store.get("questionItems")).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ["an empty list", [], "这份试卷没有题目，请联系老师"],
    ["no list", null, "这份试卷没有题目，请联系老师"],
    [
      "a record without a score",
      [rawItem({ items: [rawQuestion("eng_trans_chn", { score: undefined })] })],
      "这份试卷的题目不完整，请联系老师",
    ],
    [
      "a record without a time",
      [rawItem({ items: [rawQuestion("eng_trans_chn", { time: null })] })],
      "这份试卷的题目不完整，请联系老师",
    ],
  ])("%s: a clear message, the start panel stays and nothing is stored", (_, list, message) => {
    const { services, current } = unitTest({}, list);
    fireEvent.click(button("开始检测"));
    expect(screen.getByRole("alertdialog").textContent).toContain(message);
    expect(current().screen).toBe("memoryUnitTest");
    expect(screen.getByText("你已经完成了单元词汇记忆，快来检测一下吧")).toBeTruthy();
    // Neither key may appear, as the refusal has to come before anything is written.
    expect(services.store.get("score")).toBeUndefined();
    expect(services.store.get("workTimes")).toBeUndefined();
  });
});
