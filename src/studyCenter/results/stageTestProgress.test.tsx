/*
 * Runs the marking screen on a fake clock, so its wait of 3.5 seconds passes at once and single
 * ticks can be checked. `marking` stores a signed-in run and mounts the screen, `ticks` moves the
 * clock by whole periods and `bar` reads the progress shown. The screens that follow are probes,
 * so the tests look at which one opens and with what parameters.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import "./stageTestProgress.tsx";

registerProbes("stageTestResult", "unitResult", "wordTask");

// The fake clock must be in place before mounting, because the screen starts its repeat then.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that timers cancelled by it are cancelled on the clock that created
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function marking(params: Record<string, string> = {}) {
  const services = testServices();
  storeSignedIn(services);
  services.store.set("rewardTicket", 12);
  services.store.set("lessonName", "PEP7A-英语 七年级上册");
  services.store.set("unitName", "Unit 5");
  services.store.set("taskId", "task-1");
  services.store.set("corRate", 66.66);
  const mounted = mountScreen(services, "stageTestProgress", params);
  return { services, ...mounted };
}

const bar = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
/**
 * `act` applies the redraws the ticks cause before the next check; it returns a promise, so
 * callers await it.
 */
const ticks = (n: number) =>
  act(() => {
    vi.advanceTimersByTime(100 * n);
  });

describe("the marking screen", () => {
  it("shows its text, heading, ticket count and book line", () => {
    marking();
    expect(screen.getByText("正在批改试卷，请稍后...")).toBeTruthy();
    expect(screen.getByText("词汇记忆")).toBeTruthy();
    expect(screen.getByLabelText("学习积分 12")).toBeTruthy();
    expect(screen.getByRole("contentinfo").textContent).toBe("PEP7A-英语 七年级上册 > Unit 5");
    expect(bar()).toBe(0);
  });

  it("fills the bar by 3 every 100 ms: 99 after the 33rd tick, 100 after the 34th, the result at the 35th, once", async () => {
    const { opened, current } = marking();
    await ticks(33);
    expect(bar()).toBe(99);
    await ticks(1);
    expect(bar()).toBe(100);
    expect(current().screen).toBe("stageTestProgress");
    await ticks(1);
    expect(current()).toEqual({ screen: "stageTestResult", params: { type: "" } });
    // These ticks would open the result again if the repeat were still running.
    await ticks(50);
    expect(opened.map((entry) => entry.screen)).toEqual(["stageTestProgress", "stageTestResult"]);
  });

  // `from` reaches the next screen for exams alone; when missing it becomes an empty string and
  // the heading is the post-test's.
  it.each([
    [{ type: "exam", from: "pre" }, "学前测试", "stageTestResult", { type: "exam", from: "pre" }],
    [{ type: "exam" }, "学后测试", "stageTestResult", { type: "exam", from: "" }],
    [{ type: "memoryUnit" }, "词汇记忆单元测试", "unitResult", { type: "memoryUnit" }],
    [{ type: "spellIntel" }, "拼写学习智能复习", "stageTestResult", { type: "spellIntel" }],
  ])("opened with %j shows %s and leads to %s %j", async (params, heading, next, nextParams) => {
    const { current } = marking(params);
    expect(screen.getByText(heading)).toBeTruthy();
    await ticks(35);
    expect(current()).toEqual({ screen: next, params: nextParams });
  });

  it("the back button during the wait ends the run and shows the task list; no result follows", async () => {
    const { services, opened } = marking();
    await ticks(10);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // With the earlier 10 this makes 50 ticks, well past the 35th, where a repeat still running
    // would have opened the result.
    await ticks(40);
    expect(opened.map((entry) => entry.screen)).toEqual(["stageTestProgress", "wordTask"]);
    expect(services.store.get("corRate")).toBeUndefined();
    expect(services.store.get("taskId")).toBeUndefined();
    expect(services.store.get("unitName")).toBe("Unit 5");
  });
});
