/*
 * Builds word-memory records and a set of services whose network edge is a plain function in
 * memory, so that a study screen can be rendered and driven without a server. A test makes a
 * harness, renders a screen with it, moves time on with `pass`, and then reads the calls, players
 * and opened screens from that same harness. Those lists are live: they fill in place while the
 * screen runs. `pass` needs vitest's fake timers to be on already.
 */
import { act, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { vi } from "vitest";
import type { FetchLike } from "../core/gatewayClient.ts";
import type { StoreKey } from "../core/localStore.ts";
import type { Navigator, ScreenParams, ScreenProps } from "../core/navigation.ts";
import { ScreenScope } from "../core/scope.ts";
import type { Services } from "../core/services.ts";
import { rawQuestion, rawWord, type RawRecord } from "./questionItemFixtures.ts";
import { storeSignedIn, testServices } from "./services.ts";
import { silentAudioFactory, type SilentAudio } from "./transports.ts";

/** Test support of the word-memory steps: records with the five memory questions, and a screen harness. */

export const staticBase = "http://static.test/res";

type MemoryType =
  "eng_trans_chn" | "chn_trans_eng" | "vowel_completion" | "lsn_eng_sel_chn" | "lsn_eng_sel_rpt_cnt";

/**
 * Numbers start at 1, so `options("a", "b")` gives `no` 1 and 2, and an `answer.no` counts the
 * same way.
 */
function options(...contents: string[]): RawRecord[] {
  return contents.map((content, index) => ({ no: index + 1, content }));
}

/**
 * The order of these keys is also the order of `items` in a record. In the last question the apple
 * file comes twice among the three listen words, and its answer, `no` 2, is the option reading
 * "2".
 */
const defaultQuestions: Record<MemoryType, RawRecord> = {
  eng_trans_chn: { options: options("苹果", "香蕉", "橙子", "葡萄"), answer: { no: 1 }, time: 5 },
  chn_trans_eng: { options: options("apple", "ba*nana", "orange", "grape"), answer: { no: 1 }, time: 5 },
  vowel_completion: { options: options("a、e", "e、a", "a、i", "o、e"), answer: { no: 1 }, time: 5 },
  lsn_eng_sel_chn: { options: options("苹果", "香蕉", "橙子", "葡萄"), answer: { no: 1 }, time: 5 },
  lsn_eng_sel_rpt_cnt: {
    options: options("1", "2", "3", "4"),
    answer: { no: 2 },
    time: 10,
    listenWords: [
      { pronunciationEN: "/audio/apple.mp3" },
      { pronunciationEN: "/audio/bag.mp3" },
      { pronunciationEN: "/audio/apple.mp3" },
    ],
  },
};

export interface MemoryRecordOptions {
  readonly learnWordId?: string | number;
  readonly word?: RawRecord;
  readonly questions?: Partial<Record<MemoryType, RawRecord>>;
}

/** A word of a word-memory list, as the gateway sends it. */
export function memoryRecord({
  learnWordId = "lw-1",
  word = {},
  questions = {},
}: MemoryRecordOptions = {}): RawRecord {
  const types = Object.keys(defaultQuestions) as MemoryType[];
  // The merge is one level deep: `{ eng_trans_chn: { time: 9 } }` keeps the default options and
  // answer, while an `options` override replaces the whole list, so its `answer.no` must still
  // fit.
  return {
    learnWordId,
    word: rawWord(word),
    items: types.map((type) => rawQuestion(type, { ...defaultQuestions[type], ...questions[type] })),
    isFinished: false,
    isCorrect: false,
  };
}

/** Records "lw-1" to "lw-{count}", spelled "word1" and so on. */
export function memoryList(
  count: number,
  each: (index: number) => MemoryRecordOptions = () => ({}),
): RawRecord[] {
  // `each` gets the index from 0, while ids and spellings count from 1. Its result is spread last,
  // so a `word` it returns replaces the default one whole, spelling and pronunciation included.
  return Array.from({ length: count }, (_, index) =>
    memoryRecord({
      learnWordId: `lw-${index + 1}`,
      word: { spell: `word${index + 1}`, pronunciationEN: `/audio/word${index + 1}.mp3` },
      ...each(index),
    }),
  );
}

export interface SentCall {
  readonly path: string;
  readonly fields: Record<string, string>;
  /**
   * Field names as sent, repeats included. A body `a=1&b=2&a=3` gives the order a, b, a, while
   * `fields` keeps only the last value, "3", for a.
   */
  readonly order: string[];
}

export interface StudyHarness {
  readonly services: Services;
  readonly calls: SentCall[];
  readonly audio: SilentAudio[];
  readonly nav: Navigator & { readonly opened: { screen: string; params: ScreenParams }[] };
  readonly scope: ScreenScope;
}

/**
 * Services for a study screen with the store filled in. The network edge answers every call with
 * `reply(path)` (errcode 0 by default; a promise holds the reply back) and notes what was sent.
 */
export function studyHarness(
  entries: Partial<Record<StoreKey, string>>,
  reply: (path: string) => unknown = () => ({ errcode: 0, errmsg: "", data: null }),
): StudyHarness {
  const audio = silentAudioFactory();
  const calls: SentCall[] = [];
  const fetch: FetchLike = (url, init) => {
    const form = new URLSearchParams(typeof init.body === "string" ? init.body : "");
    const path = new URL(url).pathname;
    // Noted before the reply is awaited, so a call whose reply is held back can already be seen.
    calls.push({ path, fields: Object.fromEntries(form), order: [...form.keys()] });
    // A new Response for each call, since a body can be read only once.
    return Promise.resolve(reply(path)).then((body) => new Response(JSON.stringify(body)));
  };
  const services = testServices({ fetch, audio: audio.factory, settings: { staticBaseUrl: staticBase } });
  storeSignedIn(services);
  services.store.set("lessonName", "PEP7A-英语 七年级上册");
  services.store.set("unitName", "Unit 5");
  services.store.set("rewardTicket", "12");
  services.store.set("taskId", "task-1");
  services.store.set("taskType", "wordMemory");
  // Written after the defaults above, so an entry of the caller wins over them.
  for (const [key, value] of Object.entries(entries) as [StoreKey, string][]) services.store.set(key, value);
  const opened: { screen: string; params: ScreenParams }[] = [];
  const nav = {
    opened,
    open(screen: string, params: ScreenParams = {}) {
      opened.push({ screen, params });
      return true;
    },
  };
  // The scope gets the services' own clock and audio factory, so both run on the same ones.
  return {
    services,
    calls,
    audio: audio.created,
    nav,
    scope: new ScreenScope(services.clock, services.audioFactory),
  };
}

export function renderScreen(
  Screen: ComponentType<ScreenProps>,
  harness: StudyHarness,
  params: ScreenParams = {},
): ReturnType<typeof render> {
  return render(
    <Screen params={params} scope={harness.scope} nav={harness.nav} services={harness.services} />,
  );
}

/** Moves the fake clock on, letting replies and renders in between settle. */
export async function pass(ms: number): Promise<void> {
  // The async advance lets promise callbacks run between timers, so a timer that a reply sets
  // within the span still fires in this call.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The parsed report of each "updateUnfamiliar" call. */
export function reportsOf(calls: readonly SentCall[]): unknown[] {
  // A call without `params` stays in the list as null, which keeps the reports in step with the
  // calls.
  return calls
    .filter((call) => call.path === "/vocabLearnService/vocabLearn/updateUnfamiliar")
    .map((call) => JSON.parse(call.fields["params"] ?? "null") as unknown);
}

/** The players that were asked to play a file, in the order they were made. */
export function playedSources(audio: readonly SilentAudio[]): string[] {
  return audio.filter((element) => element.plays > 0).map((element) => element.src);
}

export function playsOf(audio: readonly SilentAudio[], source: string): number {
  // Sums over separate players of one exact `src`: two players with 2 and 1 plays give 3, and an
  // unknown source gives 0.
  return audio.filter((element) => element.src === source).reduce((sum, element) => sum + element.plays, 0);
}
