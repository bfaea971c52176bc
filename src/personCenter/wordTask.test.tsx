/*
 * Drives the task list and the start of a task through the rendered shell, then checks the screen,
 * the store and the log of calls against what the gateway holds. One gateway serves the whole run
 * and is reset before each test, which gets fresh services, a new call log and fake timers from
 * `servicesOver`. A test that has to hold, change or fail a call runs `servicesOver` again with
 * its own fetch, before it signs in or renders anything. `settle` follows a tap, and `pass` moves
 * the clock across the start's 1-second wait.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { latestVersionPath } from "../shell/updateCheck.ts";
import { AppShell } from "../shell/AppShell.tsx";
import "../shell/login.tsx";
import { testServices } from "../testing/services.ts";
import { callGateway, openTasks, signInStudent, startTaskOnGateway } from "../testing/gateway.ts";
import { settledFetch } from "../testing/settle.ts";
import { errcodeOf, lastCall, nodeHttpFetch, recordingFetch, type SentCall } from "../testing/transports.ts";
import "./wordTask.tsx";

// Stand-ins for the screens the task list opens, which other modules provide.
function probe(name: string) {
  // Puts the screen's name and its `type` param into one line of text, so a single text query
  // tells which screen opened and with what: `memoryExamTest` opened with type "pre" reads "screen
  // memoryExamTest pre". The button goes back through `nav.open`, which is how a study screen
  // returns to the list here.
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
// The names have to match what `nav.open` is given, such as `eToC` for a `wordMemory` task.
// `spellStudy` is not among them, and the test of a task already started relies on that to stay on
// the list.
for (const name of ["eToC", "memoryExamTest", "personCenter", "taskFinish"])
  registerScreen(name, probe(name));

/**
 * The gateway lives for the whole file; the other variables are replaced by each `servicesOver`.
 * The helpers read them when called, but a shell already rendered keeps the services it was given,
 * so replacing them after a render would split the screen from the store and the log.
 */
let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
let settle: () => Promise<void>;
let pass: (ms: number) => Promise<void>;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

/** Services whose calls reach the gateway through `inner`; the screens' clock is fake from here on. */
function servicesOver(inner: FetchLike): void {
  // A call enters the log only once `inner` has answered it: the test that holds the four reads
  // expects counts of 0 while they wait.
  const recording = recordingFetch(inner);
  calls = recording.calls;
  const settled = settledFetch(recording.fetch);
  // The parentheses make this an assignment to the two outer variables; a statement that began
  // with the brace would be parsed as a block.
  ({ settle, pass } = settled);
  services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: settled.fetch });
  // Only the timers are faked: the gateway's replies come over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

beforeEach(() => {
  // Some tests start or finish tasks on the shared gateway, so without the reset the next test
  // would find those tasks changed.
  gateway.reset();
  servicesOver(nodeHttpFetch());
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer that a screen clears on its way out
  // is cleared on the same fake clock that set it.
  cleanup();
  vi.useRealTimers();
});

/** The reads of the task start that go out together. */
const fourReads = [
  "/lessonResourceService/lessonResource/findLessonBookById",
  "/accountService/account/getAccountById",
  "/learnSpaceService/learnSpace/getLearnStatus",
  "/learnSpaceService/learnSpace/getRewardTicketConfig",
];

/**
 * Counts from the last `servicesOver`, since that call replaces the log, and matches the whole
 * path, not its ending.
 */
const countOf = (path: string) => calls.filter((call) => call.path === path).length;

/**
 * Follows the same steps as the code that picks `studentPic`. A missing `otherDate` or `student`
 * gives undefined, so the comparison fails with a readable value instead of a thrown error.
 */
const genderOf = (call: SentCall): unknown =>
  (call.reply as { otherDate?: { student?: { gender?: unknown } } }).otherDate?.student?.gender;

/** Signs in, starts the shell (whose task list loads once when created) and taps the study tab. */
async function showTaskList(account = "student1"): Promise<void> {
  // Signing in comes before the render, so the load made when the list is created already has an
  // account to ask with.
  await signInStudent(services, account);
  render(<AppShell services={services} />);
  await settle();
  expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(1);
  await tap("开始学习");
  // Two loads are the starting point for every test that uses this helper; a test that counts
  // further loads takes its own base count first.
  expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(2);
}

async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
}

/**
 * Settling does not cross the start's wait: after this the start is still pending, and the test
 * goes on with `pass(1000)`.
 */
async function tapCard(index: number): Promise<void> {
  const card = cards()[index];
  if (!card) throw new Error(`no card ${index}`);
  fireEvent.click(card);
  await settle();
}

function cards(): HTMLElement[] {
  // `getByRole` throws when the list itself is missing, while `queryAllByRole` gives an empty
  // array when the list has no cards. The cards are looked up at each call, so call this again
  // after a reload and don't keep an older array.
  return within(screen.getByRole("list", { name: "任务列表" })).queryAllByRole("button");
}

const cardLabels = () => cards().map((card) => card.querySelector(".task-card-label")?.textContent);

/** The names of the open tasks of the types, in the order of the types. */
async function namesOfTypes(...types: string[]): Promise<string[]> {
  const tasks = await openTasks(services);
  // Tasks of one type keep the order in which they came, and a type with no open task adds
  // nothing, so the result lines up with the cards only when the types are given in priority
  // order.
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
    // The labels alone would not show that each card carries its own task; comparing the names
    // with the gateway's data does.
    expect(cards().map((card) => card.querySelector(".task-card-name")?.textContent)).toEqual(names);
    expect(cards()[0]?.querySelector(".task-card-label")?.classList.contains("task-kind-learning")).toBe(
      true,
    );
    expect(cards()[1]?.querySelector(".task-card-label")?.classList.contains("task-kind-unitTest")).toBe(
      true,
    );
    expect(cards()[2]?.querySelector(".task-card-label")?.classList.contains("task-kind-review")).toBe(true);
    expect(cards()[0]?.querySelector(".task-card-date")?.textContent).toMatch(/\d/);
    // Only the leading card can be started, though all three are drawn as buttons.
    expect(cards().map((card) => card.classList.contains("task-card-startable"))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("selecting the spelling tag lists the spelling tasks, the started one with its progress", async () => {
    await showTaskList();
    // No settle is needed: the tag switches between tasks already loaded, and the checks read the
    // redrawn list right after the click.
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
    // Index 1 is the second card. It is refused at the tap itself, before a key is stored or the
    // overlay opens, so a refusal has nothing to undo.
    await tapCard(1);
    expect(screen.getByRole("status").textContent).toBe(
      "此任务暂时不可以开始，请完成第一个任务后再进行之后的任务",
    );
    expect(services.store.get("taskId")).toBeUndefined();
    expect(services.ui.loading$.value).toBeUndefined();
    // The message is still up after 2999 ms and gone after 1 ms more, which pins its life at
    // exactly 3000 ms. `act` lets the redraw finish before the check.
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
    await tap("个人中心");
    expect(screen.getByText("screen personCenter")).toBeTruthy();
    await tap("back to the list");
    expect(cards().length).toBeGreaterThan(0);
    await tap("已完成任务");
    expect(screen.getByText("screen taskFinish")).toBeTruthy();
  });

  it("reloads on each tap of the study tab without ending the run, and keeps its cards on a refusal", async () => {
    await showTaskList();
    const loads = countOf("/learnSpaceService/learnSpace/getTasks");
    // `currentItem` belongs to a run and is dropped when the list is reopened from another screen.
    // A reload from the tab must leave it alone. The store gives back text, so 4 is read as "4".
    services.store.set("currentItem", 4);
    await tap("开始学习");
    expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(loads + 1);
    expect(services.store.get("currentItem")).toBe("4");

    // With this id the gateway answers with an error code. That is a refusal, not a failure in
    // transport, so the student stays signed in and the drawn cards stay.
    services.store.set("lessonHistoryId", "someone-else");
    await tap("开始学习");
    const refused = lastCall(calls, "/learnSpaceService/learnSpace/getTasks");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
  });

  it("takes no second load while one is in flight, so no late reply can be drawn over a newer one", async () => {
    // The held list reply names every task after its load, so the drawn cards tell which load it was.
    const network = nodeHttpFetch();
    const held: (() => void)[] = [];
    let holding = false;
    let loads = 0;
    // Only task-list replies are held, and only once `holding` is set, so the loads made by
    // `showTaskList` pass through unchanged.
    servicesOver(async (url, init) => {
      const response = await network(url, init);
      if (!holding || !url.endsWith("/getTasks")) return response;
      loads += 1;
      const name = `load ${loads}`;
      const reply = (await response.json()) as { data: { name: string }[] };
      for (const task of reply.data) task.name = name;
      await new Promise<void>((resolve) => held.push(resolve));
      // The body of `response` was used up by `json()`, so the renamed tasks need a new response
      // to travel in.
      return new Response(JSON.stringify(reply));
    });
    await showTaskList();
    holding = true;
    const before = countOf("/learnSpaceService/learnSpace/getTaskPriority");
    const studyTab = screen.getByRole("button", { name: "开始学习" });
    fireEvent.click(studyTab);
    // `setImmediate` is not faked, so each turn lets the real network move on while the screens'
    // clock stands still. `settle` is no use here, as it would wait for the held reply.
    const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    // Waits until the first load's reply is in hand, so the second click surely falls while that
    // load is in flight. The bound keeps a reply that never comes from looping for ever.
    for (let rounds = 0; held.length === 0 && rounds < 1000; rounds += 1) await turn();
    fireEvent.click(studyTab);
    held.pop()?.();
    await settle();
    // Two clicks, but one task-list load and one priority load. A second load would make `loads` 2
    // and rename the tasks to "load 2".
    expect([loads, countOf("/learnSpaceService/learnSpace/getTaskPriority") - before]).toEqual([1, 1]);
    expect(cards().map((card) => card.querySelector(".task-card-name")?.textContent)).toEqual([
      "load 1",
      "load 1",
      "load 1",
    ]);
  });

  it.each([
    ["orders the tasks by the priority list, though the tasks come back first", false],
    ["shows the sign-in when the priority list fails in transport", true],
  ])("sends both lists at once and %s", async (_, broken) => {
    // Each priority reply waits until its task list has been answered: both must be out at once.
    const network = nodeHttpFetch();
    // `answers` and `priorities` pair the two calls of one load: priority call 0 needs at least
    // one task-list call sent and waits for `answers[0]`, priority call 1 needs two and waits for
    // `answers[1]`.
    const answers: Promise<unknown>[] = [];
    let priorities = 0;
    servicesOver(async (url, init) => {
      if (url.endsWith("/getTasks")) {
        const reply = network(url, init);
        answers.push(reply);
        return reply;
      }
      if (!url.endsWith("/getTaskPriority")) return network(url, init);
      const load = priorities++;
      const priority = network(url, init);
      // Sent one after the other, the task list would never come, and the list never be drawn.
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(load), { timeout: 5000 });
      await answers[load];
      // A rejected fetch counts as a failure in transport, which wipes the store and leads to the
      // sign-in; a refusal would have been a normal reply with an error code.
      if (broken) throw new TypeError("connection reset");
      return priority;
    });
    // `showTaskList` cannot serve this case: it goes on to tap the study tab and expects a second
    // load, while here the load at creation already ends at the sign-in.
    if (broken) {
      await signInStudent(services, "student1");
      render(<AppShell services={services} />);
      await settle();
      expect(services.store.get("account")).toBeUndefined();
      // The selector finds the area that is not hidden, so it tells which screen the student sees
      // even if other areas are still in the document.
      expect(document.querySelector(".shell-area:not([hidden])")?.getAttribute("data-screen")).toBe("login");
      return;
    }
    await showTaskList();
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
  });

  it("reads 没有任务 when nothing is open", async () => {
    await signInStudent(services, "student2");
    const [only] = await openTasks(services);
    // The task is started and finished directly on the gateway before the shell is rendered, so
    // the list's first load already finds nothing open.
    await startTaskOnGateway(services, String(only?.["_id"]));
    await callGateway(services, "/learnSpaceService/learnSpace/finishTask", [
      ["taskId", String(only?.["_id"])],
      ["studentId", services.store.get("studentId")],
      ["score", 50],
      ["token", services.settings.clientToken],
      ["username", "student2"],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
    ]);
    // Counted after the setup, so that the comparison below measures the shell's own load and
    // nothing the setup sent.
    const loads = countOf("/learnSpaceService/learnSpace/getTasks");
    render(<AppShell services={services} />);
    await settle();
    expect(countOf("/learnSpaceService/learnSpace/getTasks")).toBe(loads + 1);
    await tap("开始学习");
    expect(screen.getByText("没有任务")).toBeTruthy();
    expect(screen.getByRole("button", { name: "词汇记忆", pressed: true })).toBeTruthy();
  });
});

describe("starting the first task", () => {
  it("stores the task, starts it on the gateway, fetches the run's records and opens its first screen", async () => {
    await showTaskList();
    const [task] = (await openTasks(services)).filter((entry) => entry["taskType"] === "wordMemory");
    const lesson = task?.["lesson"] as Record<string, string>;
    const unit = task?.["unit"] as Record<string, string>;
    await tapCard(0);
    expect(screen.getByRole("alert").textContent).toBe("正在读取数据，请稍候……");
    expect(services.store.get("taskId")).toBe(String(task?.["_id"]));
    expect(services.store.get("taskType")).toBe("wordMemory");
    expect(services.store.get("taskLessonId")).toBe(lesson["lessonBookId"]);
    expect(services.store.get("lessonName")).toBe(`${lesson["code"]}-${lesson["name"]}`);
    expect(services.store.get("unitName")).toBe(unit["unitName"]);
    // The reads go out at the tap, beside the wait; nothing of them is stored before its second.
    const read = ["/vocabLearnService/vocabLearn/getQuestionsOfTask", ...fourReads];
    // Both sides are sorted because the five reads are out together and their replies, hence their
    // places in the log, can come in any order.
    expect(
      calls
        .map((call) => call.path)
        .slice(-5)
        .sort(),
    ).toEqual([...read].sort());
    await pass(999);
    expect(services.store.get("questionItems")).toBeUndefined();
    expect(services.store.get("lessonBookInfo")).toBeUndefined();
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(0);
    expect(screen.queryByText("screen eToC")).toBeNull();
    await pass(1);
    expect(screen.getByText("screen eToC")).toBeTruthy();
    // The start report, a write, keeps its place: after the question list has been handled.
    expect(calls.at(-1)?.path).toBe("/learnSpaceService/learnSpace/startTask");
    // The last six calls are those made since the tap: the question list, the four records and the
    // start report, none of them refused.
    expect(calls.slice(-6).map(errcodeOf)).toEqual([0, 0, 0, 0, 0, 0]);
    const questions = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfTask").reply as {
      data: unknown;
      result: unknown;
    };
    expect(services.store.readJson("questionItems")).toEqual(questions.data);
    // No question is finished yet, so `resumeOf` counts 0 and the position is 0. A `wordMemory`
    // task has keys of the kind "group", so the empty id list is still written, as "[]", and not
    // left unset.
    expect(services.store.get("currentItem")).toBe("0");
    expect(services.store.get("maxVocabCount")).toBe(String(questions.result));
    expect(services.store.get("memoryWordIds")).toBe("[]");
    expect(services.store.readJson("lessonBookInfo")).toMatchObject({ _id: lesson["lessonBookId"] });
    // student1 is a boy.
    expect(genderOf(lastCall(calls, "/accountService/account/getAccountById"))).toBe("man");
    expect(services.store.get("studentPic")).toBe("user_boy_64");
    expect(services.store.get("rewardTicket")).toMatch(/^\d+$/);
    expect(Array.isArray(services.store.readJson("ticketConfig"))).toBe(true);
    expect(services.ui.loading$.value).toBeUndefined();
  });

  it("sends the four reads together and stores their values in their fixed order, whatever the order of the replies", async () => {
    const network = nodeHttpFetch();
    const held: { path: string; go: () => void }[] = [];
    // The four reads are held before they reach the network, so each `go` releases a request, not
    // a reply that is already there.
    servicesOver((url, init) => {
      const path = new URL(url).pathname;
      if (!fourReads.includes(path)) return network(url, init);
      return new Promise<void>((go) => held.push({ path, go })).then(() => network(url, init));
    });
    await showTaskList();
    // No `tapCard` or `pass`: their settling would wait for the held calls.
    const [first] = cards();
    if (first) fireEvent.click(first);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // All four are waiting although none has been answered. If each were sent after the reply to
    // the one before, only the first would ever appear here.
    await vi.waitFor(() => expect(held.map((entry) => entry.path).sort()).toEqual([...fourReads].sort()));
    expect(fourReads.map(countOf)).toEqual([0, 0, 0, 0]);
    expect(services.store.get("lessonBookInfo")).toBeUndefined();
    // `jumpShouldPage` is waiting for the first record, so the overlay must still be up.
    expect(services.ui.loading$.value).toBeDefined();
    // The expected keys below are those of the records alone, so the question list's own writes
    // have to be over before the spy is set.
    const written = vi.spyOn(services.store, "set");
    // The last read's reply arrives first.
    for (const entry of [...held].reverse()) {
      entry.go();
      // Waiting for each call to be logged before the next is released makes the replies truly
      // arrive in reverse; released together, they could overtake each other.
      await vi.waitFor(() => expect(countOf(entry.path)).toBe(1));
    }
    await settle();
    // `jumpShouldPage` takes the reads by index. The three replies that came early wait until
    // `lessonBookInfo`, the last to arrive, has been stored, and then follow in order.
    expect(written.mock.calls.map(([key]) => key)).toEqual([
      "lessonBookInfo",
      "studentPic",
      "rewardTicket",
      "ticketConfig",
    ]);
    expect(services.store.get("studentPic")).toBe("user_boy_64");
    expect(screen.getByText("screen eToC")).toBeTruthy();
    expect(services.ui.loading$.value).toBeUndefined();
  });

  it("routes a task already started at once, and closes the overlay when its screen is not there", async () => {
    await showTaskList();
    await tap("拼写学习");
    await tapCard(0);
    await pass(1000);
    expect(countOf("/learnSpaceService/learnSpace/getRewardTicketConfig")).toBe(1);
    expect(services.ui.loading$.value).toBeUndefined();
    // The task already has progress, so `sendStartReport` resolves true without a call and the
    // start goes straight on to the records.
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(0);
    expect(services.store.get("taskType")).toBe("spellLearn");
    // Three finished records give position 3, and their ids stay in `memoryWordIds`. `resumeOf`
    // empties that list whenever the finished count is a multiple of the group size, so the three
    // ids also show that no group closed at 1, 2 or 3.
    expect(services.store.get("currentItem")).toBe("3");
    const items = services.store.readJson("questionItems") as { learnWordId: unknown }[];
    expect(services.store.readJson("memoryWordIds")).toEqual(
      items.slice(0, 3).map((item) => item.learnWordId),
    );
    expect(cardLabels()).toEqual(["拼写学习", "拼写学习单元测试", "拼写学习智能复习"]);
  });

  it("reopening the list from a study screen ends the run", async () => {
    await showTaskList();
    await tapCard(0);
    await pass(1000);
    expect(screen.getByText("screen eToC")).toBeTruthy();
    expect(services.store.get("questionItems")).toBeDefined();
    // `unitName` is not one of the keys that end with the run, so the changed value must survive
    // the return to the list, as the account does.
    services.store.set("unitName", "Unit kept");
    await tap("back to the list");
    expect(services.store.get("questionItems")).toBeUndefined();
    for (const key of ["taskId", "taskType", "currentItem", "lessonBookInfo", "ticketConfig"] as const) {
      expect(services.store.get(key)).toBeUndefined();
    }
    expect(services.store.get("unitName")).toBe("Unit kept");
    expect(services.store.get("account")).toBe("student1");
  });

  it("a refused question list closes the overlay, shows the message and drops the task's keys", async () => {
    await showTaskList();
    const [task] = (await openTasks(services)).filter((entry) => entry["taskType"] === "wordMemory");
    // The task is finished on the gateway while the list on screen still shows its card. The tap
    // therefore starts a task that the gateway no longer accepts.
    await startTaskOnGateway(services, String(task?.["_id"]));
    await callGateway(services, "/learnSpaceService/learnSpace/finishTask", [
      ["taskId", String(task?.["_id"])],
      ["studentId", services.store.get("studentId")],
      ["score", -1],
      ["token", services.settings.clientToken],
      ["username", "student1"],
      ["lessonHistoryId", services.store.get("lessonHistoryId")],
    ]);
    // The setup has started this task itself, so the check for a start report compares with this
    // count and not with 0.
    const startsBefore = countOf("/learnSpaceService/learnSpace/startTask");
    await tapCard(0);
    await pass(1000);
    const refused = lastCall(calls, "/vocabLearnService/vocabLearn/getQuestionsOfTask");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(services.ui.loading$.value).toBeUndefined();
    expect(services.store.get("taskId")).toBe(String(task?.["_id"]));
    // The task's keys outlive the refusal by exactly 2000 ms: present after 1999, gone after 1
    // more.
    await pass(1999);
    expect(services.store.get("taskId")).toBe(String(task?.["_id"]));
    await pass(1);
    expect(services.store.get("taskId")).toBeUndefined();
    expect(services.store.get("taskType")).toBeUndefined();
    expect(services.store.get("taskLessonId")).toBeUndefined();
    // The delayed removal covers `taskId`, `taskType` and `taskLessonId`; the display names stored
    // at the tap stay.
    expect(services.store.get("lessonName")).toBeDefined();
    // The start report is sent from the `accepted` callback, which runs only for an accepted
    // question list. The records read at the tap are never taken either, so none of their keys
    // appear.
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(startsBefore);
    for (const key of ["lessonBookInfo", "studentPic", "rewardTicket", "ticketConfig"] as const)
      expect(services.store.get(key)).toBeUndefined();
  });

  it("opens a pre-test's paper with the type pre", async () => {
    await showTaskList("student2");
    await tapCard(0);
    await pass(1000);
    expect(screen.getByText("screen memoryExamTest pre")).toBeTruthy();
    expect(services.store.get("taskType")).toBe("preSchoolTest");
    // student2 is a girl.
    expect(genderOf(lastCall(calls, "/accountService/account/getAccountById"))).toBe("woman");
    // Only the gender "man" selects the boy's picture; any other value, or none, gives `user_64`.
    expect(services.store.get("studentPic")).toBe("user_64");
  });

  it("a refused start closes the overlay, shows the message and stays on the list", async () => {
    await showTaskList();
    // The start report sends `accountId` and the question list does not, so the list is accepted
    // and the report is refused.
    services.store.set("accountId", "someone-else");
    await tapCard(0);
    await pass(1000);
    expect(countOf("/learnSpaceService/learnSpace/startTask")).toBe(1);
    const refused = lastCall(calls, "/learnSpaceService/learnSpace/startTask");
    expect(errcodeOf(refused)).not.toBe(0);
    expect(screen.getByRole("status").textContent).toBe((refused.reply as { errmsg: string }).errmsg);
    expect(services.ui.loading$.value).toBeUndefined();
    // The records read beside the wait are dropped unstored.
    for (const key of ["lessonBookInfo", "studentPic", "rewardTicket", "ticketConfig"] as const)
      expect(services.store.get(key)).toBeUndefined();
    // The list is stored while the report is on its way, so a refused report does not take it
    // back.
    expect(services.store.get("questionItems")).toBeDefined();
    expect(services.store.get("currentItem")).toBe("0");
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
  });

  it.each([
    ["opens its first screen", false],
    ["is refused", true],
  ])("holds input from the tap until the start %s", async (_, refused) => {
    await showTaskList();
    if (refused) services.store.set("accountId", "someone-else");
    await tapCard(0);
    expect(services.ui.inputLocked).toBe(true);
    await pass(999);
    expect(services.ui.inputLocked).toBe(true);
    await pass(1);
    // The lock has to go on both paths. If it stayed after a refusal, the student would be left on
    // a list that takes no taps.
    expect(services.ui.inputLocked).toBe(false);
    // One check serves both rows: the first screen is missing exactly when the start was refused.
    expect(screen.queryByText("screen eToC") === null).toBe(refused);
  });

  it("a call failing in transport ends the start: the store is wiped, the overlay closes, nothing opens", async () => {
    // The stand-in cannot drop a connection on cue: this one path fails at the network edge.
    const network = nodeHttpFetch();
    servicesOver((url, init) =>
      url.endsWith("/accountService/account/getAccountById")
        ? Promise.reject(new TypeError("connection reset"))
        : network(url, init),
    );
    await showTaskList();
    await tapCard(0);
    await pass(1000);
    // The wipe takes the account with it, and `stillRunning` then ends the start and closes the
    // overlay. `lessonBookInfo` has its turn before the failed read, yet it must be absent too,
    // whether it was stored and wiped or not stored at all.
    expect(services.store.get("account")).toBeUndefined();
    expect(services.ui.loading$.value).toBeUndefined();
    // The reads sent beside the failed one store nothing once the store is wiped.
    for (const key of ["lessonBookInfo", "studentPic", "rewardTicket", "ticketConfig"] as const)
      expect(services.store.get(key)).toBeUndefined();
    expect(screen.queryByText("screen eToC")).toBeNull();
    expect(document.querySelector(".shell-area:not([hidden])")?.getAttribute("data-screen")).toBe("login");
  });
});

describe("at the start of the app", () => {
  it("with nobody signed in, stays on the home tab and asks the gateway nothing but the update check", async () => {
    render(<AppShell services={services} />);
    await settle();
    expect(document.querySelector(".shell-area:not([hidden])")?.getAttribute("data-screen")).toBe("home");
    expect(calls.map((call) => call.path)).toEqual([latestVersionPath]);
    // The list comes with the first tap after a sign-in, and loads once for it.
    await signInStudent(services, "student1");
    // The shell was rendered before this sign-in, which did not go through the sign-in screen, so
    // the event is fired by hand to tell it.
    await act(() => services.shellEvents.fire("loginSuccess"));
    services.store.set("taskId", "left from an earlier run");
    await tap("开始学习");
    // One load of each list, not the two that `showTaskList` sees: with nobody signed in, no load
    // was made when the shell started.
    expect(
      ["getTaskPriority", "getTasks"].map((name) => countOf(`/learnSpaceService/learnSpace/${name}`)),
    ).toEqual([1, 1]);
    expect(cardLabels()).toEqual(["词汇记忆", "词汇记忆单元测试", "词汇记忆智能复习"]);
    // The list has opened: its run is ended.
    expect(services.store.get("taskId")).toBeUndefined();
  });
});
