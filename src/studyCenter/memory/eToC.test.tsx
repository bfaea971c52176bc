/*
 * Drives the meaning step through its rendered page, with fake timers in place of real seconds.
 * The helpers open the screen on a stored list, press buttons by their visible names and move the
 * clock. The tests then read the page, the audio elements, the reports, the store and the opened
 * screens. They cover the count-down, the judged choice, the follow-read lock, repeats after a
 * miss, and both ways out of the step.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EToC } from "./eToC.tsx";
import {
  memoryList,
  memoryRecord,
  pass,
  playsOf,
  renderScreen,
  reportsOf,
  staticBase,
  studyHarness,
  type StudyHarness,
} from "../../testing/memoryHarness.tsx";

beforeEach(() => {
  // Must be in place before a screen opens, because its count-down starts on mounting.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers made with it are also cleared with
  // it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens on index "1" of three words, which is why later checks expect "word2" and "lw-2". The
 * given entries are spread last and can replace either default.
 */
function open(list = memoryList(3), entries: Record<string, string> = {}, params = {}): StudyHarness {
  const harness = studyHarness({ questionItems: JSON.stringify(list), currentItem: "1", ...entries });
  renderScreen(EToC, harness, params);
  return harness;
}

/**
 * Throws when no timer is on the page, so it can be used only while the question panel shows.
 */
const countDown = (): string => screen.getByRole("timer").textContent ?? "";
/**
 * Uses a query that returns null, since the absence of the panel is checked too.
 */
const pronunciationShown = (): boolean => screen.queryByText("请朗读3遍中文") !== null;

async function choose(label: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: label }));
  // A wait of 0 ms lets the change reach the page before the next lookup.
  await pass(0);
}

/** Three accepted plays: each two cool-down ticks after the one before. */
async function playThree(): Promise<void> {
  for (let play = 0; play < 3; play += 1) {
    fireEvent.click(screen.getByRole("button", { name: "播放读音" }));
    // The wait follows the press, so the cool-down has also run out after the third play.
    await pass(2000);
  }
}

async function continueStudy(): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "继续学习" }));
  await pass(0);
}

describe("eToC", () => {
  it("shows the word with its transcription, the counts, the tickets and the book line", () => {
    open(memoryList(3, () => ({ word: { spell: "ice*cream", phoneticSymbolEN: "aɪs kriːm" } })));
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("ice•cream");
    expect(document.querySelector(".phonetic")?.textContent).toBe("aɪs kriːm");
    // The label is matched by its own text, while `textContent` also takes in the number nested
    // inside it.
    expect(screen.getByText("未完成").textContent).toBe("未完成1");
    expect(screen.getByText("已完成").textContent).toBe("已完成2");
    expect(screen.getByText("词汇记忆")).toBeTruthy();
    expect(screen.getByLabelText("学习积分 12")).toBeTruthy();
    expect(screen.getByRole("contentinfo").textContent).toBe("PEP7A-英语 七年级上册 > Unit 5");
  });

  it("counts 5, 5, 4, 3, 2, 1 and shows the pronunciation panel at the sixth tick, with no report", async () => {
    const harness = open();
    // The first "5S" is read before any tick, and the second shows that the first tick leaves the
    // number alone.
    const shown = [countDown()];
    for (let tick = 1; tick <= 5; tick += 1) {
      await pass(1000);
      shown.push(countDown());
    }
    expect(shown).toEqual(["5S", "5S", "4S", "3S", "2S", "1S"]);
    expect(pronunciationShown()).toBe(false);
    // The sixth tick is the timeout; this is why `pass(6000)` stands for a missed showing in the
    // other tests.
    await pass(1000);
    expect(pronunciationShown()).toBe(true);
    expect(reportsOf(harness.calls)).toEqual([]);
  });

  it.each([
    ["right", "苹果", true, "right.mp3"],
    ["wrong", "香蕉", false, "error.mp3"],
  ])(
    "a %s choice sounds, marks the option, reports it and a second later shows the pronunciation",
    async (_name, label, right, sound) => {
      const harness = open();
      await choose(label);
      // Looked up by pattern because the mark inside the button adds its own name to the option's.
      const option = screen.getByRole("button", { name: new RegExp(label) });
      expect(within(option).getByRole("img", { name: right ? "正确" : "错误" })).toBeTruthy();
      expect(harness.audio.some((element) => element.src.endsWith(sound) && element.plays === 1)).toBe(true);
      expect(reportsOf(harness.calls)).toEqual([
        [{ learnWordId: "lw-2", isCorrect: right, taskType: "wordMemory", itemType: "eng_trans_chn" }],
      ]);
      // Another option pressed during the pause must not send a second report.
      await choose("橙子");
      expect(reportsOf(harness.calls)).toHaveLength(1);
      // 999 ms and then 1 ms pin the pause to exactly one second.
      await pass(999);
      expect(pronunciationShown()).toBe(false);
      await pass(1);
      expect(pronunciationShown()).toBe(true);
    },
  );

  // The middle column holds what happens before the right choice. The learning count starts at 0
  // and each finished showing adds one, so a right first choice stores "1" and one miss before it
  // stores "2".
  it.each<[string, (() => Promise<void>)[], string]>([
    ["a right choice", [], "1"],
    ["one wrong showing first", [() => choose("香蕉")], "2"],
    ["one timed-out showing first", [() => pass(6000)], "2"],
  ])(
    "after %s, three plays and 继续学习 store learnTimes %s and open knowShape",
    async (_name, before, learnTimes) => {
      const harness = open(undefined, {}, { type: "", from: "stage" });
      // Each miss needs its own three plays and a press on continue before the question returns
      // with a full count-down.
      for (const step of before) {
        await step();
        await pass(1000);
        await playThree();
        await continueStudy();
        expect(screen.getByRole("timer").textContent).toBe("5S");
      }
      await choose("苹果");
      await pass(1000);
      await playThree();
      // Three plays only unlock the button; the next screen waits for the press.
      expect(harness.nav.opened).toEqual([]);
      await continueStudy();
      expect(harness.services.store.get("learnTimes")).toBe(learnTimes);
      // The screen's own parameters travel on unchanged to the shape step.
      expect(harness.nav.opened).toEqual([{ screen: "knowShape", params: { type: "", from: "stage" } }]);
    },
  );

  it("keeps 继续学习 locked with a toast until the third play", async () => {
    const harness = open();
    await choose("苹果");
    await pass(1000);
    const button = screen.getByRole("button", { name: "继续学习" });
    // Locked by `aria-disabled` and not by `disabled`, since a disabled button would swallow the
    // click that has to raise the toast.
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "播放读音" }));
    await pass(2000);
    fireEvent.click(screen.getByRole("button", { name: "播放读音" }));
    await continueStudy();
    expect(harness.services.ui.toast$.value?.text).toBe("跟读三遍语音才可以继续学习呦！");
    expect(harness.nav.opened).toEqual([]);
    // Without this wait the third press would fall inside the cool-down of the second and not
    // count.
    await pass(2000);
    fireEvent.click(screen.getByRole("button", { name: "播放读音" }));
    await pass(0);
    expect(screen.getByRole("button", { name: "继续学习" }).getAttribute("aria-disabled")).toBeNull();
  });

  it("takes two presses in the same second as one play, and grows the line by 2 px a play", async () => {
    const harness = open();
    await pass(6000);
    // Queried afresh at each call, so it reads the line as currently rendered.
    const line = (): HTMLElement => document.querySelector<HTMLElement>(".memory-follow-line")!;
    expect(line().style.fontSize).toBe("30px");
    const play = screen.getByRole("button", { name: "播放读音" });
    fireEvent.click(play);
    fireEvent.click(play);
    await pass(0);
    expect(playsOf(harness.audio, `${staticBase}/audio/word2.mp3`)).toBe(1);
    expect(line().style.fontSize).toBe("32px");
    // The colour is random here, so the test asks only that one was set.
    expect(line().style.color).not.toBe("");
    // One tick lowers the cool-down from 2 to 1, which still refuses the press; the tick after it
    // brings 0 and the press counts.
    await pass(1000);
    fireEvent.click(play);
    await pass(0);
    expect(playsOf(harness.audio, `${staticBase}/audio/word2.mp3`)).toBe(1);
    await pass(1000);
    fireEvent.click(play);
    await pass(0);
    expect(playsOf(harness.audio, `${staticBase}/audio/word2.mp3`)).toBe(2);
    expect(line().style.fontSize).toBe("34px");
  });

  it("shows a missed word again with a fresh count-down, and takes its first play whatever the cool-down", async () => {
    const harness = open();
    await pass(6000);
    const play = (): void => void fireEvent.click(screen.getByRole("button", { name: "播放读音" }));
    play();
    await pass(2000);
    play();
    await pass(2000);
    play();
    // Pressed right after the third play, with no wait, so the cool-down is still running when the
    // word returns.
    await continueStudy();
    expect(countDown()).toBe("5S");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("word2");
    await choose("香蕉");
    await pass(1000);
    play();
    await pass(0);
    // Three plays in the first showing and one now. This one is taken because the repeat set the
    // plays back to 0.
    expect(playsOf(harness.audio, `${staticBase}/audio/word2.mp3`)).toBe(4);
    // 32 and not 38: the line went back to 30 before growing by 2.
    expect(document.querySelector<HTMLElement>(".memory-follow-line")!.style.fontSize).toBe("32px");
    // With one play made in this showing the cool-down applies again, and the press is dropped.
    play();
    await pass(0);
    expect(playsOf(harness.audio, `${staticBase}/audio/word2.mp3`)).toBe(4);
    // The first showing timed out and sent nothing, so the single report is the wrong choice.
    expect(reportsOf(harness.calls)).toHaveLength(1);
  });

  it("cuts options to 10 characters and the meaning of the follow-read line to 22", async () => {
    // The option has 11 characters and the meaning 23, each one over its limit. The list has a
    // single word, hence index "0".
    open(
      [
        memoryRecord({
          word: { interpretation: "一二三四五六七八九十一二三四五六七八九十二二三" },
          questions: {
            eng_trans_chn: { options: [{ no: 1, content: "一二三四五六七八九十一" }], answer: { no: 1 } },
          },
        }),
      ],
      { currentItem: "0" },
    );
    expect(screen.getByRole("button", { name: "一二三四五六七八九十" })).toBeTruthy();
    await pass(6000);
    expect(document.querySelector(".memory-follow-meaning")?.textContent).toBe(
      "一二三四五六七八九十一二三四五六七八九十二二",
    );
  });

  it("works on the strengthening list at strengthCount, without the counts", () => {
    // Both lists are stored, so the heading "strong1" proves that the strengthening list and its
    // own counter were used.
    const strength = memoryList(2, (index) => ({ word: { spell: `strong${index}` } }));
    open(
      memoryList(3),
      { strengthItems: JSON.stringify(strength), strengthCount: "1" },
      { type: "enhance", from: "test" },
    );
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("strong1");
    expect(screen.queryByText("未完成")).toBeNull();
  });

  it("goes back to the task list, ending the run in the store", async () => {
    const harness = open();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The word list is gone while the unit's name stays in the store for the task list.
    expect(harness.services.store.get("questionItems")).toBeUndefined();
    expect(harness.services.store.get("unitName")).toBe("Unit 5");
    expect(harness.nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
    harness.scope.end();
    // Longer than a whole count-down, to show that nothing is reported after the scope has ended.
    await pass(10000);
    expect(reportsOf(harness.calls)).toEqual([]);
  });
});
