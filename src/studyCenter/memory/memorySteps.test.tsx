/*
 * Plays the three word-memory screens from end to end against a test gateway reached over real
 * HTTP. Importing the step modules registers their screens. Each test fills the store through
 * startWordMemory, lets the driver work through the steps, then checks the screen reached, the
 * stored keys and the gateway's replies. The gateway is shared by all tests and reset before each
 * one, while the services, the driver and the recorded calls are new every time.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { AreaScreen } from "../../core/AreaScreen.tsx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../../server/testing/testSupport.ts";
import { registerScreen, ScreenArea } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { openTask, questionsOf, signInStudent } from "../../testing/gateway.ts";
import { testServices } from "../../testing/services.ts";
import { studyDriver, type StudyDriver } from "../../testing/studySteps.ts";
import {
  errcodeOf,
  nodeHttpFetch,
  recordingFetch,
  silentAudioFactory,
  type SentCall,
} from "../../testing/transports.ts";
import { readQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import "./canListen.tsx";
import "./eToC.tsx";
import "./knowShape.tsx";

// The stage test is another module's screen; a stand-in shows that it was reached.
registerScreen("memoryStage", () => <p>stage test</p>);

let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
let driver: StudyDriver;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(async () => {
  gateway.reset();
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  const players = silentAudioFactory();
  // The driver sits between the services and the recording fetch, so the requests the screens send
  // still end up in calls.
  driver = studyDriver(recording.fetch, players.created);
  services = testServices({
    settings: { serverBaseUrl: gateway.baseUrl },
    fetch: driver.fetch,
    audio: players.factory,
  });
  // Signing in waits for real replies, so it comes before the timers are faked.
  await signInStudent(services);
  // Only the screens' clock is faked; the gateway's replies come over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Stores what the task start stores for the demo word-memory task, and opens its first screen. */
async function startWordMemory(position: number): Promise<{ items: QuestionItem[]; area: ScreenArea }> {
  // The setup before each test leaves the clock faked. Real timers return while the task and its
  // questions are fetched, and the fake ones are back before the first screen opens and sets its
  // timers.
  vi.useRealTimers();
  const task = await openTask(services, "wordMemory");
  const raw = await questionsOf(services, String(task["_id"]));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const { store } = services;
  store.set("taskId", String(task["_id"]));
  store.set("taskType", "wordMemory");
  // The store gets the raw records as text, while the caller gets the parsed items to compare
  // with.
  store.set("questionItems", JSON.stringify(raw));
  store.set("currentItem", position);
  store.set("maxVocabCount", 5);
  const items = readQuestionItems(raw);
  // Holds the ids of the words before the position: position 4 stores the first four, position 0
  // an empty list.
  store.set("memoryWordIds", JSON.stringify(items.slice(0, position).map((item) => item.learnWordId)));
  // The store must be filled by now, because a step reads its word from it on construction.
  const area = new ScreenArea(services.clock, services.audioFactory, "eToC");
  render(<Area area={area} />);
  return { items, area };
}

/**
 * Puts the current screen's name in an attribute, so a test can tell which screen is open without
 * knowing its content.
 */
function Area({ area }: { area: ScreenArea }) {
  return (
    <section data-screen={area.current$.value.name}>
      <AreaScreen area={area} services={services} />
    </section>
  );
}

const shownScreen = (): string | undefined =>
  document.querySelector<HTMLElement>("[data-screen]")?.dataset["screen"];
const errcodes = (path: string): unknown[] =>
  calls.filter((call) => call.path.endsWith(path)).map((call) => errcodeOf(call));

describe("the word-memory steps against the stand-in gateway", () => {
  it("take one word through meaning, shape and listening, and the gateway marks it finished", async () => {
    const { items } = await startWordMemory(0);
    const [first, second] = items;
    if (!first || !second) throw new Error("the demo task has fewer than two words");
    await driver.meaningStep(first, true);
    expect(shownScreen()).toBe("knowShape");
    // The count was stored as a number, but the store gives it back as text.
    expect(services.store.get("learnTimes")).toBe("2");
    await driver.shapeStep(first);
    expect(shownScreen()).toBe("canListen");
    expect(services.store.get("learnTimes")).toBe("3");
    await driver.listeningStep(first);
    expect(shownScreen()).toBe("eToC");
    // The heading shows each "*" of the spelling as a bullet, so "ap*ple" would read "ap•ple".
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(
      second.word.spell.replaceAll("*", "•"),
    );
    expect(services.store.get("currentItem")).toBe("1");

    for (const path of ["updateUnfamiliar", "updateLearnTimes", "updateProcess", "updateLearnStatus"]) {
      expect(errcodes(path).length).toBeGreaterThan(0);
      // The set folds repeated calls together: codes 0, 0 pass as one 0, while a single other code
      // fails the check.
      expect(new Set(errcodes(path))).toEqual(new Set([0]));
    }
    vi.useRealTimers();
    // The list is fetched again, so this checks what the gateway kept and not the screens' own
    // copy.
    const after = readQuestionItems(await questionsOf(services, services.store.text("taskId")));
    expect(after.map((item) => item.isFinished).slice(0, 2)).toEqual([true, false]);
  });

  it("reaches the stage test at the end of a group, with the group's words from the gateway", async () => {
    // Position 4 is the fifth word, and the group size is stored as 5, so finishing this word
    // completes the group.
    const { items } = await startWordMemory(4);
    const fifth = items[4];
    if (!fifth) throw new Error("the demo task has fewer than five words");
    await driver.meaningStep(fifth, false);
    await driver.shapeStep(fifth);
    await driver.listeningStep(fifth);
    expect(shownScreen()).toBe("memoryStage");
    const stage = readQuestionItems(JSON.parse(services.store.text("stageItems")));
    // Both sides are sorted as text, since only the membership of the group matters here, not its
    // order.
    expect(stage.map((item) => String(item.learnWordId)).sort()).toEqual(
      items
        .slice(0, 5)
        .map((item) => String(item.learnWordId))
        .sort(),
    );
    expect(services.store.get("refreshFlag")).toBe("no");
  });
});
