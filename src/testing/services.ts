/*
 * Assembles the services a test runs on: in-memory storage, silent audio, a fake host and a fetch
 * that rejects, unless the options supply others. The host is handed back beside the services, so
 * a test can press back or read what the code under test asked of it. A signed-in student is
 * imitated by writing the account fields straight into the store.
 */
import { createServices } from "../core/createServices.ts";
import type { AudioFactory, WordSpeech } from "../core/audio.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import type { HostRuntime } from "../core/host.ts";
import { memoryStorage, type KeyValueStorage } from "../core/localStore.ts";
import type { Services } from "../core/services.ts";
import type { Settings } from "../core/settings.ts";
import { systemClock } from "../core/timers.ts";
import { logout } from "../shell/account.ts";
import { silentAudioFactory } from "./transports.ts";

export const testToken = "5f3a9c2e7b1d4e8fa6c0b2d9";

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    serverBaseUrl: "http://127.0.0.1:9",
    staticBaseUrl: "http://127.0.0.1:9/static",
    clientToken: testToken,
    contentVersion: "1.1.0",
    ...overrides,
  };
}

export interface FakeHost extends HostRuntime {
  readonly quits: number;
  readonly launchClosed: boolean;
  pressBack(): void;
}

export function fakeHost(platform: HostRuntime["platform"] = ""): FakeHost {
  const listeners = new Set<() => void>();
  const state = { quits: 0, launchClosed: false };
  return {
    platform,
    // A getter reads the shared state on each access, so a test that keeps the host sees later
    // quits; a plain property would stay at the 0 copied here.
    get quits() {
      return state.quits;
    },
    get launchClosed() {
      return state.launchClosed;
    },
    applicationVersion: () => Promise.resolve("1.0.0"),
    contentVersion: () => Promise.resolve("1.1.0"),
    onBackKey(listener) {
      // Being a set, it holds a function registered twice once, and a single unsubscribe removes
      // it.
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    closeLaunchScreen() {
      state.launchClosed = true;
    },
    quit() {
      state.quits += 1;
    },
    downloadAndInstall: () => Promise.resolve(true),
    pressBack() {
      // Loops over a copy, so a listener that adds or removes listeners while it runs does not
      // change who is called for this press.
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface TestServicesOptions {
  readonly settings?: Partial<Settings>;
  readonly storage?: KeyValueStorage;
  readonly fetch?: FetchLike;
  readonly host?: FakeHost;
  readonly audio?: AudioFactory;
  readonly speech?: WordSpeech;
}

export function testServices(options: TestServicesOptions = {}): Services & { host: FakeHost } {
  const host = options.host ?? fakeHost();
  // The same host object goes in here and is returned below. Speech is left out altogether when
  // the options give none, instead of being passed as undefined.
  const services = createServices({
    settings: testSettings(options.settings),
    storage: options.storage ?? memoryStorage(),
    host,
    clock: systemClock,
    audioFactory: options.audio ?? silentAudioFactory().factory,
    ...(options.speech === undefined ? {} : { speech: options.speech }),
    fetch: options.fetch ?? (() => Promise.reject(new TypeError("no network in this test"))),
    logout,
  });
  return { ...services, host };
}

/** Signs a student in as far as the store is concerned. */
export function storeSignedIn(services: Services, account = "student1"): void {
  services.store.set("account", account);
  services.store.set("schoolId", "school-1");
  services.store.set("accountId", "account-1");
  services.store.set("studentId", "student-1");
  services.store.set("lessonHistoryId", "history-1");
  services.store.set("loginCode", "code-1");
}
