/*
 * Runs the memory and the spelling smart review as mounted screens against a test gateway, and
 * checks what reaches the student: shown text, stored marks, sent reports and the screen opened
 * next. Each test first has the task's list fetched into the store and only then mounts a screen,
 * which takes its starting point from there. Time passes only when a test lets it, since timers
 * are faked once the list is in. Calls, audio players and spoken words are recorded afresh for
 * each test, while one gateway serves them all and is reset in between.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import { ScreenScope } from "../core/scope.ts";
import type { Services } from "../core/services.ts";
import { getQuestionItems } from "../personCenter/taskStart.ts";
import { openTask, recordingNavigator, signInStudent } from "../testing/gateway.ts";
import { mountScreen, registerProbes } from "../testing/screenHarness.tsx";
import { testServices } from "../testing/services.ts";
import { studyDriver, type StudyDriver } from "../testing/studySteps.ts";
import {
  FakeSpeech,
  nodeHttpFetch,
  recordingFetch,
  silentAudioFactory,
  type SilentAudio,
  type SentCall,
} from "../testing/transports.ts";
import {
  firstQuestion,
  spellWithoutBreaks,
  storedQuestionItems,
  type QuestionItem,
} from "./progress/questionItem.ts";
import "./memory/memoryIntellectTest.tsx";
import "./spell/speIntellectTest.tsx";

// The screens a review leaves for; the tests look only at which of them opened and with what
// params.
registerProbes("stageTestProgress", "wordTask");

let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
let audio: SilentAudio[];
let driver: StudyDriver;
let speech: FakeSpeech;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(async () => {
  gateway.reset();
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  const players = silentAudioFactory();
  audio = players.created;
  // The driver wraps the recording fetch and is in turn the fetch of the services, so a request
  // passes through the driver and still lands in `calls`.
  driver = studyDriver(recording.fetch, audio);
  speech = new FakeSpeech();
  services = testServices({
    speech,
    settings: { serverBaseUrl: gateway.baseUrl, staticBaseUrl: "http://static.test" },
    fetch: driver.fetch,
    audio: players.factory,
  });
  // Signing in talks to the gateway, so it comes before the timers are faked.
  await signInStudent(services);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  // Unmounting comes first, so that timers started under the fake clock are also cancelled under
  // it.
  cleanup();
  vi.useRealTimers();
});

/** What the task hub does on a tap: the list from the gateway, with the resume keys it computes. */
async function startReview(taskType: string, taskId?: string): Promise<string> {
  // The exchange with the gateway runs on real time; the fake timers return before the caller
  // mounts a screen, whose count-down the test then drives.
  vi.useRealTimers();
  // A given id opens the same task again, which is how a resume is played; without one a task of
  // the type is opened.
  const id = taskId ?? String((await openTask(services, taskType))["_id"]);
  services.store.set("taskId", id);
  services.store.set("taskType", taskType);
  services.store.set("lessonName", "英语 七年级上册");
  services.store.set("unitName", "Unit 1");
  const scope = new ScreenScope(services.clock, services.audioFactory);
  expect(await getQuestionItems({ services, nav: recordingNavigator(), scope })).toBe(true);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  return id;
}

/**
 * Reads the store at each call, so tests keep the list in a constant before leaving a review,
 * which can remove it.
 */
const items = (): readonly QuestionItem[] => storedQuestionItems(services.store, "questionItems");
const progress = () => screen.getByRole("banner").textContent;
const timer = () => screen.getByRole("timer").textContent;
/**
 * The sent fields of the calls to one path, in sending order; a field sent twice keeps its last
 * value.
 */
const reportsOf = (path: string) =>
  calls.filter((call) => call.path.endsWith(path)).map((call) => Object.fromEntries(call.fields));

function optionText(item: QuestionItem, right: boolean): string {
  const question = firstQuestion(item);
  // With `right` false this finds the first option whose number differs from the answer's, so the
  // wrong choice is the same on each run.
  const option = question?.options.find((entry) => (entry.no === question.answer.no) === right);
  if (!option) throw new Error("no such option");
  return spellWithoutBreaks(option.content);
}

async function choose(item: QuestionItem, right: boolean): Promise<void> {
  // The search stays inside the option group, so other buttons of the screen cannot match.
  const group = screen.getByRole("group");
  fireEvent.click(within(group).getByRole("button", { name: optionText(item, right) }));
  await driver.settle();
}

describe("the memory smart review", () => {
  it("reports each answer at once, resumes after a reload from the gateway's record, and hands in", async () => {
    const taskId = await startReview("wordMemorySmartReview");
    const list = items();
    expect(list).toHaveLength(10);
    let mounted = mountScreen(services, "memoryIntellectTest");
    expect(progress()).toContain("1/10");
    expect(timer()).toBe("10S");

    // Right with 3 seconds used, then a time-out with nothing chosen.
    await driver.pass(3000);
    await choose(list[0]!, true);
    await driver.tap("下一题");
    expect(progress()).toContain("2/10");
    // A question of 10 seconds needs eleven ticks: the first shows 10 again and the eleventh shows
    // 0 and moves on. The time reported is still 10, the full time less the 0 left.
    await driver.pass(11000);
    expect(progress()).toContain("3/10");
    expect(reportsOf("updateProcess").map((fields) => [fields["isCorrect"], fields["correctTime"]])).toEqual([
      ["true", "3"],
      ["false", "10"],
    ]);
    expect(reportsOf("updateUnfamiliar")).toHaveLength(2);

    // Leaving without the dialog (a reload): the next start resumes from what the gateway kept.
    mounted.area.open("wordTask");
    cleanup();
    await startReview("wordMemorySmartReview", taskId);
    // Two records are answered, so the zero-based position is 2 and the screen opens at 3/10.
    expect(services.store.text("currentItem")).toBe("2");
    // The time-out is kept as an empty answer, which holds its place so that later answers stay
    // aligned with their records.
    expect(services.store.readJson("myAnswer")).toEqual([firstQuestion(list[0]!)?.answer.no, ""]);
    expect(services.store.readJson("wordIds")).toEqual([list[1]!.learnWordId]);
    expect(services.store.text("correctNumber")).toBe("1");

    mounted = mountScreen(services, "memoryIntellectTest");
    expect(progress()).toContain("3/10");
    for (const item of list.slice(2)) {
      await choose(item, true);
      // The last record's button hands in instead of moving on, so its label differs.
      await driver.tap(item === list[9] ? "交卷" : "下一题");
    }
    expect(mounted.current()).toEqual({ screen: "stageTestProgress", params: { type: "memoryIntel" } });
    // One right answer before the reload and eight after it make 9 of 10; the timed-out word stays
    // in the denominator.
    expect(services.store.text("corRate")).toBe("90");
    expect(services.store.readJson("myAnswer")).toHaveLength(10);
    expect(services.store.readJson("wordIds")).toEqual([list[1]!.learnWordId]);
  });

  it("plays a listening question at once, pauses on a second press, and leaves only through the dialog", async () => {
    await startReview("wordMemorySmartReview");
    const list = items();
    const listening = list.findIndex((item) => firstQuestion(item)?.type === "lsn_eng_sel_chn");
    // Moves the stored position, so the review opens directly at the listening question.
    services.store.set("currentItem", listening);
    const mounted = mountScreen(services, "memoryIntellectTest");
    // The player created last is the one the mounted screen uses for the word.
    const player = audio.at(-1);
    expect(player?.playing).toBe(true);
    expect(player?.src).toBe(`http://static.test${list[listening]!.word.pronunciationEN}`);
    await driver.tap("播放读音");
    expect(player?.playing).toBe(false);
    await driver.tap("播放读音");
    expect(player?.playing).toBe(true);

    await driver.tap("返回");
    expect(screen.getByRole("alertdialog").textContent).toContain("确认退出测试吗 ？");
    await driver.pass(2000);
    // The count-down runs on behind the dialog: the first tick shows 10 again, the second 9.
    expect(timer()).toBe("9S");
    await driver.tap("取消");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await driver.tap("返回");
    await driver.tap("确定");
    expect(mounted.current().screen).toBe("wordTask");
    // Confirming the dialog also removes the question list from the store.
    expect(services.store.get("questionItems")).toBeUndefined();
  });
});

describe("both smart reviews", () => {
  it.each([
    ["memoryIntellectTest", "wordMemorySmartReview"],
    ["speIntellectTest", "spellLearnSmartReview"],
  ])(
    "%s speaks a word whose recording failed again at every press of the voice button",
    async (name, taskType) => {
      await startReview(taskType);
      const list = items();
      // The memory review plays only a listening question by itself.
      const shown = Math.max(
        0,
        list.findIndex((item) => firstQuestion(item)?.type === "lsn_eng_sel_chn"),
      );
      // A list without a listening question gives -1, which is raised to 0, so that review opens
      // at its first record.
      services.store.set("currentItem", shown);
      mountScreen(services, name);
      const word = spellWithoutBreaks(list[shown]!.word.spell);
      audio.at(-1)?.fail();
      await driver.settle();
      // The failed recording was started by the screen itself, so the word is spoken once before
      // any press.
      expect(speech.spoken).toEqual([word]);
      speech.finish();
      // These are running totals: the automatic play counts as the first, and each press adds one.
      for (const presses of [2, 3]) {
        await driver.tap("播放读音");
        expect(speech.spoken).toEqual(Array<string>(presses).fill(word));
        speech.finish();
      }
    },
  );
});

describe("the spelling smart review", () => {
  const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "拼写" });
  // Replaces the field's whole text, as one input event.
  const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

  it("judges the typed text on input, moves on with Enter outside a composition, and hands in", async () => {
    await startReview("spellLearnSmartReview");
    const list = items();
    const mounted = mountScreen(services, "speIntellectTest");
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute("autocapitalize")).toBe("off");
    expect(audio.at(-1)?.playing).toBe(true);

    const key = (item: QuestionItem) => spellWithoutBreaks(item.word.spell);
    // Letter case counts, so the upper-case spelling is the one wrong answer of this run and
    // brings the rate to 90.
    type(key(list[0]!).toUpperCase());
    // The Enter that commits a composition: down while composing, released after it ended.
    fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
    fireEvent.keyUp(field(), { key: "Enter" });
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    fireEvent.keyUp(field(), { key: "Enter" });
    expect(progress()).toContain("1/10");
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.keyUp(field(), { key: "Enter" });
    await driver.settle();
    expect(progress()).toContain("2/10");
    // The next word starts with an empty field.
    expect(field().value).toBe("");
    for (const item of list.slice(1)) {
      type(key(item));
      // A composition end follows the input with the text unchanged; the stored answers below
      // still hold one entry for each word.
      fireEvent.compositionEnd(field());
      await driver.tap(item === list[9] ? "交卷" : "下一题");
    }
    expect(mounted.current()).toEqual({ screen: "stageTestProgress", params: { type: "spellIntel" } });
    expect(services.store.text("corRate")).toBe("90");
    // Answers are stored as typed, the wrong upper-case one included.
    expect(services.store.readJson("myAnswer")).toEqual([
      key(list[0]!).toUpperCase(),
      ...list.slice(1).map(key),
    ]);
    // The report's details travel as JSON text in one field, so the item type is looked for as a
    // piece of that text.
    const unfamiliar = reportsOf("updateUnfamiliar").map((fields) => String(fields["params"]));
    expect(unfamiliar.map((params) => params.includes('"itemType":"word_spell"'))).toEqual(
      Array<boolean>(10).fill(true),
    );
  });
});
