/*
 * Mounts the stage test on a fake clock and follows it from the start panel through the paper to
 * the hand-in or the way out. The tests seed the store, click through the page and then check the
 * text, the opened screen and the stored results. The standard list has three records with four
 * questions, of which three are shown, and the expected counts and rates rest on that difference.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import { silentAudioFactory, type SilentAudio } from "../../testing/transports.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import { rawItem, rawQuestion, rawWord, type RawRecord } from "../../testing/questionItemFixtures.ts";
import "./memoryStage.tsx";

// The two screens that the tests expect to be opened are registered as probes, so `current` can
// tell where the stage went.
registerProbes("stageTestProgress", "wordTask");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Three records: a meaning question; a spelling and a listening question; a vowel question, not shown. */
function stageList(): RawRecord[] {
  return [
    rawItem({ learnWordId: 11, word: rawWord({ spell: "class*room", interpretation: "教室" }) }, [
      "eng_trans_chn",
    ]),
    rawItem(
      {
        learnWordId: 12,
        word: rawWord({ spell: "weather", interpretation: "天气", pronunciationEN: "/audio/weather.mp3" }),
        items: [
          rawQuestion("chn_trans_eng", {
            options: [
              { no: 1, content: "wea*ther" },
              { no: 2, content: "whe*ther" },
            ],
          }),
          rawQuestion("lsn_eng_sel_chn"),
        ],
      },
      [],
    ),
    rawItem({ learnWordId: 13 }, ["vowel_completion"]),
  ];
}

function stage(list: RawRecord[] = stageList()) {
  const audio = silentAudioFactory();
  const services = testServices({
    audio: audio.factory,
    settings: { staticBaseUrl: "http://static.test/res" },
  });
  storeSignedIn(services);
  services.store.set("rewardTicket", 12);
  services.store.set("taskId", "task-1");
  services.store.writeJson("stageItems", list);
  services.store.writeJson("memoryWordIds", [11, 12, 13]);
  services.store.set("unitName", "Unit 5");
  const mounted = mountScreen(services, "memoryStage");
  return { services, audio: audio.created, ...mounted };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * A string name must match in full, so "2." finds the listening question and not "2. 天气".
 */
const question = (heading: string | RegExp) => screen.getByRole("region", { name: heading });
const choose = (heading: string | RegExp, option: string) =>
  fireEvent.click(within(question(heading)).getByRole("button", { name: option }));
const seconds = (n: number) =>
  act(() => {
    vi.advanceTimersByTime(1000 * n);
  });

function start() {
  fireEvent.click(button("开始检测"));
}

describe("the start panel", () => {
  it("shows the heading, the ticket count, the text and 开始检测", () => {
    stage();
    expect(screen.getByText("词汇记忆")).toBeTruthy();
    expect(screen.getByLabelText("学习积分 12")).toBeTruthy();
    expect(screen.getByText("完成阶段学习，快来检测一下吧")).toBeTruthy();
  });

  it("its back button ends the run and opens the task list without asking", () => {
    const { services, current } = stage();
    fireEvent.click(button("返回"));
    expect(current().screen).toBe("wordTask");
    expect(services.store.get("stageItems")).toBeUndefined();
    expect(services.store.get("unitName")).toBe("Unit 5");
  });
});

describe("the paper", () => {
  it("numbers the questions by record and counts every question in the progress and the time", () => {
    stage();
    start();
    // The vowel question is counted although it is not on the page: four questions give 0/4 and 40
    // seconds, 10 for each.
    expect(screen.getByText("0/4")).toBeTruthy();
    expect(screen.getByText("40S")).toBeTruthy();
    // Both questions of the second record carry its number, and the listening one has no text
    // after it.
    expect(screen.getAllByRole("region").map((region) => region.querySelector("h2")?.textContent)).toEqual([
      "1. classroom",
      "2. 天气",
      "2.",
    ]);
    expect(
      within(question("2. 天气"))
        .getAllByRole("button")
        .map((option) => option.textContent),
    ).toEqual(["weather", "whether"]);
    expect(button("播放第2题读音")).toBeTruthy();
    expect(screen.queryByText(/^3\./)).toBeNull();
  });

  it("counts each question with a selection once; a changed selection moves the mark only", () => {
    stage();
    start();
    // The second click changes the same question's answer, so the count stays at 1, which is 25
    // percent of 4.
    choose("1. classroom", "香蕉");
    choose("1. classroom", "苹果");
    expect(screen.getByText("1/4")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "答题进度" }).getAttribute("aria-valuenow")).toBe("25");
    const options = within(question("1. classroom")).getAllByRole("button");
    expect(options.map((option) => option.getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
      "false",
      "false",
    ]);
  });

  it("交卷 stores the marks, drops the learned words' list and opens the marking screen", () => {
    const { services, current } = stage();
    start();
    choose("1. classroom", "苹果");
    choose("2. 天气", "whether");
    fireEvent.click(button("交卷"));
    expect(current()).toEqual({ screen: "stageTestProgress", params: {} });
    // One of the three shown questions is right, and 1/3 is stored as 33.33. The empty listening
    // answer counts as not right, and the vowel question is left out of the rate, although the
    // progress counts it.
    expect(services.store.get("corRate")).toBe("33.33");
    expect(services.store.get("myAnswer")).toBe('["1","2",""]');
    // Word 12 alone is listed: its two questions were not answered right, while word 11's was.
    expect(services.store.get("wordIds")).toBe("[12]");
    expect(services.store.get("memoryWordIds")).toBeUndefined();
  });

  it("counts down the whole paper and hands it in with the selections made so far", async () => {
    const { services, current } = stage();
    start();
    await seconds(1);
    // The first second leaves the display at 40S; the number falls from the second one on.
    expect(screen.getByText("40S")).toBeTruthy();
    await seconds(1);
    expect(screen.getByText("39S")).toBeTruthy();
    choose("1. classroom", "苹果");
    choose("2.", "苹果");
    // With the 2 seconds above this makes 40, when the display is at 1S. The paper is handed in at
    // second 41.
    await seconds(38);
    expect(screen.getByText("1S")).toBeTruthy();
    expect(current().screen).toBe("memoryStage");
    await seconds(1);
    expect(current().screen).toBe("stageTestProgress");
    // Two of three are right, and the rate is cut to 66.66, not rounded up to 66.67.
    expect(services.store.get("corRate")).toBe("66.66");
    expect(services.store.get("myAnswer")).toBe('["1","","1"]');
  });

  it("asks before leaving; 取消 goes on with the count-down running, 确定 ends the run", async () => {
    const { services, current } = stage();
    start();
    fireEvent.click(button("返回"));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("确认退出测试吗 ？")).toBeTruthy();
    // The clock runs on behind the dialog: three seconds after the start it shows 38S.
    await seconds(3);
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByText("38S")).toBeTruthy();

    fireEvent.click(button("返回"));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }));
    expect(current().screen).toBe("wordTask");
    expect(services.store.get("stageItems")).toBeUndefined();
    // Longer than the 38 seconds left, so a count-down still running after the exit would have
    // opened the marking screen.
    await seconds(60);
    expect(current().screen).toBe("wordTask");
  });

  it("plays a word from the beginning at each press; starting one recording pauses the others", () => {
    const list = [
      rawItem({ word: rawWord({ pronunciationEN: "/audio/rain.mp3" }) }, ["lsn_eng_sel_chn"]),
      rawItem({ word: rawWord({ pronunciationEN: "/audio/snow.mp3" }) }, ["lsn_eng_sel_chn"]),
    ];
    const { audio } = stage(list);
    start();
    fireEvent.click(button("播放第1题读音"));
    // Elements without a source are left out, so the comparison covers just the recordings that
    // were given to a player.
    const players = () => audio.filter((element: SilentAudio) => element.src !== "");
    expect(players().map((element) => [element.src, element.playing])).toEqual([
      ["http://static.test/res/audio/rain.mp3", true],
    ]);
    fireEvent.click(button("播放第2题读音"));
    expect(players().map((element) => [element.src, element.playing])).toEqual([
      ["http://static.test/res/audio/rain.mp3", false],
      ["http://static.test/res/audio/snow.mp3", true],
    ]);
    fireEvent.click(button("播放第2题读音"));
    // A second press on the same word plays it again instead of pausing it.
    expect(players()[1]?.plays).toBe(2);
  });

  it("a paper whose records carry no shown question stores 0 when handed in", () => {
    const { services } = stage([rawItem({}, ["vowel_completion"])]);
    start();
    // The vowel question still counts in the progress, but no answer is stored for it.
    expect(screen.getByText("0/1")).toBeTruthy();
    fireEvent.click(button("交卷"));
    // With no shown question the rate would be 0 divided by 0; the stored value is a plain 0.
    expect(services.store.get("corRate")).toBe("0");
    expect(services.store.get("myAnswer")).toBe("[]");
  });
});
