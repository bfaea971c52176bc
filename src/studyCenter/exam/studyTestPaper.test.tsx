/*
 * Tests the marked answer sheet as a whole screen: the store is filled with a raw paper and stored
 * answers, the screen is mounted, and roles and texts are checked. Importing studyTestPaper.tsx is
 * what registers the screen that openSheet mounts by name. The raw paper mixes choices with
 * spellings, while the answers are stored in sheet order, the three choices first.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import { silentAudioFactory } from "../../testing/transports.ts";
import "./studyTestPaper.tsx";

// The back button opens this screen, whose own module is not imported here; the probe lets
// current() report where the sheet went.
registerProbes("stageTestResult");
afterEach(cleanup);

/**
 * The records below name no correct option, so the default of rawQuestion applies; the tests
 * expect it to be number 1.
 */
const options = [
  { no: 1, content: "ice*cream" },
  { no: 2, content: "pencil" },
  { no: 3, content: "desk" },
];

/** Three choices (right, unanswered, wrong) and two spellings (right, wrong). */
const paper = [
  rawItem({
    learnWordId: "c1",
    word: rawWord({ interpretation: "冰淇淋" }),
    items: [rawQuestion("chn_trans_eng", { options })],
  }),
  rawItem({
    learnWordId: "s1",
    word: rawWord({ spell: "ba*na*na", interpretation: "香蕉", pronunciationEN: "/a/banana.mp3" }),
    items: [rawQuestion("word_spell", { options: [] })],
  }),
  rawItem({ learnWordId: "c2", items: [rawQuestion("lsn_eng_sel_chn", { options })] }),
  rawItem({
    learnWordId: "c3",
    word: rawWord({ interpretation: "书桌" }),
    items: [rawQuestion("chn_trans_eng", { options })],
  }),
  rawItem({
    learnWordId: "s2",
    word: rawWord({ spell: "pen", interpretation: "钢笔" }),
    items: [rawQuestion("word_spell", { options: [] })],
  }),
];

/**
 * The default answers run c1 right, c2 unanswered, c3 wrong, s1 right, s2 wrong. The store must be
 * filled before mounting, because the controller reads it once when it is created.
 */
function openSheet(score: string, myAnswer = ["1", "", "3", "banana", "Pen"]) {
  const audio = silentAudioFactory();
  const services = testServices({ audio: audio.factory, settings: { staticBaseUrl: "http://static.test" } });
  storeSignedIn(services);
  services.store.writeJson("questionItems", paper);
  services.store.writeJson("myAnswer", myAnswer);
  services.store.set("score", score);
  return { audio: audio.created, ...mountScreen(services, "studyTestPaper", { from: "pre" }) };
}

/**
 * A panel is named by its heading, which starts with the number; the anchored dot keeps 1 from
 * matching 10.
 */
const question = (number: number) => screen.getByRole("region", { name: new RegExp(`^${number}\\.`) });
/**
 * Takes the text before the first dot of each heading in page order, so the order is checked along
 * with the numbers.
 */
const shownNumbers = () =>
  screen.getAllByRole("region").map((region) => region.querySelector("h3")?.textContent?.split(".")[0]);

describe("the test answer sheet", () => {
  it("shows both parts on one running number, the marks, and plays a word", () => {
    const { audio } = openSheet("40");
    expect(screen.getByText("测试成绩：40分")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "第一部分" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "第二部分" })).toBeTruthy();
    expect(shownNumbers()).toEqual(["1", "2", "3", "4", "5"]);

    // getByRole fails on a second match, so this also proves that just one option carries the
    // tick.
    expect(within(question(1)).getByRole("img", { name: "正确" }).closest("li")?.textContent).toBe(
      "icecream",
    );
    expect(within(question(1)).queryByRole("img", { name: "错误" })).toBeNull();
    expect(within(question(2)).getByText("未做答")).toBeTruthy();
    expect(within(question(2)).queryByRole("img", { name: "错误" })).toBeNull();
    // A wrong choice has two marks, the tick on option 1 and this cross on the chosen option 3.
    expect(within(question(3)).getByRole("img", { name: "错误" }).closest("li")?.textContent).toBe("desk");

    expect(question(4).querySelector("h3")?.textContent).toBe("4.  banana  香蕉");
    expect(within(question(4)).getByLabelText("第4题你的拼写").textContent).toBe("banana");
    expect(within(question(4)).getByRole("img", { name: "正确" })).toBeTruthy();
    // "Pen" was typed for "pen": a capital letter makes the spelling wrong.
    expect(within(question(5)).getByRole("img", { name: "错误" })).toBeTruthy();

    // This click makes the player; its source joins the static base with the word's pronunciation
    // path.
    fireEvent.click(screen.getByRole("button", { name: "播放第4题读音" }));
    expect(audio.find((a) => a.playing)?.src).toBe("http://static.test/a/banana.mp3");
  });

  it("narrows both parts to the missed questions and back, and returns to the result", () => {
    const { current } = openSheet("40");
    fireEvent.click(screen.getByRole("button", { name: "只看错题" }));
    // 1 and 4 were right and drop out. The unanswered 2 counts as missed, and nothing is
    // renumbered.
    expect(shownNumbers()).toEqual(["2", "3", "5"]);
    fireEvent.click(screen.getByRole("button", { name: "查看全部" }));
    expect(shownNumbers()).toEqual(["1", "2", "3", "4", "5"]);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(current()).toEqual({
      screen: "stageTestResult",
      params: { pageType: "return", type: "exam", from: "pre" },
    });
  });

  it.each([
    ["a score of 100 hides the toggle", "100", undefined],
    ["a score that is no number reads as 0", "lots", "测试成绩：0分"],
  ])("%s", (_name, score, heading) => {
    // Every answer is right in both rows, so the toggle is shown to depend on the stored score and
    // not on the marks.
    openSheet(score, ["1", "1", "1", "banana", "pen"]);
    expect(screen.queryByRole("button", { name: "只看错题" }) === null).toBe(score === "100");
    if (heading) expect(screen.getByText(heading)).toBeTruthy();
  });
});
