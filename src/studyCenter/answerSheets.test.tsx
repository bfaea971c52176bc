/*
 * Checks the two answer sheets that show a finished paper again, one for choice questions and one
 * for spellings. Each test fills the store with questions, answers and a result, mounts the sheet
 * through `sheet`, and reads the page by role and label. The `from` parameter decides which result
 * line is shown and where the back button leads. Broken or short answer lists are covered too,
 * since the sheets read them from storage.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ScreenParams } from "../core/navigation.ts";
import { rawItem, rawWord } from "../testing/questionItemFixtures.ts";
import { mountScreen, registerProbes } from "../testing/screenHarness.tsx";
import { testServices } from "../testing/services.ts";
import { silentAudioFactory } from "../testing/transports.ts";
import "./memory/memoryStagePaper.tsx";
import "./spell/spellPaper.tsx";

// The result screens the back buttons lead to, which the tests observe through `current()`.
registerProbes("stageTestResult", "unitResult");
afterEach(cleanup);

/**
 * Fills the store before mounting, so the sheet finds its data on the first render. Strings are
 * stored unchanged, which lets a test plant broken JSON; other values are serialised, so 33.33
 * becomes "33.33".
 */
function sheet(screenName: string, params: ScreenParams, keys: Record<string, unknown>) {
  const audio = silentAudioFactory();
  const services = testServices({ audio: audio.factory, settings: { staticBaseUrl: "http://static.test" } });
  for (const [key, value] of Object.entries(keys)) {
    services.store.set(key as "myAnswer", typeof value === "string" ? value : JSON.stringify(value));
  }
  return { audio: audio.created, ...mountScreen(services, screenName, params) };
}

/**
 * One item for each of three question types, each with the word field that its heading or sound is
 * checked against.
 */
const memoryList = [
  rawItem({ learnWordId: 1, word: rawWord({ spell: "class*room" }) }, ["eng_trans_chn"]),
  rawItem({ learnWordId: 2, word: rawWord({ interpretation: "天气" }) }, ["chn_trans_eng"]),
  rawItem({ learnWordId: 3, word: rawWord({ pronunciationEN: "/a/three.mp3" }) }, ["lsn_eng_sel_chn"]),
];
/**
 * Queried anew on every call, because the toggle changes which questions are on the page.
 */
const questions = () => screen.queryAllByRole("region");

describe("memoryStagePaper", () => {
  it("marks right, wrong and unanswered questions and switches to the missed ones", () => {
    // Two answers for three questions: the first is right, the second wrong and the third missing.
    sheet(
      "memoryStagePaper",
      { from: "stage" },
      { stageItems: memoryList, myAnswer: ["1", "3"], corRate: 33.33 },
    );
    expect(screen.getByText("测试合格率：33.33%")).toBeTruthy();
    // The heading drops the star of "class*room", and the question without an answer says so in
    // its heading.
    expect(questions().map((region) => region.querySelector("h2")?.textContent)).toEqual([
      "1. classroom",
      "2. 天气",
      "3.未做答",
    ]);
    const [, wrong, unanswered] = questions();
    // A wrongly answered question carries both marks, in this document order, whereas an
    // unanswered one has a single mark.
    expect(
      within(wrong!)
        .getAllByRole("img")
        .map((mark) => mark.getAttribute("aria-label")),
    ).toEqual(["正确", "错误"]);
    expect(within(unanswered!).getAllByRole("img")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "只看错题" }));
    // Missed means wrong or unanswered, so two of the three questions stay.
    expect(questions()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "查看全部" }));
    expect(questions()).toHaveLength(3);
  });

  it("plays a listening question's word and goes back to its result without a second award", () => {
    const { audio, current } = sheet(
      "memoryStagePaper",
      { from: "memoryIntel" },
      { questionItems: memoryList, myAnswer: ["1", "1", "1"], corRate: 100 },
    );
    // With a rate of 100 there is nothing to filter, so the toggle is absent.
    expect(screen.queryByRole("button", { name: "只看错题" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "播放第3题读音" }));
    // The newest player must hold the static base address joined with the word's pronunciation
    // path.
    expect(audio.at(-1)).toMatchObject({ src: "http://static.test/a/three.mp3", playing: true });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // `pageType` "return" tells the result screen that this is a way back and not a fresh result.
    expect(current()).toEqual({
      screen: "stageTestResult",
      params: { pageType: "return", type: "memoryIntel" },
    });
  });

  it.each([
    ["not JSON", '["1",'],
    ["shorter than the list", '["1"]'],
  ])("shows answers stored %s, the rest as unanswered", (_, myAnswer) => {
    sheet("memoryStagePaper", { from: "unit" }, { questionItems: memoryList, myAnswer, score: 40 });
    expect(screen.getByText("测试成绩：40分")).toBeTruthy();
    expect(questions()).toHaveLength(3);
    // The one-entry list leaves two questions unanswered, and the unreadable text may leave more,
    // so a lower bound fits both cases.
    expect(screen.getAllByText("未做答").length).toBeGreaterThanOrEqual(2);
  });
});

describe("spellPaper", () => {
  const spellList = ["class*room", "desk", "apple"].map((spell, index) =>
    rawItem({ learnWordId: index, word: rawWord({ spell, interpretation: `词${index + 1}` }) }, [
      "word_spell",
    ]),
  );

  it("shows each word with the student's answer marked, the wrong rows only, and the way back", () => {
    // "Desk" differs from "desk" only in its capital and still counts as wrong; the third word has
    // no stored answer, so its field is empty and marked wrong.
    const { current } = sheet(
      "spellPaper",
      { from: "spellIntel" },
      { questionItems: spellList, myAnswer: ["classroom", "Desk"], corRate: 33.33 },
    );
    expect(screen.getByText("测试正确率：33.33%")).toBeTruthy();
    const rows = () => screen.getAllByRole("region");
    expect(rows().map((row) => row.querySelector("h2")?.textContent)).toEqual([
      "1.  classroom  词1",
      "2.  desk  词2",
      "3.  apple  词3",
    ]);
    expect(
      rows().map((row) => [
        within(row).getByRole<HTMLInputElement>("textbox").value,
        within(row).getByRole("img").getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["classroom", "正确"],
      ["Desk", "错误"],
      ["", "错误"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "只看错题" }));
    // The filtered rows keep their numbers from the full list, so they start at 2 and not at 1.
    expect(rows().map((row) => row.querySelector("h2")?.textContent?.slice(0, 2))).toEqual(["2.", "3."]);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(current()).toEqual({
      screen: "stageTestResult",
      params: { pageType: "return", type: "spellIntel" },
    });
  });

  it("hides the toggle of a unit test with score 100 and returns to the unit result", () => {
    // The stored answers are unreadable here, yet the toggle is hidden: it follows the score of
    // 100 and not the marks of the rows.
    const { current } = sheet(
      "spellPaper",
      { from: "unit" },
      { questionItems: spellList, myAnswer: "x", score: 100 },
    );
    expect(screen.getByText("测试成绩：100分")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "只看错题" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(current()).toEqual({ screen: "unitResult", params: { pageType: "return", type: "spellUnit" } });
  });
});
