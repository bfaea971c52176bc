/*
 * Mounts the unit result screen and drives it through its visible text and buttons, from the marks
 * shown to the finished task. Marks are put into the store first and the screen is mounted
 * afterwards, since it reads them when it opens. Navigation is followed through probe screens, and
 * the finish is confirmed by asking the gateway. The award case also mounts the screen a second
 * time, as after a return from the answer sheet.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Services } from "../../core/services.ts";
import { finishedTaskIds, storeRun, type StoredRun } from "../../testing/examRuns.ts";
import { signedInGateway } from "../../testing/gateway.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import { nodeHttpFetch } from "../../testing/transports.ts";
import "./unitResult.tsx";

registerProbes("wordTask", "memoryUnitTest", "spellPaper", "memoryStagePaper");

const session = signedInGateway({ fetch: nodeHttpFetch });
let services: Services;
afterEach(cleanup);
// The table holds a single entry, worth 4 for an excellent spelling test, so an award turns the
// stored 10 into 14.
beforeEach(() => {
  ({ services } = session);
  services.store.set("rewardTicket", 10);
  services.store.writeJson("ticketConfig", [{ type: "spellLearnUnitTestExcellent", count: 4 }]);
});

/**
 * The run and its marks must be stored before mountScreen, because the screen reads them once
 * while mounting. The result joins the run with what the harness returns.
 */
async function opened(taskType: string, type: string, score: number, corRate: number, workTimes: number) {
  const run: StoredRun = await storeRun(services, taskType);
  services.store.set("score", score);
  services.store.set("corRate", corRate);
  services.store.set("workTimes", workTimes);
  return { run, ...mountScreen(services, "unitResult", { type }) };
}

/**
 * Finds a row whose accessible name starts with the label, so the value that follows in the name
 * does not matter, and returns the text of its one cell.
 */
const cell = (label: string) =>
  within(screen.getByRole("row", { name: new RegExp(`^${label}`) })).getByRole("cell").textContent;

describe("the unit result", () => {
  it("an excellent spelling test: the marks, the award pop-up, the answer sheet and 结束任务", async () => {
    const { run, current, opened: screens } = await opened("spellLearnUnitTest", "spellUnit", 92.5, 92.85, 1);
    expect(screen.getByText("拼写学习单元测试")).toBeTruthy();
    expect([cell("成绩"), cell("等级"), cell("正确率")]).toEqual(["92.5分", "优秀", "92.85%"]);
    const award = screen.getByRole("dialog", { name: "恭喜你获得4个学习积分" });
    expect(within(award).getByText("14")).toBeTruthy();
    fireEvent.click(within(award).getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("学习积分 14")).toBeTruthy();
    expect(screen.getByText("恭喜你完成了本任务,点此")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "强化学习" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "查看试卷" }));
    expect(current()).toEqual({ screen: "spellPaper", params: { from: "unit" } });
    // The first screen is unmounted before the second is mounted, otherwise the queries below
    // would find both.
    cleanup();
    // With pageType "return" the pop-up stays away, and the count is still 14, not 18: coming back
    // does not award again.
    mountScreen(services, "unitResult", { type: "spellUnit", pageType: "return" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByLabelText("学习积分 14")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "结束任务" }));
    await waitFor(() => expect(finishedTaskIds(services)).resolves.toContain(run.taskId));
    // This list belongs to the first mount. The finish was pressed on the second, so nothing is
    // added after the answer sheet.
    expect(screens.map((entry) => entry.screen)).toEqual(["unitResult", "spellPaper"]);
  });

  // The number of hand-ins decides about the retry: after one it is offered beside relearning,
  // after two only relearning is left.
  it.each([
    [1, ["重新记忆", "再次测试"]],
    [2, ["重新记忆"]],
  ])("a failing memory test after %i hand-ins offers %j, and no pop-up", async (workTimes, labels) => {
    const { current } = await opened("wordMemoryUnitTest", "memoryUnit", 64, 64.28, workTimes);
    expect(screen.getByText("词汇记忆单元测试")).toBeTruthy();
    expect(cell("等级")).toBe("不合格");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The buttons are counted inside the parent of 重新记忆 so that those of the top bar and the
    // result panel do not count.
    const next = screen.getByRole("button", { name: "重新记忆" }).parentElement!;
    expect(
      within(next)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(labels);
    if (labels.includes("再次测试")) {
      fireEvent.click(screen.getByRole("button", { name: "再次测试" }));
      expect(current()).toEqual({ screen: "memoryUnitTest", params: {} });
    }
  });
});
