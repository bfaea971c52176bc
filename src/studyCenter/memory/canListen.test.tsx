/*
 * Renders the listening screen against a recorded harness and plays the student's part: buttons
 * are pressed, fake time is passed and the playing audio elements are ended by hand. Most checks
 * read what that leaves behind, namely the visible text, the plays of a source, the gateway calls
 * with their fields, the store and the opened screens. A usual run opens the screen with store
 * entries, answers the meaning, lets a one-second pause go by, ends the sequence, answers the
 * count and passes another second before the next screen opens. Time and audio move only when a
 * test moves them, so the order of those steps matters.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanListen } from "./canListen.tsx";
import {
  memoryList,
  pass,
  playsOf,
  renderScreen,
  reportsOf,
  staticBase,
  studyHarness,
  type StudyHarness,
} from "../../testing/memoryHarness.tsx";
import type { SilentAudio } from "../../testing/transports.ts";

// The fake clock must be in place before a screen is rendered, since its count-down and pauses are
// timers that would otherwise run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is unmounted while the clock is still fake, so whatever it does with its timers on
// the way out concerns the clock they were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The stage-test case compares the stored `stageItems` with the JSON of this `data`, so the list
 * has to pass through the controller unchanged.
 */
const stageReply = { errcode: 0, errmsg: "", data: [{ learnWordId: "lw-1" }] };

/**
 * By default the screen shows the first of seven words with a stored learning count of 2. The
 * given entries are spread last, so they replace a default of the same key: `currentItem` "2"
 * opens the third word, because positions count from zero.
 */
function open(
  entries: Record<string, string> = {},
  params: Record<string, string> = { type: "", from: "" },
  reply?: (path: string) => unknown,
): StudyHarness {
  const harness = studyHarness(
    { questionItems: JSON.stringify(memoryList(7)), currentItem: "0", learnTimes: "2", ...entries },
    reply,
  );
  renderScreen(CanListen, harness, params);
  return harness;
}

/**
 * A string name must match the button's whole accessible name. Once an option is judged, its mark
 * adds to that name, which is why later lookups use a pattern such as /^2/ instead.
 */
async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await pass(0);
}

/** Lets the sequence play out: each playing entry ends in turn. */
async function endSequence(harness: StudyHarness): Promise<void> {
  // The playing element is looked up afresh after each end, because ending one entry is what makes
  // the controller start the next. The loop stops when nothing plays any more.
  for (
    let entry = harness.audio.find((element) => element.playing);
    entry;
    entry = harness.audio.find((element) => element.playing)
  ) {
    entry.finish();
    await pass(0);
  }
}

/**
 * Gives undefined when nothing is playing, which callers use as the end of the sequence.
 */
const playingEntry = (harness: StudyHarness) => harness.audio.find((element) => element.playing);

/** The listening question answered right, and the count question shown with its sequence played. */
async function toCountQuestion(harness: StudyHarness): Promise<void> {
  // 苹果 is the right meaning of the first word. The second that follows is the pause after a judged
  // answer, and only after it does the count question appear and its sequence start, so ending
  // entries earlier would not reach it.
  await press("苹果");
  await pass(1000);
  await endSequence(harness);
}

/**
 * Keeps the last path segment of each call in the order of sending, so a test can compare the
 * sequence of requests without the service prefix.
 */
const paths = (harness: StudyHarness): string[] =>
  harness.calls.map((call) => call.path.split("/").at(-1) ?? "");

describe("canListen: the listening question", () => {
  it("plays the word when it shows and at every press of the play button", async () => {
    // Position 2 is the third word, hence word3.mp3 and four unfinished words: 7 in the list, less
    // the 2 before it and the word itself.
    const harness = open({ currentItem: "2" });
    const source = `${staticBase}/audio/word3.mp3`;
    expect(playsOf(harness.audio, source)).toBe(1);
    await press("播放读音");
    expect(playsOf(harness.audio, source)).toBe(2);
    // The lookup matches the element's own text, while `textContent` also takes in the number
    // nested inside it.
    expect(screen.getByText("未完成").textContent).toBe("未完成4");
  });

  it("counts down and shows the study panel at the time-out tick, with no report", async () => {
    const harness = open();
    const shown = [screen.getByRole("timer").textContent];
    // The first tick leaves the display at 5S, so five ticks end at 1S and the sixth is the one
    // that runs out. A count of 5 therefore lasts six seconds.
    for (let tick = 1; tick <= 5; tick += 1) {
      await pass(1000);
      shown.push(screen.getByRole("timer").textContent);
    }
    expect(shown).toEqual(["5S", "5S", "4S", "3S", "2S", "1S"]);
    await pass(1000);
    expect(screen.getByRole("button", { name: "记住了" })).toBeTruthy();
    // Running out of time leads to the study panel as a wrong choice does, but only a choice is
    // reported.
    expect(reportsOf(harness.calls)).toEqual([]);
  });

  it("a wrong choice reports it, shows the study panel, and 记住了 asks again and plays the word again", async () => {
    const harness = open({}, { type: "", from: "" });
    await press("香蕉");
    // The report is already there before the pause has passed, so it goes out with the choice and
    // not with the change to the study panel.
    expect(reportsOf(harness.calls)).toEqual([
      [{ learnWordId: "lw-1", isCorrect: false, taskType: "wordMemory", itemType: "lsn_eng_sel_chn" }],
    ]);
    // Still one play, the automatic one from the opening: a wrong choice does not repeat the word.
    expect(playsOf(harness.audio, `${staticBase}/audio/word1.mp3`)).toBe(1);
    await pass(1000);
    expect(document.querySelector(".memory-study")?.textContent).toContain("苹果");
    expect(document.querySelector(".memory-study .memory-pos")?.textContent).toBe("n.");
    // Going back to the question has to restore the full count and play the word once more, which
    // makes two plays in all.
    await press("记住了");
    expect(screen.getByRole("timer").textContent).toBe("5S");
    expect(playsOf(harness.audio, `${staticBase}/audio/word1.mp3`)).toBe(2);
  });
});

describe("canListen: the count question", () => {
  it("plays the sequence in order and blocks answers with a toast until it has ended", async () => {
    const harness = open();
    await press("苹果");
    await pass(1000);
    expect(screen.getByText("请问下面的单词在语音中重复播放了几次")).toBeTruthy();
    // Collects the sources as they play, so that the comparison after the loop covers both the
    // order and the absence of restarts caused by the blocked presses.
    const played: string[] = [];
    for (
      let entry = harness.audio.find((element) => element.playing);
      entry;
      entry = harness.audio.find((element) => element.playing)
    ) {
      played.push(entry.src);
      expect(screen.getByRole("button", { name: "2" }).getAttribute("aria-disabled")).toBe("true");
      // The option is marked with `aria-disabled` and not truly disabled, so the click still
      // reaches the controller, which answers with the toast.
      fireEvent.click(screen.getByRole("button", { name: "2" }));
      await pass(0);
      expect(harness.services.ui.toast$.value?.text).toBe("单词读完后方能做答");
      entry.finish();
      await pass(0);
    }
    // The word is heard twice with another word between, which makes 2 the right count in the
    // tests that use this sequence.
    expect(played).toEqual([
      `${staticBase}/audio/apple.mp3`,
      `${staticBase}/audio/bag.mp3`,
      `${staticBase}/audio/apple.mp3`,
    ]);
    expect(harness.nav.opened).toEqual([]);
    // When answers open the attribute is gone altogether; a value of "false" would not pass here.
    expect(screen.getByRole("button", { name: "2" }).getAttribute("aria-disabled")).toBeNull();
    await press("2");
    expect(
      within(screen.getByRole("button", { name: /^2/ })).getByRole("img", { name: "正确" }),
    ).toBeTruthy();
  });

  // Each row has two actions on the middle recording: the first runs while the listening answer is
  // still being shown, the second when the recording's turn comes. A row uses one of them and
  // leaves the other empty.
  it.each<[string, (bag: SilentAudio) => void, (bag: SilentAudio) => void]>([
    ["fails to load before its turn", (bag) => bag.fail(), () => undefined],
    ["fails when it is played", () => undefined, (bag) => bag.fail()],
    ["has its play refused", (bag) => (bag.refuse = true), () => undefined],
  ])("a recording that %s counts as ended, and the sequence goes on", async (_name, early, atTurn) => {
    const harness = open();
    await press("苹果");
    // The recording can be found before the count question is shown, because choosing a meaning
    // already loads the sequence.
    const bag = harness.audio.find((element) => element.src === `${staticBase}/audio/bag.mp3`);
    if (!bag) throw new Error("the sequence was not preloaded");
    early(bag);
    await pass(1000);
    // Bounded: a sequence stuck on a recording that never ends must fail the test, not hang it.
    for (let round = 0, entry = playingEntry(harness); entry && round < 5; round += 1) {
      // This branch is needed for the row that fails at its turn; the others act on the recording
      // before the sequence starts.
      if (entry === bag) atTurn(bag);
      else entry.finish();
      await pass(0);
      entry = playingEntry(harness);
    }
    // Both apples were heard: the sequence went past the recording that failed.
    expect(playsOf(harness.audio, `${staticBase}/audio/apple.mp3`)).toBe(2);
    // An answer given while the sequence was still held to be playing would raise the toast, so
    // its absence shows that the failed recording was counted as ended.
    await press("2");
    expect(harness.services.ui.toast$.value).toBeUndefined();
    expect(
      within(screen.getByRole("button", { name: /^2/ })).getByRole("img", { name: "正确" }),
    ).toBeTruthy();
  });

  it("the repeat button starts the sequence over and blocks answers again", async () => {
    const harness = open();
    await toCountQuestion(harness);
    await press("重播");
    // The repeat begins again at the first entry, and the press that follows must be refused
    // although answers were open just before.
    expect(harness.audio.find((element) => element.playing)?.src).toBe(`${staticBase}/audio/apple.mp3`);
    await press("2");
    expect(harness.services.ui.toast$.value?.text).toBe("单词读完后方能做答");
    // The learning count is sent when a word is finished, so a missing call shows that the refused
    // press ended nothing.
    expect(paths(harness)).not.toContain("updateLearnTimes");
  });

  it("a wrong count makes no report and, a second later, asks again with the sequence", async () => {
    const harness = open();
    await toCountQuestion(harness);
    // Three ticks bring the display from 10S to 8S. Reading 10S straight after the wrong answer
    // shows that the count is set back at once, before the pause is over.
    await pass(3000);
    await press("3");
    expect(screen.getByRole("timer").textContent).toBe("10S");
    expect(harness.audio.some((element) => element.src.endsWith("error.mp3") && element.plays === 1)).toBe(
      true,
    );
    await pass(1000);
    expect(harness.audio.find((element) => element.playing)?.src).toBe(`${staticBase}/audio/apple.mp3`);
    // The single report is that of the right listening answer; the wrong count added none.
    expect(reportsOf(harness.calls)).toHaveLength(1);
    await endSequence(harness);
    await press("2");
    // The stored count was 2 and is sent as 2, because a wrong count does not add a pass.
    expect(harness.calls.find((call) => call.path.endsWith("updateLearnTimes"))?.fields["learnTimes"]).toBe(
      "2",
    );
  });

  it("a count that runs out starts the question over, counting 10 down and showing 0 at the time-out tick", async () => {
    const harness = open();
    await toCountQuestion(harness);
    // As with the listening question, the first tick does not lower the display: ten ticks reach
    // 1S, and the eleventh runs out and starts the count and the sequence over in the same step.
    await pass(10000);
    expect(screen.getByRole("timer").textContent).toBe("1S");
    await pass(1000);
    expect(screen.getByRole("timer").textContent).toBe("10S");
    expect(harness.audio.find((element) => element.playing)?.src).toBe(`${staticBase}/audio/apple.mp3`);
  });
});

describe("canListen: a finished word", () => {
  it("reports in order, advances the task, and opens the next word a second later", async () => {
    // An empty id list is stored so that the finished word's id is the sole entry afterwards.
    const harness = open({ currentItem: "0", memoryWordIds: "[]" }, { type: "", from: "stage" });
    await toCountQuestion(harness);
    await press("2");
    // The first call dates from the listening answer. The other three are sent when the right
    // count is chosen, and this fixes their order.
    expect(paths(harness)).toEqual([
      "updateUnfamiliar",
      "updateLearnTimes",
      "updateProcess",
      "updateLearnStatus",
    ]);
    const [, learnTimes, process, status] = harness.calls;
    expect(learnTimes?.fields).toMatchObject({
      learnWordId: "lw-1",
      learnTimes: "2",
      taskType: "wordMemory",
      itemType: "lsn_eng_sel_chn",
    });
    expect(process?.fields).toMatchObject({
      learnWordId: "lw-1",
      taskId: "task-1",
      isCorrect: "true",
      correctTime: "0",
    });
    // The field order is compared exactly, while the values are checked only for the named fields.
    expect(status?.order).toEqual([
      "token",
      "lessonHistoryId",
      "username",
      "rewardTicket",
      "wordLearnedWordsCount",
      "spellLearnedWordsCount",
      "learnedTimeSum",
    ]);
    expect(status?.fields).toMatchObject({
      rewardTicket: "0",
      wordLearnedWordsCount: "1",
      spellLearnedWordsCount: "0",
      learnedTimeSum: "0",
    });
    const { store } = harness.services;
    // The store has moved on before the pause ends: the position goes from 0 to 1, the learning
    // count is back at 0 for the next word, and the finished id is added.
    expect([store.get("currentItem"), store.get("learnTimes"), store.get("memoryWordIds")]).toEqual([
      "1",
      "0",
      '["lw-1"]',
    ]);
    // A second press during the pause must not finish the word twice. It gets the toast, and the
    // count of four calls at the end shows that nothing was sent again.
    fireEvent.click(screen.getByRole("button", { name: /^2/ }));
    expect(harness.services.ui.toast$.value?.text).toBe("单词读完后方能做答");
    // Stopping one millisecond short and then passing one more fixes the pause at exactly 1000 ms.
    await pass(999);
    expect(harness.nav.opened).toEqual([]);
    await pass(1);
    expect(harness.nav.opened).toEqual([{ screen: "eToC", params: { type: "", from: "stage" } }]);
    expect(paths(harness)).toHaveLength(4);
  });

  // The two rows sit on either side of the limit: 9 passes send nothing and 10 send the message.
  it.each([
    [9, false],
    [10, true],
  ])("with the learning count %i sends the teacher message: %s", async (learnTimes, sent) => {
    // One less is stored because the wrong choice followed by 记住了 adds one pass: 9 stored becomes
    // 10 by the time the word is finished.
    const harness = open({ learnTimes: String(learnTimes - 1) });
    await press("香蕉");
    await pass(1000);
    await press("记住了");
    await toCountQuestion(harness);
    await press("2");
    const message = harness.calls.find((call) => call.path.endsWith("addSystemMessage"));
    expect(message?.fields["message"]).toBe(
      sent
        ? "该学生在词汇记忆环节学习word1次数已达10次，学习效率不佳，请老师关注该学生的学习状态。"
        : undefined,
    );
    // The calls at 0 and 1 are the reports of the wrong and the right listening answer, so the
    // teacher message has to come third, ahead of the learning count.
    if (sent) expect(paths(harness).slice(2, 4)).toEqual(["addSystemMessage", "updateLearnTimes"]);
  });

  // A stage test is due for two reasons. In the first row the new position 3 fills a group of 3,
  // the size used when none is stored; in the second, position 7 ends the list although 7 is no
  // multiple of 5.
  it.each([
    ["word 3 of 7 with the group size absent", "2", undefined],
    ["the last word of the list", "6", "5"],
  ])("%s leads to the stage test", async (_name, currentItem, maxVocabCount) => {
    const entries: Record<string, string> = { currentItem, memoryWordIds: '["lw-1","lw-2"]' };
    // The key is left out when there is no size, so the controller's fallback is what gets tested.
    if (maxVocabCount) entries["maxVocabCount"] = maxVocabCount;
    const harness = open(entries, { type: "", from: "" }, (path) =>
      path.endsWith("getQuestionsOfWords") ? stageReply : { errcode: 0 },
    );
    await toCountQuestion(harness);
    await press("2");
    await pass(1000);
    const request = harness.calls.find((call) => call.path.endsWith("getQuestionsOfWords"));
    // The word just finished comes last, after the two ids stored beforehand, so its id must have
    // been saved before the request is built.
    const learned = currentItem === "2" ? "lw-1,lw-2,lw-3" : "lw-1,lw-2,lw-7";
    expect(request?.order).toEqual(["type", "learnWordIds", "lessonHistoryId", "token", "username"]);
    expect(request?.fields).toMatchObject({
      type: "stageTest",
      learnWordIds: learned,
      lessonHistoryId: "history-1",
    });
    const { store } = harness.services;
    expect(store.get("stageItems")).toBe(JSON.stringify(stageReply.data));
    expect(store.get("refreshFlag")).toBe("no");
    expect(harness.nav.opened).toEqual([{ screen: "memoryStage", params: {} }]);
  });

  it("a refused stage test shows the gateway's message and stays, with the word counted", async () => {
    const harness = open({ currentItem: "2" }, { type: "", from: "" }, (path) =>
      path.endsWith("getQuestionsOfWords") ? { errcode: 3, errmsg: "没有可测试的单词" } : { errcode: 0 },
    );
    await toCountQuestion(harness);
    await press("2");
    await pass(1000);
    expect(harness.services.ui.toast$.value?.text).toBe("没有可测试的单词");
    expect(harness.nav.opened).toEqual([]);
    // The position was stored when the word was finished, before the request went out, so a
    // refusal does not take it back.
    expect(harness.services.store.get("currentItem")).toBe("3");
    expect(harness.services.store.get("stageItems")).toBeUndefined();
  });
  it("a stage-test reply that arrives after the back button opens nothing", async () => {
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // `release` is the real resolver before the screen is opened.
    let release: (reply: unknown) => void = () => undefined;
    const held = new Promise<unknown>((resolve) => {
      release = resolve;
    });
    const harness = open({ currentItem: "2" }, { type: "", from: "" }, (path) =>
      path.endsWith("getQuestionsOfWords") ? held : { errcode: 0 },
    );
    await toCountQuestion(harness);
    await press("2");
    await pass(1000);
    await press("返回");
    expect(harness.nav.opened).toEqual([{ screen: "wordTask", params: {} }]);
    // The scope is ended before the reply is let go, because the reply handler looks at the scope
    // to decide whether it may still act.
    harness.scope.end();
    release(stageReply);
    await pass(0);
    // The one opened screen is that of the back button.
    expect(harness.nav.opened).toHaveLength(1);
    expect(harness.services.store.get("stageItems")).toBeUndefined();
  });
});

describe("canListen: strengthening", () => {
  // The run has its own list of three words, while the seven-word task list stays in the store.
  // Position 4 and the id list belong to that task and must come out of a strengthening word
  // unchanged.
  const strengthening = (strengthCount: string) => ({
    strengthItems: JSON.stringify(memoryList(3, (index) => ({ learnWordId: `s-${index + 1}` }))),
    strengthCount,
    taskType: "wordMemoryStrengthLearn",
    currentItem: "4",
    memoryWordIds: '["lw-4"]',
  });

  // With three words, a count of "1" becomes 2 and leaves one word to go, while "2" becomes 3 and
  // ends the run. At the end the screen depends on where the run came from, and only the unit-test
  // row changes the stored task type.
  it.each([
    [
      "before the last word, from a unit test",
      "1",
      "test",
      [{ screen: "eToC", params: { type: "enhance", from: "test" } }],
      "wordMemoryStrengthLearn",
    ],
    [
      "at the last word, from a unit test",
      "2",
      "test",
      [{ screen: "memoryUnitTest", params: { type: "enhance" } }],
      "wordMemoryUnitTest",
    ],
    [
      "at the last word, from a stage test before the task's end",
      "2",
      "stage",
      [{ screen: "eToC", params: {} }],
      "wordMemoryStrengthLearn",
    ],
    [
      "at the last word, from a smart review",
      "2",
      "intellect",
      [{ screen: "congratulation", params: {} }],
      "wordMemoryStrengthLearn",
    ],
  ])("%s", async (_name, strengthCount, from, opened, taskType) => {
    const harness = open(strengthening(strengthCount), { type: "enhance", from });
    expect(screen.queryByText("未完成")).toBeNull();
    await toCountQuestion(harness);
    await press("2");
    await pass(1000);
    expect(harness.nav.opened).toEqual(opened);
    const { store } = harness.services;
    expect(store.get("strengthCount")).toBe(String(Number(strengthCount) + 1));
    expect([store.get("currentItem"), store.get("memoryWordIds"), store.get("learnTimes")]).toEqual([
      "4",
      '["lw-4"]',
      "0",
    ]);
    expect(store.get("taskType")).toBe(taskType);
    // A strengthening word sends no process or status update, unlike a word of the task itself.
    expect(paths(harness)).toEqual(["updateUnfamiliar", "updateLearnTimes"]);
    expect(reportsOf(harness.calls)[0]).toEqual([
      {
        learnWordId: `s-${Number(strengthCount) + 1}`,
        isCorrect: true,
        taskType: "wordMemoryStrengthLearn",
        itemType: "lsn_eng_sel_chn",
      },
    ]);
  });

  it("from a stage test after the task's last group opens congratulation", async () => {
    // Position 7 equals the length of the task list, so no task word is left to return to. At
    // position 4 the same run goes back to the task.
    const harness = open({ ...strengthening("2"), currentItem: "7" }, { type: "enhance", from: "stage" });
    await toCountQuestion(harness);
    await press("2");
    await pass(1000);
    expect(harness.nav.opened).toEqual([{ screen: "congratulation", params: {} }]);
  });
});
