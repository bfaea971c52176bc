import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { AreaScreen } from "../../core/AreaScreen.tsx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../../server/testSupport.ts";
import type { FetchLike } from "../../core/gatewayClient.ts";
import { registerScreen, ScreenArea } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import {
  errcodeOf,
  nodeHttpFetch,
  openTask,
  questionsOf,
  recordingFetch,
  signInStudent,
  type SentCall,
} from "../../personCenter/gatewayTestSupport.ts";
import { silentAudioFactory, testServices, type SilentAudio } from "../../testSupport.ts";
import {
  findQuestion,
  readQuestionItems,
  spellWithoutBreaks,
  type QuestionItem,
  type QuestionType,
} from "../questionItem.ts";
import "./canListen.tsx";
import "./eToC.tsx";
import "./knowShape.tsx";
import { cutText } from "./wordTexts.ts";

// The stage test is another module's screen; a stand-in shows that it was reached.
registerScreen("memoryStage", () => <p>stage test</p>);

let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
let audio: SilentAudio[];
let inFlight = 0;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(async () => {
  gateway.reset();
  const recording = recordingFetch(nodeHttpFetch());
  calls = recording.calls;
  const counting: FetchLike = (url, init) => {
    inFlight += 1;
    return recording.fetch(url, init).finally(() => {
      inFlight -= 1;
    });
  };
  const players = silentAudioFactory();
  audio = players.created;
  services = testServices({
    settings: { serverBaseUrl: gateway.baseUrl },
    fetch: counting,
    audio: players.factory,
  });
  await signInStudent(services);
  // Only the screens' clock is faked; the gateway's replies come over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Waits for every call in flight to be answered and handled. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 1000 && (inFlight > 0 || round < 3); round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

async function tap(name: string | RegExp): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
}

/** Stores what the task start stores for the demo word-memory task, and opens its first screen. */
async function startWordMemory(position: number): Promise<{ items: QuestionItem[]; area: ScreenArea }> {
  vi.useRealTimers();
  const task = await openTask(services, "wordMemory");
  const raw = await questionsOf(services, String(task["_id"]));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const { store } = services;
  store.set("taskId", String(task["_id"]));
  store.set("taskType", "wordMemory");
  store.set("questionItems", JSON.stringify(raw));
  store.set("currentItem", position);
  store.set("maxVocabCount", 5);
  const items = readQuestionItems(raw);
  store.set("memoryWordIds", JSON.stringify(items.slice(0, position).map((item) => item.learnWordId)));
  const area = new ScreenArea(services.clock, services.audioFactory, "eToC");
  render(<Area area={area} />);
  return { items, area };
}

function Area({ area }: { area: ScreenArea }) {
  return (
    <section data-screen={area.current$.value.name}>
      <AreaScreen area={area} services={services} />
    </section>
  );
}

function rightContent(item: QuestionItem, type: QuestionType): string {
  const question = findQuestion(item, type);
  const content = question?.options.find((option) => option.no === question.answer.no)?.content;
  if (content === undefined) throw new Error(`no right option for ${type}`);
  return content;
}

function wrongContent(item: QuestionItem, type: QuestionType): string {
  const question = findQuestion(item, type);
  const content = question?.options.find((option) => option.no !== question.answer.no)?.content;
  if (content === undefined) throw new Error(`no wrong option for ${type}`);
  return content;
}

async function followRead(): Promise<void> {
  for (let play = 0; play < 3; play += 1) {
    await tap("播放读音");
    await pass(2000);
  }
  await tap("继续学习");
}

async function endSequence(): Promise<void> {
  for (
    let entry = audio.find((element) => element.playing);
    entry;
    entry = audio.find((element) => element.playing)
  ) {
    entry.finish();
    await settle();
  }
}

async function meaningStep(item: QuestionItem, wrongFirst: boolean): Promise<void> {
  if (wrongFirst) {
    await tap(cutText(wrongContent(item, "eng_trans_chn"), 10));
    await pass(1000);
    await followRead();
  }
  await tap(cutText(rightContent(item, "eng_trans_chn"), 10));
  await pass(1000);
  await followRead();
}

async function shapeStep(item: QuestionItem): Promise<void> {
  await tap(cutText(spellWithoutBreaks(rightContent(item, "chn_trans_eng")), 20));
  await pass(1000);
  await followRead();
  if ((findQuestion(item, "vowel_completion")?.options.length ?? 0) > 0) {
    await tap(rightContent(item, "vowel_completion"));
    await pass(1000);
  }
}

async function listeningStep(item: QuestionItem): Promise<void> {
  await tap(cutText(rightContent(item, "lsn_eng_sel_chn"), 10));
  await pass(1000);
  await endSequence();
  await tap(rightContent(item, "lsn_eng_sel_rpt_cnt"));
  await pass(1000);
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
    await meaningStep(first, true);
    expect(shownScreen()).toBe("knowShape");
    expect(services.store.get("learnTimes")).toBe("2");
    await shapeStep(first);
    expect(shownScreen()).toBe("canListen");
    expect(services.store.get("learnTimes")).toBe("3");
    await listeningStep(first);
    expect(shownScreen()).toBe("eToC");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(
      second.word.spell.replaceAll("*", "•"),
    );
    expect(services.store.get("currentItem")).toBe("1");

    for (const path of ["updateUnfamiliar", "updateLearnTimes", "updateProcess", "updateLearnStatus"]) {
      expect(errcodes(path).length).toBeGreaterThan(0);
      expect(new Set(errcodes(path))).toEqual(new Set([0]));
    }
    vi.useRealTimers();
    const after = readQuestionItems(await questionsOf(services, services.store.text("taskId")));
    expect(after.map((item) => item.isFinished).slice(0, 2)).toEqual([true, false]);
  });

  it("reaches the stage test at the end of a group, with the group's words from the gateway", async () => {
    const { items } = await startWordMemory(4);
    const fifth = items[4];
    if (!fifth) throw new Error("the demo task has fewer than five words");
    await meaningStep(fifth, false);
    await shapeStep(fifth);
    await listeningStep(fifth);
    expect(shownScreen()).toBe("memoryStage");
    const stage = readQuestionItems(JSON.parse(services.store.text("stageItems")));
    expect(stage.map((item) => String(item.learnWordId)).sort()).toEqual(
      items
        .slice(0, 5)
        .map((item) => String(item.learnWordId))
        .sort(),
    );
    expect(services.store.get("refreshFlag")).toBe("no");
  });
});
