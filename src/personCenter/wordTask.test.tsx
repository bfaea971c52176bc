import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testSupport.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import type { Services } from "../core/services.ts";
import { AppShell } from "../shell/AppShell.tsx";
import "../shell/login.tsx";
import { testServices } from "../testing/services.ts";
import { callGateway, openTasks, signInStudent } from "../testing/gateway.ts";
import { errcodeOf, lastCall, nodeHttpFetch, recordingFetch, type SentCall } from "../testing/transports.ts";
import "./wordTask.tsx";

// Stand-ins for the screens the task list opens, which other modules provide.
function probe(name: string) {
  return function Probe({ params, nav }: ScreenProps) {
    return (
      <div>
        <p>{`screen ${name} ${params["type"] ?? ""}`}</p>
        <button type="button" onClick={() => nav.open("wordTask")}>
          back to the list
        </button>
      </div>
    );
  };
}
for (const name of ["eToC", "memoryExamTest", "personCenter", "taskFinish"])
  registerScreen(name, probe(name));

let gateway: TestGateway;
let services: Services;
let calls: SentCall[];

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(() => {
  gateway.reset();
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: recording.fetch });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const countOf = (path: string) => calls.filter((call) => call.path === path).length;

/** Waits until the screen takes input again: a synchronous call holds it while in flight. */
async function idle(): Promise<void> {
  await vi.waitFor(() => {
    let received = false;
    const note = (): void => {
      received = true;
    };
    document.body.addEventListener("pointerdown", note);
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.removeEventListener("pointerdown", note);
    expect(received).toBe(true);
  });
}

/** Signs in, starts the shell (whose task list loads once when created) and taps the study tab. */
async function showTaskList(account = "student1"): Promise<void> {
  await signInStudent(services, account);
  render(<AppShell services={services} />);
  await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(1));
  await idle();
  fireEvent.click(screen.getByRole("button", { name: "开始学习" }));
  await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(2));
  await idle();
}

function cards(): HTMLElement[] {
  return within(screen.getByRole("list", { name: "任务列表" })).queryAllByRole("button");
}

const cardLabels = () => cards().map((card) => card.querySelector(".task-card-label")?.textContent);

/** The names of the open tasks of the types, in the order of the types. */
async function namesOfTypes(...types: string[]): Promise<string[]> {
  const tasks = await openTasks(services);
  return types.flatMap((type) =>
    tasks.filter((task) => task["taskType"] === type).map((task) => String(task["name"])),
  );
}

describe("the task list", () => {
  it("shows the header, both tags and the word-memory tasks in priority order", async () => {
    await showTaskList();
    expect(screen.getByRole("heading", { name: "学习任务" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "词汇记忆", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "拼写学习", pressed: false })).toBeTruthy();
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
    const names = await namesOfTypes("wordMemory", "wordMemoryUnitTest", "wordMemorySmartReview");
    expect(cards().map((card) => card.querySelector(".task-card-name")?.textContent)).toEqual(names);
    expect(cards()[0]?.querySelector(".task-card-label")?.classList.contains("task-kind-learning")).toBe(
      true,
    );
    expect(cards()[1]?.querySelector(".task-card-label")?.classList.contains("task-kind-unitTest")).toBe(
      true,
    );
    expect(cards()[2]?.querySelector(".task-card-label")?.classList.contains("task-kind-review")).toBe(true);
    expect(cards()[0]?.querySelector(".task-card-date")?.textContent).toMatch(/\d/);
    expect(cards().map((card) => card.classList.contains("task-card-startable"))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("selecting the spelling tag lists the spelling tasks, the started one with its progress", async () => {
    await showTaskList();
    fireEvent.click(screen.getByRole("button", { name: "拼写学习" }));
    expect(screen.getByRole("button", { name: "拼写学习", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "词汇记忆", pressed: false })).toBeTruthy();
    expect(cardLabels()).toEqual(["拼写学习", "拼写学习单元测试", "拼写学习智能复习"]);
    const tasks = await openTasks(services);
    const spelling = tasks.find((task) => task["taskType"] === "spellLearn");
    const percent = `${String(spelling?.["process"])}%`;
    expect(percent).not.toBe("-1%");
    const [first] = cards();
    expect(first?.querySelector(".task-card-percent")?.textContent).toBe(percent);
    expect(within(first!).getByRole("progressbar").getAttribute("aria-valuenow")).toBe(
      String(spelling?.["process"]),
    );
  });

  it("shows a task never started with an empty bar and 0%", async () => {
    await showTaskList();
    const [first] = cards();
    expect(first?.querySelector(".task-card-percent")?.textContent).toBe("0%");
    expect(within(first!).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
  });

  it("shows no tags and the leading pre-test alone when a pre-test leads", async () => {
    await showTaskList("student2");
    expect(screen.queryByRole("button", { name: "词汇记忆" })).toBeNull();
    expect(cardLabels()).toEqual(["学前测试"]);
  });

  it("refuses a card that is not the first, for 3 seconds, and stores nothing", async () => {
    await showTaskList();
    vi.useFakeTimers();
    fireEvent.click(cards()[1]!);
    expect(screen.getByRole("status").textContent).toBe(
      "此任务暂时不可以开始，请完成第一个任务后再进行之后的任务",
    );
    expect(services.store.get("taskId")).toBeUndefined();
    expect(services.ui.loading$.value).toBeUndefined();
    await act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("opens the personal centre and the finished tasks from the picture buttons", async () => {
    await showTaskList();
    fireEvent.click(screen.getByRole("button", { name: "个人中心" }));
    expect(screen.getByText("screen personCenter")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "back to the list" }));
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "已完成任务" }));
    expect(screen.getByText("screen taskFinish")).toBeTruthy();
  });

  it("reloads on each tap of the study tab without ending the run, and keeps its cards on a refusal", async () => {
    await showTaskList();
    const loads = countOf("/learnSpaceService/learnSpace/getTasks");
    services.store.set("currentItem", 4);
    fireEvent.click(screen.getByRole("button", { name: "开始学习" }));
    await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(loads + 1));
    expect(services.store.get("currentItem")).toBe("4");

    await idle();
    services.store.set("lessonHistoryId", "someone-else");
    fireEvent.click(screen.getByRole("button", { name: "开始学习" }));
    await vi.waitFor(() => expect(screen.queryByRole("status")).not.toBeNull());
    const refused = lastCall(calls, "/learnSpaceService/learnSpace/getTasks");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
  });

  it("reads 没有任务 when nothing is open", async () => {
    await signInStudent(services, "student2");
    const [only] = await openTasks(services);
    await callGateway(services, "/learnSpaceService/learnSpace/finishTask", [
      ["taskId", String(only?.["_id"])],
      ["studentId", services.store.get("studentId")],
      ["score", 50],
      ["token", services.settings.clientToken],
      ["username", "student2"],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
    ]);
    render(<AppShell services={services} />);
    await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(1));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "开始学习" }));
    expect(await screen.findByText("没有任务")).toBeTruthy();
    expect(screen.getByRole("button", { name: "词汇记忆", pressed: true })).toBeTruthy();
  });
});

describe("starting the first task", () => {
  it("stores the task, starts it on the gateway, fetches the run's records and opens its first screen", async () => {
    await showTaskList();
    const [task] = (await openTasks(services)).filter((entry) => entry["taskType"] === "wordMemory");
    const lesson = task?.["lesson"] as Record<string, string>;
    const unit = task?.["unit"] as Record<string, string>;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(cards()[0]!);
    expect(screen.getByRole("alert").textContent).toBe("正在读取数据，请稍候……");
    expect(services.store.get("taskId")).toBe(String(task?.["_id"]));
    expect(services.store.get("taskType")).toBe("wordMemory");
    expect(services.store.get("taskLessonId")).toBe(lesson["lessonBookId"]);
    expect(services.store.get("lessonName")).toBe(`${lesson["code"]}-${lesson["name"]}`);
    expect(services.store.get("unitName")).toBe(unit["unitName"]);
    expect(countOf("/vocabLearnService/vocabLearn/getQuestionsOfTask")).toBe(0);

    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    vi.useRealTimers();
    expect(await screen.findByText("screen eToC")).toBeTruthy();
    expect(calls.map((call) => call.path).slice(-6)).toEqual([
      "/vocabLearnService/vocabLearn/getQuestionsOfTask",
      "/learnSpaceService/learnSpace/startTask",
      "/lessonResourceService/lessonResource/findLessonBookById",
      "/accountService/account/getAccountById",
      "/learnSpaceService/learnSpace/getLearnStatus",
      "/learnSpaceService/learnSpace/getRewardTicketConfig",
    ]);
    expect(calls.slice(-6).map(errcodeOf)).toEqual([0, 0, 0, 0, 0, 0]);
    const questions = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfTask").reply as {
      data: unknown;
      result: unknown;
    };
    expect(services.store.readJson("questionItems")).toEqual(questions.data);
    expect(services.store.get("currentItem")).toBe("0");
    expect(services.store.get("maxVocabCount")).toBe(String(questions.result));
    expect(services.store.get("memoryWordIds")).toBe("[]");
    expect(services.store.readJson("lessonBookInfo")).toMatchObject({ _id: lesson["lessonBookId"] });
    expect(services.store.get("studentPic")).toMatch(/^user_(boy_)?64$/);
    expect(services.store.get("rewardTicket")).toMatch(/^\d+$/);
    expect(Array.isArray(services.store.readJson("ticketConfig"))).toBe(true);
    expect(services.ui.loading$.value).toBeUndefined();
  });

  it("routes a task already started at once, and closes the overlay when its screen is not there", async () => {
    await showTaskList();
    fireEvent.click(screen.getByRole("button", { name: "拼写学习" }));
    fireEvent.click(cards()[0]!);
    await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/getRewardTicketConfig")).toBe(1), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(services.ui.loading$.value).toBeUndefined());
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(0);
    expect(services.store.get("taskType")).toBe("spellLearn");
    expect(services.store.get("currentItem")).toBe("3");
    const items = services.store.readJson("questionItems") as { learnWordId: unknown }[];
    expect(services.store.readJson("memoryWordIds")).toEqual(
      items.slice(0, 3).map((item) => item.learnWordId),
    );
    expect(cardLabels()).toEqual(["拼写学习", "拼写学习单元测试", "拼写学习智能复习"]);
  });

  it("reopening the list from a study screen ends the run", async () => {
    await showTaskList();
    fireEvent.click(cards()[0]!);
    expect(await screen.findByText("screen eToC", {}, { timeout: 5000 })).toBeTruthy();
    expect(services.store.get("questionItems")).toBeDefined();
    services.store.set("unitName", "Unit kept");
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "back to the list" }));
    await vi.waitFor(() => expect(services.store.get("questionItems")).toBeUndefined());
    for (const key of ["taskId", "taskType", "currentItem", "lessonBookInfo", "ticketConfig"] as const) {
      expect(services.store.get(key)).toBeUndefined();
    }
    expect(services.store.get("unitName")).toBe("Unit kept");
    expect(services.store.get("account")).toBe("student1");
  });

  it("a refused question list closes the overlay, shows the message and drops the task's keys", async () => {
    await showTaskList();
    const [task] = (await openTasks(services)).filter((entry) => entry["taskType"] === "wordMemory");
    await callGateway(services, "/learnSpaceService/learnSpace/finishTask", [
      ["taskId", String(task?.["_id"])],
      ["studentId", services.store.get("studentId")],
      ["score", -1],
      ["token", services.settings.clientToken],
      ["username", "student1"],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
    ]);
    fireEvent.click(cards()[0]!);
    await vi.waitFor(() => expect(screen.queryByRole("status")).not.toBeNull(), { timeout: 5000 });
    const refused = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfTask");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(services.ui.loading$.value).toBeUndefined();
    expect(services.store.get("taskId")).toBe(String(task?.["_id"]));
    await vi.waitFor(() => expect(services.store.get("taskId")).toBeUndefined(), { timeout: 5000 });
    expect(services.store.get("taskType")).toBeUndefined();
    expect(services.store.get("taskLessonId")).toBeUndefined();
    expect(services.store.get("lessonName")).toBeDefined();
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(0);
  });

  it("opens a pre-test's paper with the type pre", async () => {
    await showTaskList("student2");
    fireEvent.click(cards()[0]!);
    expect(await screen.findByText("screen memoryExamTest pre", {}, { timeout: 5000 })).toBeTruthy();
    expect(services.store.get("taskType")).toBe("preSchoolTest");
  });

  it("a refused start closes the overlay, shows the message and stays on the list", async () => {
    await showTaskList();
    services.store.set("accountId", "someone-else");
    fireEvent.click(cards()[0]!);
    await vi.waitFor(() => expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(1), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(screen.queryByRole("status")).not.toBeNull());
    const refused = lastCall(calls, "/learnSpaceService/learnSpace/startTask");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(services.ui.loading$.value).toBeUndefined();
    expect(countOf("/lessonResourceService/lessonResource/findLessonBookById")).toBe(0);
    expect(services.store.get("questionItems")).toBeDefined();
    expect(services.store.get("currentItem")).toBe("0");
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
  });

  it("a call failing in transport ends the start: the store is wiped, the overlay closes, nothing opens", async () => {
    // The stand-in cannot drop a connection on cue: this one path fails at the network edge.
    const network = nodeHttpFetch();
    const recording = recordingFetch((url, init) =>
      url.endsWith("/accountService/account/getAccountById")
        ? Promise.reject(new TypeError("connection reset"))
        : network(url, init),
    );
    calls = recording.calls;
    services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: recording.fetch });
    await showTaskList();
    fireEvent.click(cards()[0]!);
    await vi.waitFor(() => expect(services.store.get("account")).toBeUndefined(), { timeout: 5000 });
    await vi.waitFor(() => expect(services.ui.loading$.value).toBeUndefined());
    expect(countOf("/learnSpaceService/learnSpace/getLearnStatus")).toBe(0);
    expect(screen.queryByText("screen eToC")).toBeNull();
    expect(document.querySelector(".shell-area:not([hidden])")?.getAttribute("data-screen")).toBe("login");
  });
});

describe("at the start of the app", () => {
  it("with nobody signed in, stays on the home tab and asks the gateway nothing", async () => {
    services.store.set("taskId", "left from an earlier run");
    render(<AppShell services={services} />);
    // The list has opened once its run is ended; a load would have come first.
    await vi.waitFor(() => expect(services.store.get("taskId")).toBeUndefined());
    expect(document.querySelector(".shell-area:not([hidden])")?.getAttribute("data-screen")).toBe("home");
    expect(calls).toEqual([]);
  });
});
