/*
 * Drives the shape step through its rendered screen on a fake clock, from the meaning question to
 * the letter-filling game. The tests click buttons by their visible text, move the clock with
 * `pass`, then read the page, the reports, the stored count and the opened screens. The later
 * stages are reached through `passRound`, which needs apple to be the right answer. The game's two
 * lines are compared as short strings that encode the marks.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KnowShape } from "./knowShape.tsx";
import {
  memoryRecord,
  pass,
  renderScreen,
  reportsOf,
  studyHarness,
  type MemoryRecordOptions,
  type StudyHarness,
} from "../../testing/memoryHarness.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so that whatever the screen still has to cancel is cancelled on the
  // fake clock it was started on.
  cleanup();
  vi.useRealTimers();
});

function open(record: MemoryRecordOptions = {}, learnTimes = "1"): StudyHarness {
  const harness = studyHarness({ questionItems: JSON.stringify([memoryRecord(record)]), learnTimes });
  renderScreen(KnowShape, harness, { type: "", from: "stage" });
  return harness;
}

async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await pass(0);
}

/** The meaning-to-word question answered right, three plays, and 继续学习. */
async function passRound(): Promise<void> {
  // The press counts as right only while apple is the answer; a test that replaces the options
  // must keep it so, as the chicken test does.
  await press("apple");
  await pass(1000);
  // 继续学习 is refused with a toast before the third play, and the two seconds after each press leave
  // room for the cool-down.
  for (let play = 0; play < 3; play += 1) {
    await press("播放读音");
    await pass(2000);
  }
  await press("继续学习");
}

/**
 * Right letters come out in square brackets and wrong ones in braces: "ch{e}ck_n" is chicken with
 * a wrong e in the third cell.
 */
const answerLine = (): string =>
  [...document.querySelectorAll(".memory-game-answer .memory-letter")]
    .map((cell) => {
      const char = cell.textContent ?? "";
      if (cell.classList.contains("memory-letter-right")) return `[${char}]`;
      if (cell.classList.contains("memory-letter-wrong")) return `{${char}}`;
      return char;
    })
    .join("");

const modelLine = (): string =>
  [...document.querySelectorAll(".memory-game-model .memory-letter")]
    .map((cell) =>
      cell.classList.contains("memory-letter-highlight") ? `<${cell.textContent}>` : cell.textContent,
    )
    .join("");

const toCanListen = [{ screen: "canListen", params: { type: "", from: "stage" } }];

describe("knowShape", () => {
  // The meaning has 23 characters and loses its last one. The second option has 23 letters once
  // the break is gone and keeps a to t, which shows that the break is removed before the cut.
  it("asks the meaning with the options cleaned of breaks and cut to 20 characters", () => {
    open({
      word: { interpretation: "一二三四五六七八九十一二三四五六七八九十二二三" },
      questions: {
        chn_trans_eng: {
          options: [
            { no: 1, content: "ice*cream" },
            { no: 2, content: "abcdefghij*klmnopqrstuvw" },
          ],
        },
      },
    });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(
      "一二三四五六七八九十一二三四五六七八九十二二",
    );
    expect(screen.getByRole("button", { name: "icecream" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "abcdefghijklmnopqrst" })).toBeTruthy();
    expect(screen.getByText("未完成").textContent).toBe("未完成0");
  });

  it("reports the meaning-to-word choice and shows the pronunciation panel a second later", async () => {
    const harness = open();
    await press("orange");
    expect(reportsOf(harness.calls)).toEqual([
      [{ learnWordId: "lw-1", isCorrect: false, taskType: "wordMemory", itemType: "chn_trans_eng" }],
    ]);
    await pass(1000);
    expect(screen.getByText("请朗读3遍中文和英文")).toBeTruthy();
  });

  it("a word without a vowel part goes to canListen after 继续学习, with the count plus 1", async () => {
    const harness = open({ questions: { vowel_completion: { options: [] } } }, "3");
    await passRound();
    expect(harness.services.store.get("learnTimes")).toBe("4");
    expect(harness.nav.opened).toEqual(toCanListen);
  });

  it("a missed meaning-to-word question comes again and counts a pass", async () => {
    const harness = open({ questions: { vowel_completion: { options: [] } } }, "1");
    // Six ticks time out a question that starts at 5S, so this first round passes without a
    // choice.
    await pass(6000);
    for (let play = 0; play < 3; play += 1) {
      await press("播放读音");
      await pass(2000);
    }
    await press("继续学习");
    expect(screen.getByRole("timer").textContent).toBe("5S");
    await passRound();
    // Starting from 1, the missed round's 继续学习 gives 2 and the passed round's gives 3.
    expect(harness.services.store.get("learnTimes")).toBe("3");
  });

  it("a right vowel choice reports it and opens canListen a second later", async () => {
    const harness = open();
    await passRound();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("_ppl_");
    await press("a、e");
    expect(reportsOf(harness.calls).at(-1)).toEqual([
      { learnWordId: "lw-1", isCorrect: true, taskType: "wordMemory", itemType: "vowel_completion" },
    ]);
    await pass(999);
    expect(harness.nav.opened).toEqual([]);
    await pass(1);
    expect(harness.nav.opened).toEqual(toCanListen);
    expect(harness.services.store.get("learnTimes")).toBe("2");
  });

  // The last two columns are the number of vowel reports and the wait in ms: a wrong choice is
  // reported once, a timeout not at all.
  it.each([
    ["a wrong vowel choice, a second later", () => press("o、e"), 1, 1000],
    ["a timed-out vowel question, at the sixth tick", () => Promise.resolve(), 0, 6000],
  ])("%s, leads to the letter-filling game", async (_name, act, vowelReports, wait) => {
    const harness = open();
    await passRound();
    await act();
    await pass(wait - 1);
    expect(screen.queryByRole("button", { name: "u" })).toBeNull();
    await pass(1);
    expect(screen.getByRole("button", { name: "u" })).toBeTruthy();
    const vowel = reportsOf(harness.calls).filter((report) =>
      JSON.stringify(report).includes("vowel_completion"),
    );
    expect(vowel).toHaveLength(vowelReports);
  });

  it("chicken: a wrong e, then i and e, and canListen 1 second after the e", async () => {
    const harness = open({
      word: { spell: "chicken" },
      questions: { chn_trans_eng: { options: [{ no: 1, content: "apple" }], answer: { no: 1 } } },
    });
    await passRound();
    await pass(6000);
    expect(answerLine()).toBe("ch_ck_n");
    await press("e");
    expect(answerLine()).toBe("ch{e}ck_n");
    expect(modelLine()).toBe("ch<i>cken");
    await pass(1000);
    expect(answerLine()).toBe("ch_ck_n");
    expect(modelLine()).toBe("ch<i>cken");
    await press("i");
    expect(answerLine()).toBe("ch[i]ck_n");
    await pass(1000);
    // The check sent after the i has run by now, but the e is still blank, so the step stays open.
    expect(harness.nav.opened).toEqual([]);
    await press("e");
    expect(answerLine()).toBe("ch[i]ck[e]n");
    // With no blank left the a is ignored and does not count as a press; otherwise the pending
    // check for the e would be out of date and canListen would not open.
    await press("a");
    expect(answerLine()).toBe("ch[i]ck[e]n");
    await pass(999);
    expect(harness.nav.opened).toEqual([]);
    await pass(1);
    expect(harness.nav.opened).toEqual(toCanListen);
    const gameReports = reportsOf(harness.calls).filter((report) =>
      JSON.stringify(report).includes("vowel_completion"),
    );
    expect(gameReports).toEqual([]);
  });

  it("Apple: pressing a fills in the capital, unmarked", async () => {
    open({ word: { spell: "Apple" } });
    await passRound();
    await pass(6000);
    await press("a");
    // The a fills in the capital A with a plain mark, while the small e is marked right.
    expect(answerLine()).toBe("Appl_");
    await press("e");
    expect(answerLine()).toBe("Appl[e]");
  });

  it("shows each break of the spelling as a bullet in both lines of the game", async () => {
    open({ word: { spell: "ice*cream" } });
    await passRound();
    await pass(6000);
    expect(answerLine()).toBe("_c_•cr__m");
    expect(modelLine()).toBe("ice•cream");
  });
});
