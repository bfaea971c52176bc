/*
 * Mounts the spelling study screen, drives it with DOM events and checks what it shows, plays,
 * keeps in the store and sends to the gateway. One gateway serves the whole run and is reset
 * before each test, while services, recorded calls, audio elements and the driver are built anew.
 * A test puts a task into the store, mounts the screen, and then types, presses keys or lets faked
 * time pass. Calls are recorded from sign-in on, so a test notes `calls.length` before a step and
 * looks at what comes after it. Spellings are stored with "*" between parts, shown with "•" and
 * typed with neither.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../../server/testing/testSupport.ts";
import type { Services } from "../../core/services.ts";
import { beginTaskStart } from "../../personCenter/taskStart.ts";
import { ScreenScope } from "../../core/scope.ts";
import { openTask, questionsOf, signInStudent } from "../../testing/gateway.ts";
import { mountScreen, registerProbes, type MountedScreen } from "../../testing/screenHarness.tsx";
import { testServices } from "../../testing/services.ts";
import { studyDriver, type StudyDriver } from "../../testing/studySteps.ts";
import {
  errcodeOf,
  nodeHttpFetch,
  recordingFetch,
  silentAudioFactory,
  type SentCall,
  type SilentAudio,
} from "../../testing/transports.ts";
import { getStrengthItems } from "../progress/learningProgress.ts";
import { readQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import "./spellStudy.tsx";

// The screens these tests leave for or start from: the task list behind "返回", the end of a run,
// and the unit test that follows strengthening.
registerProbes("wordTask", "congratulation", "spellUnitTest");

let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
let audio: SilentAudio[];
let driver: StudyDriver;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(async () => {
  // Tests report answers to the shared gateway, so its state is put back before the next task is
  // opened.
  gateway.reset();
  // Requests pass through the driver first, then the recorder, then HTTP. The driver also gets the
  // audio list, so the factory must exist before it.
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  const players = silentAudioFactory();
  audio = players.created;
  driver = studyDriver(recording.fetch, audio);
  services = testServices({
    settings: { serverBaseUrl: gateway.baseUrl, staticBaseUrl: `${gateway.baseUrl}/static` },
    fetch: driver.fetch,
    audio: players.factory,
  });
  await signInStudent(services);
  // Only the screen's clock is faked; the gateway answers over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  // The screen is unmounted while the faked timers are still in place, so that a timer it clears
  // on leaving belongs to the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

/** The demo spelling task of the gateway, stored as the task start stores it, at `position`. */
async function storeSpellTask(position: number, change?: (raw: Record<string, unknown>[]) => void) {
  const task = await openTask(services, "spellLearn");
  const raw = await questionsOf(services, String(task["_id"]));
  // The change is made in place before the records are both stored and parsed, so the returned
  // items match what the screen will read.
  change?.(raw);
  const { store } = services;
  store.set("taskId", String(task["_id"]));
  store.set("taskType", "spellLearn");
  store.set("questionItems", JSON.stringify(raw));
  // The position counts from 0 over 14 records. The word on the screen already counts as done:
  // position 3 shows 4 done and 10 left, position 12 shows 13 and 1.
  store.set("currentItem", position);
  store.set("maxVocabCount", 5);
  store.set("lessonName", "PEP7A-英语 七年级上册");
  store.set("unitName", "Unit 5");
  store.set("rewardTicket", "10");
  return readQuestionItems(raw);
}

/**
 * Looks a record up by its stored spelling, separators included: "rain*bow", not "rainbow". A
 * missing word throws here, before a later expectation could fail less clearly.
 */
function record(items: readonly QuestionItem[], spell: string): QuestionItem {
  const found = items.find((item) => item.word.spell === spell);
  if (!found) throw new Error(`the demo task has no ${spell}`);
  return found;
}

/**
 * Looks the field up anew at each call, because the answer and copy panels replace each other.
 * `getByRole` throws when the field is absent, so using `copyField` also proves that the copy step
 * is open.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const answerField = () => field("英文拼写");
const copyField = () => field("抄写单词");
/**
 * Works only on the answer panel: in the copy step there is no region named "拼写" and the lookup
 * throws. The first span is the meaning; the phonetic symbol comes after it.
 */
const shownMeaning = () => screen.getByRole("region", { name: "拼写" }).querySelector(".spell-meaning span");
/**
 * Label and number run together in the text, as in "未完成10". The list is empty when the screen
 * shows no counts.
 */
const counts = () => [...document.querySelectorAll(".spell-count")].map((count) => count.textContent);
const paths = (from = 0) => calls.slice(from).map((call) => call.path.split("/").at(-1));
/**
 * Form values are text, hence "0" and "true" in the expectations. A call that was not found gives
 * an empty object, so the comparison fails instead of the lookup throwing.
 */
const fields = (call: SentCall | undefined) => Object.fromEntries(call?.fields ?? []);

/** Types as a keyboard does: one input event per character. */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  // Each letter is added to what the screen left in the field, which in the copy step may have
  // gained a "•", lost a refused letter or been emptied. No key events are sent, so the
  // idle-release flag stays set after typing until the next key release.
  for (const char of text) {
    input.value += char;
    fireEvent.input(input);
  }
  await driver.settle();
}

/**
 * `init` goes to the key-down alone. The key-up stays plain, like that of an engine which reports
 * no composition there, so a composing Enter can be told only by its key-down.
 */
async function enter(input: HTMLInputElement, init: KeyboardEventInit = {}): Promise<void> {
  fireEvent.keyDown(input, { key: "Enter", ...init });
  fireEvent.keyUp(input, { key: "Enter" });
  await driver.settle();
}

async function answer(text: string): Promise<void> {
  await type(answerField(), text);
  await enter(answerField());
}

/** The word on the answer panel, found by its meaning. */
function shownWord(items: readonly QuestionItem[]): QuestionItem {
  // Meanings must be unique within the task, since the first match is returned.
  const meaning = shownMeaning()?.textContent;
  const found = items.find((item) => item.word.interpretation === meaning);
  if (!found) throw new Error(`no word means ${meaning}`);
  return found;
}

/** A wrong answer, then both copies and "下一题". */
async function missAndCopy(item: QuestionItem): Promise<void> {
  await answer("x");
  // The separators are left out because the copy field puts the "•" in by itself.
  const letters = item.word.spell.trim().replaceAll("*", "");
  await type(copyField(), letters);
  await type(copyField(), letters);
  fireEvent.click(screen.getByRole("button", { name: "下一题" }));
  await driver.settle();
}

/**
 * Sums over all matching elements, so it makes no difference whether one element is replayed or a
 * new one is made for each sound.
 */
const errorPlays = () =>
  audio.filter((element) => element.src.includes("error")).reduce((n, a) => n + a.plays, 0);
const rightPlays = () =>
  audio.filter((element) => element.src.includes("right")).reduce((n, a) => n + a.plays, 0);

describe("spellStudy against the stand-in gateway", () => {
  it("opens from the task start of the demo task at its resume position", async () => {
    const task = await openTask(services, "spellLearn");
    const { store } = services;
    store.set("taskId", String(task["_id"]));
    store.set("taskType", "spellLearn");
    store.set("taskLessonId", String((task["lesson"] as Record<string, unknown>)["lessonBookId"]));
    store.set("lessonName", "PEP7A-英语 七年级上册");
    store.set("unitName", "Unit 5");
    // The task list is mounted before the start, because the start navigates through this screen
    // area.
    const mounted = mountScreen(services, "wordTask");
    await beginTaskStart(
      {
        services,
        nav: { open: (name, params) => mounted.area.open(name, params) },
        scope: new ScreenScope(services.clock, services.audioFactory),
      },
      task["process"],
    );
    await driver.settle();
    expect(mounted.current()).toEqual({ screen: "spellStudy", params: {} });
    expect(shownMeaning()?.textContent).toBe("雨；雨水");
    expect(screen.getByText("reɪn").classList.contains("phonetic")).toBe(true);
    expect(counts()).toEqual(["未完成10", "已完成4", "剩余错题0"]);
    expect(screen.getByRole("timer").textContent).toBe("20S");
    expect(screen.getByRole("contentinfo").textContent).toBe("PEP7A-英语 七年级上册 > Unit 5");
    expect(document.activeElement).toBe(answerField());
    expect(audio.find((element) => element.src.endsWith("/static/audio/rain.mp3"))?.plays).toBe(1);
    const input = answerField();
    // Read as attributes, not properties, because the attribute is what must say "off".
    for (const name of ["autocapitalize", "autocorrect", "autocomplete"]) {
      expect(input.getAttribute(name), name).toBe("off");
    }
  });

  it("reports a right answer in order, shows the mark and the next word after a second", async () => {
    const items = await storeSpellTask(3);
    mountScreen(services, "spellStudy");
    const rain = record(items, "rain");
    const before = calls.length;
    // An Enter that an input method takes for its composition is no Enter.
    await type(answerField(), "rain");
    // The key-down with code 229 leaves the release unarmed, so nothing is judged and the typed
    // word stays for the real Enter below.
    await enter(answerField(), { isComposing: true, keyCode: 229 });
    expect(paths(before)).toEqual([]);
    await enter(answerField());

    expect(paths(before)).toEqual([
      "updateUnfamiliar",
      "updateLearnTimes",
      "updateProcess",
      "updateLearnStatus",
    ]);
    expect(calls.slice(before).map(errcodeOf)).toEqual([0, 0, 0, 0]);
    const [unfamiliar, learnTimes, process, status] = calls.slice(before);
    expect(JSON.parse(fields(unfamiliar)["params"] ?? "")).toEqual([
      { learnWordId: rain.learnWordId, isCorrect: true, taskType: "spellLearn", itemType: "word_spell" },
    ]);
    expect(fields(learnTimes)).toMatchObject({
      learnWordId: rain.learnWordId,
      learnTimes: "0",
      itemType: "word_spell",
    });
    expect(fields(process)).toMatchObject({
      learnWordId: rain.learnWordId,
      isCorrect: "true",
      correctTime: "0",
    });
    expect(fields(status)).toMatchObject({
      wordLearnedWordsCount: "0",
      spellLearnedWordsCount: "1",
      learnedTimeSum: "0",
      rewardTicket: "0",
    });
    expect(rightPlays()).toBe(1);
    expect(screen.getByRole("img", { name: "正确" })).toBeTruthy();

    // The next new word's sound is loaded while this one is on the screen, and played when it shows.
    const snow = audio.filter((element) => element.src.endsWith("/static/audio/snow.mp3"));
    // The list is taken once and its elements are read again later. One entry going from 0 to 1
    // plays shows that the preloaded element itself is played, not a second one.
    expect(snow.map((element) => element.plays)).toEqual([0]);
    // The two steps of 999 and 1 fix the change of word at exactly 1000 ms after the answer.
    await driver.pass(999);
    expect(shownMeaning()?.textContent).toBe("雨；雨水");
    await driver.pass(1);
    expect(shownMeaning()?.textContent).toBe("雪");
    expect(snow.map((element) => element.plays)).toEqual([1]);
    expect(answerField().value).toBe("");
    expect(document.activeElement).toBe(answerField());
    expect(counts()).toEqual(["未完成9", "已完成5", "剩余错题0"]);

    vi.useRealTimers();
    const after = readQuestionItems(await questionsOf(services, services.store.text("taskId")));
    // Read back from the gateway: index 3 is rain, now finished, and index 4 is snow, which is on
    // the screen but not answered.
    expect(after.map((item) => item.isFinished).slice(3, 5)).toEqual([true, false]);
  });

  it("counts 8 down to 1 and opens the copy step at the ninth tick without a report", async () => {
    await storeSpellTask(3, (raw) => {
      const items = raw[3]?.["items"] as Record<string, unknown>[];
      if (items[0]) items[0]["time"] = 8;
    });
    mountScreen(services, "spellStudy");
    const before = calls.length;
    const shown = [screen.getByRole("timer").textContent];
    for (let tick = 1; tick <= 8; tick += 1) {
      await driver.pass(1000);
      shown.push(screen.getByRole("timer").textContent);
    }
    // The first tick does not lower the number: after tick n the timer shows 9 - n, so 8 after the
    // first and 1 after the eighth. A word with a time of 8 therefore stays open for nine seconds.
    expect(shown).toEqual(["8S", "8S", "7S", "6S", "5S", "4S", "3S", "2S", "1S"]);
    await driver.pass(1000);
    expect(screen.getByText("请抄写两遍英文单词")).toBeTruthy();
    // Running out of time adds to the missed words but sends nothing, whereas a wrong answer sends
    // `updateUnfamiliar`.
    expect(paths(before)).toEqual([]);
    expect(counts()).toEqual(["未完成10", "已完成4", "剩余错题1"]);
  });

  it("takes a missed word through the copy step, asks it again and ends with 下一题", async () => {
    const items = await storeSpellTask(12);
    const mounted = mountScreen(services, "spellStudy");
    const rainbow = record(items, "rain*bow");
    expect(shownMeaning()?.textContent).toBe("彩虹");
    const before = calls.length;
    await answer("rainbo");
    expect(paths(before)).toEqual(["updateUnfamiliar"]);
    expect(JSON.parse(fields(calls[before])["params"] ?? "")).toMatchObject([
      { isCorrect: false, itemType: "word_spell" },
    ]);
    // A wrong answer makes no error sound; in this run the sound comes from refused letters in the
    // copy step.
    expect(errorPlays()).toBe(0);
    expect(screen.getByText("请抄写两遍英文单词")).toBeTruthy();
    expect(screen.getByLabelText("rain•bow").textContent).toBe("rain•bow");
    expect(counts()).toEqual(["未完成1", "已完成13", "剩余错题1"]);
    expect(document.activeElement).toBe(copyField());

    await type(copyField(), "x");
    await driver.pass(0);
    expect(errorPlays()).toBe(1);
    expect(copyField().value).toBe("");
    expect(document.querySelector(".spell-model-wrong")?.textContent).toBe("r");
    await type(copyField(), "rain");
    // The "•" follows as soon as the part before it is complete, so the next letter to type is
    // "b".
    expect(copyField().value).toBe("rain•");
    expect(document.querySelector(".spell-model-wrong")).toBeNull();
    await enter(copyField());
    expect(screen.getByRole("status").textContent).toBe("请抄写正确后进入下一题");
    // This completes the first copy: the field is emptied for the second one, and the button waits
    // until that is done too.
    await type(copyField(), "bow");
    expect(copyField().value).toBe("");
    expect(screen.queryByRole("button", { name: "下一题" })).toBeNull();
    // After the second copy the word stays in the field. The extra "x" lies past the model's end
    // and is refused, which gives the second error sound.
    await type(copyField(), "rainbowx");
    await driver.pass(0);
    expect(errorPlays()).toBe(2);
    expect(copyField().value).toBe("rain•bow");
    expect(screen.getByRole("button", { name: "下一题" })).toBeTruthy();
    await enter(copyField());

    expect(shownMeaning()?.textContent).toBe("飞；放（风筝）");
    expect(counts()).toEqual(["未完成0", "已完成14", "剩余错题1"]);
    const atFly = calls.length;
    await answer("fly");
    // The second copy of rainbow counts for the next right answer, whichever word it is.
    expect(
      fields(calls.find((call, index) => index >= atFly && call.path.endsWith("updateLearnTimes"))),
    ).toMatchObject({
      learnTimes: "1",
    });
    await driver.pass(1000);
    expect(shownMeaning()?.textContent).toBe("彩虹");
    // The missed word leaves the missed count when it is shown again, before it is answered.
    expect(counts()).toEqual(["未完成0", "已完成14", "剩余错题0"]);
    const atLast = calls.length;
    // The count reported with fly does not carry over: this right answer reports 0 again.
    await answer("rainbow");
    expect(
      fields(calls.find((call, index) => index >= atLast && call.path.endsWith("updateLearnTimes"))),
    ).toMatchObject({
      learnWordId: rainbow.learnWordId,
      learnTimes: "0",
    });
    expect(screen.getByRole("button", { name: "下一题" })).toBeTruthy();
    // After the last word there is no move by timer. The screen waits for Enter or the button, and
    // that Enter must not report the answer again.
    await driver.pass(5000);
    const reported = calls.length;
    await enter(answerField());
    expect(mounted.current()).toEqual({ screen: "congratulation", params: { type: "spell" } });
    expect(calls.length).toBe(reported);
  });

  it("counts a copy that an input method composed once, though its composition ends after it", async () => {
    await storeSpellTask(12);
    mountScreen(services, "spellStudy");
    await answer("rainbo");
    for (let copy = 0; copy < 2; copy += 1) {
      fireEvent.compositionStart(copyField());
      await type(copyField(), "rainbow");
      // By now the input events have taken the whole word, and the field equals the controller's
      // text. Comparing it once more here would count an extra copy and raise the reported number
      // above 1.
      fireEvent.compositionEnd(copyField());
      await driver.settle();
    }
    expect(copyField().value).toBe("rain•bow");
    await enter(copyField());
    const before = calls.length;
    await answer("fly");
    const learnTimes = calls.slice(before).find((call) => call.path.endsWith("updateLearnTimes"));
    expect(fields(learnTimes)["learnTimes"]).toBe("1");
  });

  it("takes every idle key release after the second copy as one more copy, as a hardware keyboard gives them", async () => {
    await storeSpellTask(12);
    mountScreen(services, "spellStudy");
    await answer("rainbo");
    // A hardware keyboard: each letter goes down, changes the field and comes up again.
    for (let copy = 0; copy < 2; copy += 1) {
      for (const char of "rainbow") {
        fireEvent.keyDown(copyField(), { key: char });
        copyField().value += char;
        fireEvent.input(copyField());
        // This release follows an input event and so counts nothing, not even the one after the
        // final "w".
        fireEvent.keyUp(copyField(), { key: char });
      }
    }
    expect(copyField().value).toBe("rain•bow");
    // Four idle releases on the full word make 2 + 4 = 6 copies. The first copy is not counted, so
    // the next right answer reports 5, which also brings the message to the teacher.
    for (const key of ["Shift", "ArrowLeft", "ArrowRight", "Home"]) fireEvent.keyUp(copyField(), { key });
    // A soft keyboard's release and one inside a composition change no count.
    fireEvent.keyUp(copyField(), { key: "Unidentified", keyCode: 229 });
    fireEvent.keyUp(copyField(), { key: "a", isComposing: true });
    await enter(copyField());
    const before = calls.length;
    await answer("fly");
    expect(paths(before)).toEqual([
      "updateUnfamiliar",
      "addSystemMessage",
      "updateLearnTimes",
      "updateProcess",
      "updateLearnStatus",
    ]);
    const sent = calls.slice(before);
    expect(fields(sent.find((call) => call.path.endsWith("updateLearnTimes")))["learnTimes"]).toBe("5");
    // The message names the word just answered, although the copies were made of rainbow.
    expect(fields(sent.find((call) => call.path.endsWith("addSystemMessage")))["message"]).toBe(
      "该学生在词汇拼写环节学习fly次数已达5次，学习效率不佳，请老师关注该学生的学习状态。",
    );
  });

  it("counts an idle key release after the second copy only while the field holds the whole word", async () => {
    await storeSpellTask(12);
    mountScreen(services, "spellStudy");
    await answer("rainbo");
    for (let copy = 0; copy < 2; copy += 1) await type(copyField(), "rainbow");
    expect(copyField().value).toBe("rain•bow");
    fireEvent.keyDown(copyField(), { key: "Backspace" });
    copyField().value = "rain•bo";
    fireEvent.input(copyField(), { inputType: "deleteContentBackward" });
    // The Backspace release is covered by its own input event; the releases below are idle but
    // find an incomplete word. The number stays at 1, where four counted releases would have made
    // it 5.
    fireEvent.keyUp(copyField(), { key: "Backspace" });
    expect(copyField().value).toBe("rain•bo");
    for (const key of ["Shift", "ArrowLeft", "ArrowRight", "Shift"]) fireEvent.keyUp(copyField(), { key });
    // The button remains after the deletion, since the number of copies made does not go down.
    fireEvent.click(screen.getByRole("button", { name: "下一题" }));
    await driver.settle();
    const before = calls.length;
    await answer("fly");
    expect(paths(before)).toEqual([
      "updateUnfamiliar",
      "updateLearnTimes",
      "updateProcess",
      "updateLearnStatus",
    ]);
    const learnTimes = calls.slice(before).find((call) => call.path.endsWith("updateLearnTimes"));
    expect(fields(learnTimes)["learnTimes"]).toBe("1");
  });

  it.each([
    ["refused before the field takes it", true],
    ["taken by the field and removed again", false],
  ])(
    "keeps a wrong letter's mark through its own key release and shows the model unmarked at the next: %s",
    async (_name, cancellable) => {
      await storeSpellTask(12);
      mountScreen(services, "spellStudy");
      await answer("rainbo");
      await type(copyField(), "r");
      // A right letter at the end is the field's to take.
      const right = new InputEvent("beforeinput", {
        data: "a",
        inputType: "insertText",
        cancelable: cancellable,
        bubbles: true,
      });
      // Dispatching the event changes no text in the field, so the letter is typed separately
      // below. Setting the value also puts the caret at the end, which the check before typing
      // requires.
      copyField().dispatchEvent(right);
      expect(right.defaultPrevented).toBe(false);
      await type(copyField(), "a");
      fireEvent.keyDown(copyField(), { key: "x" });
      const typed = new InputEvent("beforeinput", {
        data: "x",
        inputType: "insertText",
        cancelable: cancellable,
        bubbles: true,
      });
      copyField().dispatchEvent(typed);
      // Plays the browser's part: the letter enters the field and raises an input event only if
      // `beforeinput` was not cancelled. Both ways must end with "ra".
      if (!typed.defaultPrevented) {
        copyField().value += "x";
        fireEvent.input(copyField());
      }
      expect(typed.defaultPrevented).toBe(cancellable);
      expect(copyField().value).toBe("ra");
      fireEvent.keyUp(copyField(), { key: "x" });
      await driver.settle();
      // With "ra" kept, the letter expected at index 2 of "rain•bow" is "i". The release of "x"
      // leaves the mark because the refusal set the changed flag; Shift has no change behind it
      // and clears the mark.
      expect(document.querySelector(".spell-model-wrong")?.textContent).toBe("i");
      fireEvent.keyUp(copyField(), { key: "Shift" });
      await driver.settle();
      expect(document.querySelector(".spell-model-wrong")).toBeNull();
      expect(copyField().value).toBe("ra");
    },
  );

  it("judges a right answer once, whatever Enter or 确定 follows while its mark shows", async () => {
    const items = await storeSpellTask(0);
    mountScreen(services, "spellStudy");
    await answer(shownWord(items).word.spell.replaceAll("*", ""));
    const reported = calls.length;
    // No time has passed since the answer, so the mark is still showing and the next word has not
    // come.
    await enter(answerField());
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await driver.settle();
    expect(calls.length).toBe(reported);
    expect(rightPlays()).toBe(1);
  });

  it.each([
    ["a soft keyboard's", { key: "Unidentified" }],
    ["an input method's", { key: "Process" }],
    ["a key code 229", { key: "a", keyCode: 229 }],
    ["a composition's", { key: "a", isComposing: true }],
  ])("counts no copy at %s release after the second copy", async (_name, release) => {
    await storeSpellTask(12);
    mountScreen(services, "spellStudy");
    await answer("rainbo");
    for (let copy = 0; copy < 2; copy += 1) await type(copyField(), "rainbow");
    // Typing left the changed flag set, so the first release is passed over for that reason and
    // the other three for their kind. Were those three counted, fly would report 4 instead of 1.
    for (let count = 0; count < 4; count += 1) fireEvent.keyUp(copyField(), release);
    await enter(copyField());
    const before = calls.length;
    await answer("fly");
    const learnTimes = calls.slice(before).find((call) => call.path.endsWith("updateLearnTimes"));
    expect(fields(learnTimes)["learnTimes"]).toBe("1");
  });

  it("takes as Enter in the copy field only a release whose key went down there, once", async () => {
    await storeSpellTask(12);
    mountScreen(services, "spellStudy");
    await answer("rainbo");
    // A release whose key went down before the field was there (held on from the answer field).
    fireEvent.keyUp(copyField(), { key: "Enter" });
    await driver.settle();
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.keyDown(copyField(), { key: "Enter" });
    // Another key's release neither acts as the held Enter nor disarms it.
    fireEvent.keyUp(copyField(), { key: "Shift" });
    await driver.settle();
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.keyUp(copyField(), { key: "Enter" });
    await driver.settle();
    const shown = services.ui.toast$.value;
    expect(shown?.text).toBe("请抄写正确后进入下一题");
    fireEvent.keyUp(copyField(), { key: "Enter" });
    await driver.settle();
    // Compares the toast object itself, because a repeated toast would have the same text. The
    // first release used up the key-down, so this one has nothing to act on.
    expect(services.ui.toast$.value).toBe(shown);
  });

  it.each([
    [3, false],
    [5, true],
  ])(
    "after %i copy steps a right answer reports that count; a message to the teacher: %s",
    async (copySteps, message) => {
      const items = await storeSpellTask(0);
      mountScreen(services, "spellStudy");
      // The shown word is looked up again each round, as every miss moves on to another word. The
      // count runs across words: each finished copy step adds one until a right answer reports it.
      for (let step = 0; step < copySteps; step += 1) await missAndCopy(shownWord(items));
      const word = shownWord(items);
      const before = calls.length;
      await answer(word.word.spell.replaceAll("*", ""));
      const sent = paths(before);
      expect(sent).toEqual([
        "updateUnfamiliar",
        ...(message ? ["addSystemMessage"] : []),
        "updateLearnTimes",
        "updateProcess",
        "updateLearnStatus",
      ]);
      const learnTimes = calls.slice(before).find((call) => call.path.endsWith("updateLearnTimes"));
      expect(fields(learnTimes)["learnTimes"]).toBe(String(copySteps));
      if (message) {
        const sentMessage = calls.slice(before).find((call) => call.path.endsWith("addSystemMessage"));
        expect(errcodeOf(sentMessage!)).toBe(0);
        expect(fields(sentMessage)).toMatchObject({
          type: "systemToTeacher",
          message: `该学生在词汇拼写环节学习${word.word.spell.replaceAll("*", "")}次数已达5次，学习效率不佳，请老师关注该学生的学习状态。`,
        });
      }
    },
  );

  it.each([
    ["test", { screen: "spellUnitTest", params: { type: "enhance" } }, "spellLearnUnitTest"],
    ["intellect", { screen: "congratulation", params: { type: "spell" } }, "spellLearnStrengthLearn"],
  ])("in strengthening mode from %s leads on to %j", async (from, next, taskType) => {
    const items = await storeSpellTask(0);
    const strength = items.slice(0, 2);
    vi.useRealTimers();
    await getStrengthItems(
      services,
      strength.map((item) => item.learnWordId),
      "spellLearnStrengthLearn",
    );
    // The clock is faked again before mounting, so that the screen's timers obey `driver.pass`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const mounted: MountedScreen = mountScreen(services, "spellStudy", { type: "enhance", from });
    expect(document.querySelectorAll(".spell-count")).toHaveLength(0);
    for (const item of strength) {
      expect(shownMeaning()?.textContent).toBe(item.word.interpretation);
      await answer(item.word.spell.replaceAll("*", ""));
      // Moves on from the first word. After the second, which is the last, the second passes
      // without effect and "下一题" has to be clicked.
      await driver.pass(1000);
    }
    fireEvent.click(screen.getByRole("button", { name: "下一题" }));
    await driver.settle();
    expect(mounted.current()).toEqual(next);
    expect(services.store.get("taskType")).toBe(taskType);
  });

  it("goes back to the task list and ends the run in the store", async () => {
    await storeSpellTask(3);
    const mounted = mountScreen(services, "spellStudy");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await driver.settle();
    expect(mounted.current().screen).toBe("wordTask");
    // The run's records are removed, while the unit name stays for the task list.
    expect(services.store.get("questionItems")).toBeUndefined();
    expect(services.store.get("unitName")).toBe("Unit 5");
  });
});

describe("spellStudy with records it cannot ask", () => {
  it("passes over them, and says so when nothing is left", async () => {
    await storeSpellTask(3, (raw) => {
      // Three records in a row are spoiled, each in its own way: no items, a time that is not a
      // number, and an empty spelling. The screen must open at the one after them, index 6.
      delete raw[3]?.["items"];
      const snow = raw[4]?.["items"] as Record<string, unknown>[];
      if (snow[0]) snow[0]["time"] = "soon";
      const wind = raw[5]?.["word"] as Record<string, unknown>;
      wind["spell"] = "";
    });
    mountScreen(services, "spellStudy");
    expect(shownMeaning()?.textContent).toBe("多风的；风大的");
    // Unmounts the first screen, so that the second one is alone in the document.
    cleanup();
    // The positions run from 0 to 13, so 14 lies just past the last record.
    services.store.set("currentItem", 14);
    mountScreen(services, "spellStudy");
    expect(screen.getByText("没有要学习的单词")).toBeTruthy();
  });
});
