/*
 * Mounts the task completed screen on a signed-in session, clicks its buttons and checks the
 * screen, the store and the gateway's list of finished tasks. Each test starts from a newly stored
 * "spellLearn" run with 7 reward tickets, set up in `beforeEach`.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { Services } from "../../core/services.ts";
import { signedInGateway } from "../../testing/gateway.ts";
import { lastCall, nodeHttpFetch } from "../../testing/transports.ts";

import "./congratulation.tsx";
import { finishedTaskIds, storeRun, type StoredRun } from "../../testing/examRuns.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";

// The success path opens "wordTask", so that name must be registered before a test navigates to
// it.
registerProbes("wordTask");

const session = signedInGateway({ fetch: nodeHttpFetch });
let services: Services;
let run: StoredRun;
afterEach(cleanup);

// `services` is taken from the session before each test, not once at load, and the ticket count is
// set after the run is stored.
beforeEach(async () => {
  ({ services } = session);
  run = await storeRun(services, "spellLearn");
  services.store.set("rewardTicket", 7);
});

describe("the task completed screen", () => {
  it.each([
    [{ type: "spell" }, "拼写学习"],
    [{}, "词汇记忆"],
  ])("opened with %j reads %s and shows the ticket count", (params, heading) => {
    mountScreen(services, "congratulation", params);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByLabelText("学习积分 7")).toBeTruthy();
    expect(screen.getByRole("img", { name: "恭喜完成" })).toBeTruthy();
  });

  it.each(["结束任务", "返回"])(
    "%s finishes the task without a score and shows the task list",
    async (name) => {
      const { current } = mountScreen(services, "congratulation", { type: "spell" });
      fireEvent.click(screen.getByRole("button", { name }));
      // The finish request is asynchronous. `leaveRun` clears the run before it navigates, so once
      // the task list shows, "taskId" is already gone.
      await waitFor(() => expect(current().screen).toBe("wordTask"));
      expect(await finishedTaskIds(services)).toContain(run.taskId);
      expect(services.store.get("taskId")).toBeUndefined();
    },
  );

  it("a refused finish shows the gateway's message and leaves the screen and the run as they were", async () => {
    // Overwrites the stored run's id so that the gateway refuses the finish request.
    services.store.set("taskId", "no-such-task");
    const { current } = mountScreen(services, "congratulation", {});
    fireEvent.click(screen.getByRole("button", { name: "结束任务" }));
    await waitFor(() => expect(screen.queryByRole("status")).not.toBeNull());
    const refused = lastCall(session.calls, "/learnSpaceService/learnSpace/finishTask").reply as {
      errmsg: unknown;
    };
    // The expected text is taken from the recorded reply, so the test does not depend on the
    // wording.
    expect(screen.getByRole("status").textContent).toBe(refused.errmsg);
    expect(current().screen).toBe("congratulation");
    expect(services.store.get("taskId")).toBe("no-such-task");
    // The number 7 reads back as text. It is still there because the run's keys are cleared on
    // success alone.
    expect(services.store.get("rewardTicket")).toBe("7");
    // Waits for the button to be enabled again, so the student can retry after a refusal.
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>("button", { name: "结束任务" }).disabled).toBe(false),
    );
  });
});
