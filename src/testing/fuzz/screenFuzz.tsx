import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import fc from "fast-check";
import { vi } from "vitest";
import type { CallOptions, FetchLike } from "../../core/gatewayClient.ts";
import type { KeyValueStorage, StoreKey } from "../../core/localStore.ts";
import type { ScreenParams } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { signInStudent } from "../gateway.ts";
import { mountScreen, type MountedScreen } from "../screenHarness.tsx";
import { testServices } from "../services.ts";
import { studyDriver, type StudyDriver } from "../studySteps.ts";
import { nodeHttpFetch, recordingFetch, silentAudioFactory } from "../transports.ts";
import { wrongReply, wrongShape } from "./replies.ts";

/**
 * Replies of every wrong shape through the real screens: a scenario is recorded once against the
 * stand-in gateway, then replayed with one path's reply (or one stored list) replaced by generated ones.
 */

export interface FuzzContext {
  readonly services: Services;
  readonly mounted: MountedScreen;
  readonly driver: StudyDriver;
  /** Waits however long the calls in flight take (a sign-in hashes its password), then settles. */
  readonly idle: () => Promise<void>;
}

/** The study driver over `inner`, with a wait for every call in flight however slow. */
function contextDriver(inner: FetchLike, audio: Parameters<typeof studyDriver>[1]) {
  let inFlight = 0;
  const counted: FetchLike = (url, init) => {
    inFlight += 1;
    return inner(url, init).finally(() => {
      inFlight -= 1;
    });
  };
  const driver = studyDriver(counted, audio);
  const idle = async (): Promise<void> => {
    while (inFlight > 0) await new Promise((resolve) => setImmediate(resolve));
    await driver.settle();
  };
  return { driver, idle };
}

export interface FuzzScenario {
  readonly name: string;
  readonly screen: string;
  readonly params?: ScreenParams;
  /** The demo account signed in before `prepare`; null leaves nobody signed in. */
  readonly account?: string | null;
  /** Stores what the screen expects, through the stand-in gateway. */
  readonly prepare?: (services: Services) => Promise<void>;
  /** What the student does once the screen shows; the calls it leads to are fuzzed too. */
  readonly act?: (context: FuzzContext) => Promise<void>;
  /** Stored lists that the screen reads, each fuzzed in the store as a handler's reply is. */
  readonly storedLists?: readonly StoreKey[];
  /**
   * About how many seconds its 1000 runs of every target take on one core (20 when not given):
   * only for spreading the scenarios evenly over the parts that run side by side.
   */
  readonly seconds?: number;
  /** A scenario longer than a part should be runs in this many pieces, each with every n-th target. */
  readonly pieces?: number;
}

export interface Recording {
  readonly scenario: FuzzScenario;
  readonly store: ReadonlyMap<string, string>;
  /** The first reply of each path that the screen called, as the stand-in gave it. */
  readonly replies: ReadonlyMap<string, unknown>;
}

export type FuzzTarget =
  { readonly kind: "reply"; readonly path: string } | { readonly kind: "stored"; readonly key: StoreKey };

class MapStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  constructor(entries: Iterable<[string, string]> = []) {
    this.entries = new Map(entries);
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

/** Only the screens' clock is faked; the stand-in gateway answers the recording over real HTTP. */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}
const staticBaseUrl = "http://static.test/res";

/** What a step of the student may not find when a generated reply left the screen without it. */
function isMissingElement(error: unknown): boolean {
  return (
    error instanceof Error &&
    /Unable to find|Found multiple|no (right|wrong) option|no .* question/.test(error.message)
  );
}

async function runScenario(
  scenario: FuzzScenario,
  services: Services,
  { driver, idle }: Pick<FuzzContext, "driver" | "idle">,
): Promise<MountedScreen> {
  const mounted = mountScreen(services, scenario.screen, scenario.params ?? {});
  await driver.pass(500);
  try {
    await scenario.act?.({ services, driver, idle, mounted });
  } catch (error) {
    if (!isMissingElement(error)) throw error;
  }
  await driver.pass(2500);
  return mounted;
}

/** A multipart body as the bytes a browser would send, which the loopback fetch sends as they are. */
function multipartAsBytes(inner: FetchLike): FetchLike {
  return async (url, init) => {
    if (!(init.body instanceof FormData)) return inner(url, init);
    const encoded = new Response(init.body);
    const headers = new Headers(init.headers);
    headers.set("content-type", encoded.headers.get("content-type") ?? "");
    return inner(url, { ...init, headers, body: new Uint8Array(await encoded.arrayBuffer()) });
  };
}

/** Runs the scenario against the stand-in gateway at `baseUrl` and keeps its store and replies. */
export async function recordScenario(baseUrl: string, scenario: FuzzScenario): Promise<Recording> {
  const storage = new MapStorage();
  const recording = recordingFetch(multipartAsBytes(nodeHttpFetch()));
  const audio = silentAudioFactory();
  const { driver, idle } = contextDriver(recording.fetch, audio.created);
  const services = testServices({
    settings: { serverBaseUrl: baseUrl, staticBaseUrl },
    storage,
    fetch: driver.fetch,
    audio: audio.factory,
  });
  if (scenario.account !== null) await signInStudent(services, scenario.account ?? "student1");
  await scenario.prepare?.(services);
  const store = new Map(storage.entries);
  const before = recording.calls.length;
  fakeClock();
  try {
    await runScenario(scenario, services, { driver, idle });
  } finally {
    cleanup();
    vi.useRealTimers();
  }
  const replies = new Map<string, unknown>();
  for (const call of recording.calls.slice(before))
    if (!replies.has(call.path)) replies.set(call.path, call.reply);
  return { scenario, store, replies };
}

export function targetsOf(recording: Recording): FuzzTarget[] {
  return [
    ...[...recording.replies.keys()].map((path): FuzzTarget => ({ kind: "reply", path })),
    ...(recording.scenario.storedLists ?? []).map((key): FuzzTarget => ({ kind: "stored", key })),
  ];
}

export function targetName(target: FuzzTarget): string {
  return target.kind === "reply" ? target.path : `stored "${target.key}"`;
}

/** A reply the client reads as a fetch would give it, without any real I/O. */
function replyOf(body: unknown): Response {
  const text = body === undefined ? "null" : JSON.stringify(body);
  return { ok: true, status: 200, text: () => Promise.resolve(text) } as Response;
}

const badWords = /\b(undefined|null|NaN)\b/;

const namingAttributes = ["aria-label", "alt", "title", "placeholder", "value", "src"];

/** What the student can read or hear named in `root`: texts, and the names and values of elements. */
function shownTexts(root: Node): string[] {
  const texts = [root.textContent ?? ""];
  const elements = root instanceof Element ? [root, ...root.querySelectorAll("*")] : [];
  for (const element of elements) {
    for (const name of namingAttributes) {
      const value = element.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  return texts;
}

/**
 * Notes each text shown at any moment of the run, not only at its end: a toast is gone after 2
 * seconds. Returns the stop, which takes the changes not yet delivered too.
 */
function watchShownTexts(shown: (text: string) => void): () => void {
  const take = (records: MutationRecord[]): void => {
    for (const record of records) {
      if (record.type === "characterData") shown(record.target.textContent ?? "");
      else if (record.type === "attributes") shownTexts(record.target).slice(1).forEach(shown);
      else for (const node of record.addedNodes) shownTexts(node).forEach(shown);
    }
  };
  const observer = new MutationObserver(take);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: namingAttributes,
  });
  return () => {
    take(observer.takeRecords());
    observer.disconnect();
  };
}

/** The faults of one generated case, empty when everything held. */
export async function checkCase(
  recording: Recording,
  target: FuzzTarget,
  generated: unknown,
): Promise<string[]> {
  const faults: string[] = [];
  const entries = new Map(recording.store);
  if (target.kind === "stored") {
    if (generated === undefined) entries.delete(target.key);
    else entries.set(target.key, typeof generated === "string" ? generated : JSON.stringify(generated));
  }
  const storage = new MapStorage(entries);
  const fetch: FetchLike = (url) => {
    const path = new URL(url).pathname;
    if (target.kind === "reply" && path === target.path) return Promise.resolve(replyOf(generated));
    return Promise.resolve(replyOf(recording.replies.get(path) ?? { errcode: 0, data: null }));
  };
  const audio = silentAudioFactory();
  const { driver, idle } = contextDriver(fetch, audio.created);
  const services = testServices({
    settings: { staticBaseUrl },
    storage,
    fetch: driver.fetch,
    audio: audio.factory,
  });
  const configure = services.gateway.config.bind(services.gateway);
  services.gateway.config = (options: CallOptions) =>
    configure({
      ...options,
      handler: (reply) => {
        try {
          options.handler(reply);
        } catch (error) {
          faults.push(`${options.path} handler threw ${String(error)}`);
        }
      },
    });
  const seen = new Set(entries.values());
  const badTexts = new Set<string>();
  const stopWatching = watchShownTexts((text) => {
    if (badWords.test(text)) badTexts.add(text.slice(0, 200));
  });
  fakeClock();
  try {
    const mounted = await runScenario(recording.scenario, services, { driver, idle });
    stopWatching();
    for (const text of [...badTexts, ...shownTexts(document.body)])
      if (badWords.test(text)) faults.push(`shown: ${text.slice(0, 200)}`);
    for (const [key, value] of storage.entries)
      if (!seen.has(value) && (value === "null" || /undefined|NaN/.test(value)))
        faults.push(`stored ${key}=${value.slice(0, 200)}`);
    const back = screen.queryAllByRole("button", { name: "返回" })[0];
    if (back) {
      const before = mounted.current().screen;
      const shownBefore = document.body.innerHTML;
      fireEvent.click(back);
      await driver.pass(1500);
      // Leaving, going back within the screen, asking first, or saying why not (a refused call's
      // toast) all answer the tap.
      const answered =
        mounted.current().screen !== before ||
        document.body.innerHTML !== shownBefore ||
        document.querySelector('[role="alertdialog"], [role="dialog"], [role="status"]') !== null;
      if (!answered) faults.push(`the back button of ${before} did nothing`);
    }
  } catch (error) {
    faults.push(`threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    stopWatching();
    await act(() => undefined);
    cleanup();
    vi.useRealTimers();
  }
  return faults;
}

export function generatorOf(recording: Recording, target: FuzzTarget): fc.Arbitrary<unknown> {
  if (target.kind === "reply") return wrongReply(recording.replies.get(target.path));
  const text = recording.store.get(target.key);
  let sample: unknown = [];
  try {
    sample = text === undefined ? [] : (JSON.parse(text) as unknown);
  } catch {
    sample = [];
  }
  return fc.oneof(
    { weight: 8, arbitrary: wrongShape(sample) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, "", "[", "not json", "undefined", "NaN", "{}") },
  );
}
