/*
 * Mounts the spelling test screen on a filled store and drives it through the page as a learner
 * would. The store has to be complete before the mount, because the controller reads from it when
 * it is created and again when the start button is pressed. What the screen did is then read from
 * the page, from the sources of silent audio elements, and from the screen the navigator shows.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { rawItem, rawQuestion, rawWord } from "../../testing/questionItemFixtures.ts";
import { mountScreen, registerProbes } from "../../testing/screenHarness.tsx";
import { storeSignedIn, testServices } from "../../testing/services.ts";
import { silentAudioFactory, type SilentAudio } from "../../testing/transports.ts";
import "./spellUnitTest.tsx";

registerProbes("stageTestProgress", "wordTask");
afterEach(cleanup);

function spellTest(params: Record<string, string> = {}) {
  const audio = silentAudioFactory();
  const services = testServices({
    audio: audio.factory,
    settings: { staticBaseUrl: "http://static.test/res" },
  });
  storeSignedIn(services);
  services.store.set("rewardTicket", 4);
  services.store.set("taskId", "task-1");
  // Each record carries one question of 10 seconds, so the paper's limit is 30. The second meaning
  // has 11 characters and is the only one long enough to be cut.
  services.store.writeJson(
    "questionItems",
    ["apple", "class*room", "weather"].map((spell, index) =>
      rawItem({
        learnWordId: 30 + index,
        word: rawWord({
          spell,
          interpretation: index === 1 ? "教室；课堂；上课的地方" : "词义",
          pronunciationEN: `/audio/${index}.mp3`,
        }),
        items: [rawQuestion("word_spell", { options: [], time: 10 })],
      }),
    ),
  );
  const mounted = mountScreen(services, "spellUnitTest", params);
  // `audio.created` is the live list: elements made after the mount, when a word first plays,
  // appear in it too.
  return { services, audio: audio.created, ...mounted };
}

const field = (number: number) =>
  screen.getByRole<HTMLInputElement>("textbox", { name: `第${number}题拼写` });
/**
 * Sources of the elements still playing. A result with one entry therefore also proves that the
 * word before it has stopped.
 */
const playing = (audio: SilentAudio[]) =>
  audio.filter((element) => element.playing).map((element) => element.src);

describe("the spelling unit test", () => {
  it.each([
    [{}, "你已经完成了单元拼写学习，快来检测一下吧"],
    [{ type: "enhance" }, "你已经完成了强化学习，快来检测一下吧"],
  ])("opened with %j reads %s", (params, text) => {
    spellTest(params);
    expect(screen.getByText("拼写学习单元测试")).toBeTruthy();
    expect(screen.getByLabelText("学习积分 4")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("the start panel's back button ends the run", () => {
    const { services, current } = spellTest();
    // In the start phase the back button leaves without asking; the confirmation belongs to the
    // open paper.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(current().screen).toBe("wordTask");
    expect(services.store.get("questionItems")).toBeUndefined();
  });

  it("shows every word at once in tablet-safe fields, the first focused and playing its word", () => {
    const { audio } = spellTest();
    fireEvent.click(screen.getByRole("button", { name: "开始检测" }));
    expect(screen.getByText("0/3")).toBeTruthy();
    expect(screen.getByText("30S")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((row) => row.querySelector("span")?.textContent)).toEqual([
      "1.  词义",
      "2.  教室；课堂；上课",
      "3.  词义",
    ]);
    const first = field(1);
    for (const name of ["autocapitalize", "autocorrect", "autocomplete"])
      expect(first.getAttribute(name)).toBe("off");
    // Nothing has clicked the field: the paper's mount effect moves the focus, and the field's
    // focus handler starts the sound.
    expect(document.activeElement).toBe(first);
    expect(playing(audio)).toEqual(["http://static.test/res/audio/0.mp3"]);
  });

  it("Enter outside a composition moves to the next field, which plays its word; the progress moves on leaving a field", () => {
    const { audio } = spellTest();
    fireEvent.click(screen.getByRole("button", { name: "开始检测" }));
    fireEvent.input(field(1), { target: { value: "apple" } });
    // Typing alone leaves the count at 0; it is taken again when a field loses the focus.
    expect(screen.getByText("0/3")).toBeTruthy();
    // An Enter that went down inside a composition belongs to the input method, even if its release does not say so.
    fireEvent.keyDown(field(1), { key: "Enter", isComposing: true });
    fireEvent.keyUp(field(1), { key: "Enter" });
    expect(document.activeElement).toBe(field(1));
    fireEvent.keyDown(field(1), { key: "Enter" });
    fireEvent.keyUp(field(1), { key: "Enter" });
    expect(document.activeElement).toBe(field(2));
    expect(screen.getByText("1/3")).toBeTruthy();
    // One filled field of three is 33.33 percent, announced as 33.
    expect(screen.getByRole("progressbar", { name: "答题进度" }).getAttribute("aria-valuenow")).toBe("33");
    expect(playing(audio)).toEqual(["http://static.test/res/audio/1.mp3"]);
    // A dispatched click moves no focus, so the third word can only have been started by the
    // button's own handler.
    fireEvent.click(
      within(screen.getAllByRole("listitem")[2]!).getByRole("button", { name: "播放第3题读音" }),
    );
    expect(playing(audio)).toEqual(["http://static.test/res/audio/2.mp3"]);
  });
});
