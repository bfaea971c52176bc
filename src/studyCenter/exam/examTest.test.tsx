/*
 * Runs the pre-test and the post-test through both of their screens, with choices first and
 * spellings second. Most runs sign in and load a real paper from a test gateway over HTTP, then
 * fake the clock so the count-down can be driven by hand. The store carries score and answers from
 * part one to part two, so the tests inspect it between the screens as well as at the end. The
 * last group plants small papers directly in the store to reach cases where one part is empty.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../../server/testing/testSupport.ts";
import type { Services } from "../../core/services.ts";
import { signInStudent } from "../../testing/gateway.ts";
import { storeRun } from "../../testing/examRuns.ts";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import { mountScreen, registerProbes, type MountedScreen } from "../../testing/screenHarness.tsx";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import { studyDriver, type StudyDriver } from "../../testing/studySteps.ts";
import {
  errcodeOf,
  nodeHttpFetch,
  recordingFetch,
  silentAudioFactory,
  type SentCall,
  type SilentAudio,
} from "../../testing/transports.ts";
import { storedQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import { buildExamPaper, type ExamPaper } from "./examTestRules.ts";
import "./memoryExamTest.tsx";
import "./spellExamTest.tsx";

// The screens reached by leaving a test and by finishing one.
registerProbes("wordTask", "stageTestProgress");

const unfamiliarPath = "/vocabLearnService/vocabLearn/updateUnfamiliar";
let gateway: TestGateway;
/**
 * These are replaced by `freshServices` for each test; only the gateway is shared by the whole
 * file.
 */
let services: Services;
let calls: SentCall[];
let audio: SilentAudio[];
let driver: StudyDriver;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());
afterEach(() => {
  // Unmounting comes first, so timers that a screen clears on its way out still belong to the
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The fetches are nested: the driver wraps the recorder, which wraps real HTTP. `calls` therefore
 * lists what was sent, and the driver knows both the requests and the players.
 */
function freshServices(): void {
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  const players = silentAudioFactory();
  audio = players.created;
  driver = studyDriver(recording.fetch, players.created);
  services = testServices({
    settings: { serverBaseUrl: gateway.baseUrl, staticBaseUrl: "http://static.test" },
    fetch: driver.fetch,
    audio: players.factory,
  });
}

/** The student's open test as the task start leaves it, then part one opened under a fake clock. */
async function openTest(account: string, taskType: string, type: string) {
  // The gateway outlives the single test, so its state is reset before the student signs in.
  gateway.reset();
  freshServices();
  await signInStudent(services, account);
  await storeRun(services, taskType);
  // Only the screens' clock is faked; the gateway answers over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Built from the stored questions, so the expectations follow the gateway's data and not fixed
  // numbers.
  const paper = buildExamPaper(storedQuestionItems(services.store, "questionItems"));
  const mounted = mountScreen(services, "memoryExamTest", { type });
  return { paper, ...mounted };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Limited to the span with the count, so that another element with the same label cannot match.
 */
const progress = () => screen.getByLabelText("答题进度", { selector: "span" }).textContent;
const timer = () => screen.getByRole("timer").textContent;
const unfamiliarCalls = () => calls.filter((call) => call.path === unfamiliarPath);
/**
 * The reports travel as JSON text in the form field `params`; a missing call or field reads as an
 * empty list.
 */
const sentReports = (call: SentCall | undefined) =>
  JSON.parse(call?.fields.find(([name]) => name === "params")?.[1] ?? "[]") as unknown[];

function optionText(item: QuestionItem, right: boolean): string {
  const question = item.items[0];
  // Comparing the match with `right` serves both cases. With answer "2" and `right` false, option
  // "1" gives false === false and is taken, so the first wrong option is returned.
  const option = question?.options.find((entry) => (entry.no === question.answer.no) === right);
  if (!option) throw new Error("no such option");
  // Options of this type are looked up without their stars, as the button names show them.
  return question?.type === "chn_trans_eng" ? option.content.replaceAll("*", "") : option.content;
}

async function choose(number: number, text: string): Promise<void> {
  // The anchor and the dot keep question 1 from also matching 11 or 21.
  const question = screen.getByRole("region", { name: new RegExp(`^${number}\\.`) });
  fireEvent.click(within(question).getByRole("button", { name: text }));
  await driver.settle();
}

const field = (number: number) => screen.getByRole("textbox", { name: `第${number}题拼写` });

function type(number: number, text: string): void {
  // Sends the input event only; a test that needs the field to count as answered has to blur it as
  // well.
  fireEvent.input(field(number), { target: { value: text } });
}

function spell(paper: ExamPaper, index: number): string {
  return paper.spellings[index]?.item.word.spell.replaceAll("*", "").trim() ?? "";
}

describe("the pre-test", () => {
  it("part one runs out of time, hands its marks to part two, which marks the whole paper; nothing is reported", async () => {
    const { paper, current } = await openTest("student2", "preSchoolTest", "pre");
    const [first, second] = paper.choices;
    if (!first || !second) throw new Error("the demo pre-test has too few choice questions");
    // The Enter step further down moves to a second field, so one spelling would not do.
    expect(paper.spellings.length).toBeGreaterThan(1);
    const n = paper.questionCount;
    expect(timer()).toBe(`${paper.choiceTimeLimit}S`);
    expect(progress()).toBe(`0/${n}`);
    expect(screen.getAllByRole("region")).toHaveLength(paper.choices.length);

    // A changed choice keeps only the last one.
    await choose(1, optionText(first.item, false));
    await choose(1, optionText(first.item, true));
    await choose(2, optionText(second.item, true));
    expect(progress()).toBe(`2/${n}`);

    // The first tick shows the full time again, so the part ends at limit + 1 seconds, on 0S.
    await driver.pass(paper.choiceTimeLimit * 1000);
    expect(timer()).toBe("1S");
    expect(current().screen).toBe("memoryExamTest");
    await driver.pass(1000);
    expect(current()).toEqual({ screen: "spellExamTest", params: { type: "pre" } });
    const { store } = services;
    const partOneScore = first.question.score + second.question.score;
    expect(store.readNumber("score", -1)).toBe(partOneScore);
    expect(store.get("correctNumber")).toBe("2");
    // Unanswered choices keep an empty entry. The list thus has one place per choice, and the
    // spellings can be appended behind it.
    expect(store.readJson("myAnswer")).toEqual([
      first.question.answer.no,
      second.question.answer.no,
      ...paper.choices.slice(2).map(() => ""),
    ]);

    // Part two: the first field has the focus and its word plays; the progress counts every choice.
    expect(document.activeElement).toBe(field(1));
    // Compared by its ending, because the source has the static base address in front.
    expect(
      audio.some((a) => a.playing && a.src.endsWith(paper.spellings[0]!.item.word.pronunciationEN)),
    ).toBe(true);
    expect(timer()).toBe(`${paper.spellTimeLimit}S`);
    expect(progress()).toBe(`${paper.choices.length}/${n}`);
    type(1, spell(paper, 0));
    // Typing alone does not move the count; leaving the field does, as the next two steps show.
    expect(progress()).toBe(`${paper.choices.length}/${n}`);
    fireEvent.blur(field(1));
    expect(progress()).toBe(`${paper.choices.length + 1}/${n}`);

    // Enter moves on to the next field, but not while an input method composes.
    field(1).focus();
    fireEvent.keyDown(field(1), { key: "Enter", isComposing: true });
    expect(document.activeElement).toBe(field(1));
    fireEvent.keyDown(field(1), { key: "Enter" });
    expect(document.activeElement).toBe(field(2));
    // The text arrives with the end of the composition, without an input event. Its trailing space
    // is deliberate and makes the answer wrong.
    fireEvent.compositionEnd(field(2), { target: { value: `${spell(paper, 1)} ` } });

    await act(async () => {
      fireEvent.click(button("交卷"));
      await Promise.resolve();
    });
    await driver.settle();
    expect(current()).toEqual({ screen: "stageTestProgress", params: { type: "exam", from: "pre" } });
    const spellScore = paper.spellings[0]!.question.score;
    // Only the first spelling adds its score, because the second was stored with a trailing space.
    expect(store.readNumber("score", -1)).toBe(Math.round(partOneScore + spellScore));
    // Two choices and one spelling make 3 right answers. The rate is cut, not rounded, to two
    // decimals: with 7 questions 30000 / 7 gives 4285 and so 42.85.
    expect(store.readNumber("corRate", -1)).toBe(Math.floor((3 * 10000) / n) / 100);
    const answers = store.readJson("myAnswer") as string[];
    expect(answers).toHaveLength(paper.choices.length + paper.spellings.length);
    // Answers are kept exactly as typed, space included, starting right after the last choice.
    expect(answers.slice(paper.choices.length, paper.choices.length + 2)).toEqual([
      spell(paper, 0),
      `${spell(paper, 1)} `,
    ]);
    // The interim count of part one must be gone once the whole paper is marked.
    expect(store.get("correctNumber")).toBeUndefined();
    expect(store.get("familyWords")).toBeUndefined();
    expect(unfamiliarCalls()).toEqual([]);
  });
});

describe("the post-test", () => {
  it("reports the choices after part one and the spellings after part two, each batch once", async () => {
    const { paper, current } = await openTest("student3", "postTest", "post");
    for (const choice of paper.choices) {
      // The first choice is answered wrongly and all others rightly, so the report must contain
      // both values. Question numbers start at 1, indexes at 0.
      await choose(choice.index + 1, optionText(choice.item, choice.index !== 0));
    }
    await driver.tap("下一部分");
    expect(current()).toEqual({ screen: "spellExamTest", params: { type: "post" } });
    // The first batch is already sent when part two opens, before any spelling is typed.
    expect(unfamiliarCalls()).toHaveLength(1);
    expect(errcodeOf(unfamiliarCalls()[0]!)).toBe(0);
    expect(sentReports(unfamiliarCalls()[0])).toEqual(
      paper.choices.map((choice) => ({
        learnWordId: choice.item.learnWordId,
        isCorrect: choice.index !== 0,
        taskType: "postTest",
        itemType: choice.type,
      })),
    );
    expect(services.store.get("familyWords")).toBeUndefined();

    paper.spellings.forEach((_, index) => type(index + 1, index === 0 ? "wrong" : spell(paper, index)));
    await driver.tap("交卷");
    expect(current()).toEqual({ screen: "stageTestProgress", params: { type: "exam", from: "post" } });
    expect(unfamiliarCalls()).toHaveLength(2);
    expect(errcodeOf(unfamiliarCalls()[1]!)).toBe(0);
    // The second batch holds the spellings only; repeating the choices would report those words
    // twice.
    expect(sentReports(unfamiliarCalls()[1])).toEqual(
      paper.spellings.map((spelling) => ({
        learnWordId: spelling.item.learnWordId,
        isCorrect: spelling.index !== 0,
        taskType: "postTest",
        itemType: "word_spell",
      })),
    );
    // One wrong choice and one wrong spelling are taken off.
    const right = paper.choices.length + paper.spellings.length - 2;
    expect(services.store.readNumber("corRate", -1)).toBe(
      Math.floor((right * 10000) / paper.questionCount) / 100,
    );
  });

  it("the back button asks while the count-down goes on; 确定 ends the run and opens the task list", async () => {
    const { paper, current } = await openTest("student3", "postTest", "post");
    await driver.tap("返回");
    expect(screen.getByRole("alertdialog").textContent).toContain("确认退出测试吗 ？");
    await driver.pass(3000);
    // Three ticks take off only two seconds, because the first one shows the full time again: a
    // limit of 60 reads 60, 59, 58.
    expect(timer()).toBe(`${paper.choiceTimeLimit - 2}S`);
    await driver.tap("取消");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await driver.tap("返回");
    await driver.tap("确定");
    expect(current().screen).toBe("wordTask");
    // Leaving through the dialog also clears the stored questions, and the unfinished answers are
    // not reported.
    expect(services.store.get("questionItems")).toBeUndefined();
    expect(unfamiliarCalls()).toEqual([]);
  });
});

describe("papers with a part left empty", () => {
  // Skips the gateway's run and writes the questions straight into the store. A stored score opens
  // part two directly, as if part one had just ended; without one the test begins at part one.
  function fixtureServices(list: unknown[], stored: Record<string, string> = {}): MountedScreen {
    freshServices();
    storeSignedIn(services);
    services.store.set("taskType", "preSchoolTest");
    services.store.writeJson("questionItems", list);
    for (const [key, value] of Object.entries(stored)) services.store.set(key as "score", value);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    return mountScreen(services, stored["score"] === undefined ? "memoryExamTest" : "spellExamTest", {
      type: "pre",
    });
  }

  const choiceOnly = [
    rawItem({ learnWordId: "c1", items: [rawQuestion("chn_trans_eng", { score: 60 })] }),
    rawItem({ learnWordId: "c2", items: [rawQuestion("lsn_eng_sel_chn", { score: 40 })] }),
  ];
  // The score "ten" is no number, so even a right answer can add nothing to the total.
  const spellOnly = [
    rawItem({
      learnWordId: "s1",
      word: rawWord({ spell: "pen" }),
      items: [rawQuestion("word_spell", { options: [], score: "ten" })],
    }),
  ];

  it("without spelling questions part two hands in at its first tick with the choices' score", async () => {
    const { current } = fixtureServices(choiceOnly);
    await choose(1, "苹果");
    await choose(2, "苹果");
    await driver.tap("下一部分");
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    // No spellings means no time, and the part ends on the first tick without the extra second a
    // normal limit has.
    expect(timer()).toBe("0S");
    await driver.pass(1000);
    expect(current().screen).toBe("stageTestProgress");
    // Both choices are right, so the scores add up as 60 + 40 and the rate is 20000 / 2 / 100;
    // both are stored as text.
    expect([services.store.get("score"), services.store.get("corRate")]).toEqual(["100", "100"]);
  });

  it("without choice questions, and with a stored score that is no number, the score is sound", async () => {
    const { current } = fixtureServices(spellOnly, { score: "abc", myAnswer: "{bad" });
    type(1, "pen");
    await driver.tap("交卷");
    expect(current().screen).toBe("stageTestProgress");
    // Neither the stored "abc" nor the question's "ten" may turn the sum into NaN. The rate counts
    // answers and not scores, so one right out of one is still 100.
    expect(services.store.get("score")).toBe("0");
    expect(services.store.get("corRate")).toBe("100");
    // The unreadable answers of part one are dropped, and only the new spelling is stored.
    expect(services.store.readJson("myAnswer")).toEqual(["pen"]);
  });
});
