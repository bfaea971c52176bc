/*
 * Builds the application's services for tests with the outside world replaced: host, sound,
 * storage and network. `testServices` puts them together, and each part can be swapped through its
 * options. The replacements record what was done to them, such as quits and plays, and let a test
 * raise events like the back key or the end of a sound. The cookie-keeping fetch is for tests that
 * talk to a gateway over real requests.
 */
import { createServices } from "./core/createServices.ts";
import type { AudioElementLike, AudioFactory } from "./core/audio.ts";
import type { FetchLike } from "./core/gatewayClient.ts";
import type { HostRuntime } from "./core/host.ts";
import { memoryStorage, type KeyValueStorage } from "./core/localStore.ts";
import type { Services } from "./core/services.ts";
import type { Settings } from "./core/settings.ts";
import { systemClock } from "./core/timers.ts";
import { logout } from "./shell/account.ts";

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
    // A getter, so that a test reads the present count; a plain property would stay at the 0 it
    // was created with.
    get quits() {
      return state.quits;
    },
    get launchClosed() {
      return state.launchClosed;
    },
    applicationVersion: () => Promise.resolve("1.0.0"),
    contentVersion: () => Promise.resolve("1.1.0"),
    onBackKey(listener) {
      listeners.add(listener);
      // Returns the function that takes the listener off again.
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
      // Loops over a copy, so a listener may remove itself or add another while it runs without
      // changing this round.
      for (const listener of [...listeners]) listener();
    },
  };
}

/** An audio element that plays nothing; `finish()` sends its "ended". */
export class SilentAudio implements AudioElementLike {
  src = "";
  currentTime = 0;
  preload = "";
  playing = false;
  plays = 0;
  private readonly listeners = new Map<string, Set<() => void>>();
  play(): Promise<void> {
    this.playing = true;
    this.plays += 1;
    // Resolves at once, as if playback had started; the sound then counts as playing until
    // `pause()` or `finish()`.
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
  load(): void {}
  addEventListener(type: string, listener: () => void): void {
    // Each event type has its own set, so adding the same listener twice still calls it once.
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  finish(): void {
    // Cleared before the listeners run, so one that starts the next play leaves `playing` true.
    this.playing = false;
    for (const listener of [...(this.listeners.get("ended") ?? [])]) listener();
  }
}

export function silentAudioFactory(): { factory: AudioFactory; created: SilentAudio[] } {
  const created: SilentAudio[] = [];
  return {
    created,
    factory: () => {
      const audio = new SilentAudio();
      // The caller holds this same array, so it sees elements made later, in the order of their
      // creation.
      created.push(audio);
      return audio;
    },
  };
}

/** A fetch that keeps the cookies the gateway sets, as a browser does; for tests under Node. */
export function cookieFetch(): FetchLike {
  // One jar per call of `cookieFetch`: requests through the same function share a session, and two
  // functions keep theirs apart.
  const jar = new Map<string, string>();
  return async (url, init) => {
    // A fresh copy, so the cookie is not written into the caller's own headers.
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("Cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // Keeps only the pair before the first semicolon; attributes such as path or expiry are not
      // applied.
      const [pair] = line.split(";");
      // The value may contain "=" itself: "sid=ab=" splits into "sid", "ab" and "", and joining
      // the rest gives back "ab=".
      const [name, ...rest] = (pair ?? "").split("=");
      if (name) jar.set(name.trim(), rest.join("="));
    }
    return response;
  };
}

export interface TestServicesOptions {
  readonly settings?: Partial<Settings>;
  readonly storage?: KeyValueStorage;
  readonly fetch?: FetchLike;
  readonly host?: FakeHost;
  readonly audio?: AudioFactory;
}

export function testServices(options: TestServicesOptions = {}): Services & { host: FakeHost } {
  const host = options.host ?? fakeHost();
  // Without a `fetch` option each request fails with a `TypeError`, as a real fetch does when the
  // network is down, so a test cannot reach a server by accident.
  const services = createServices({
    settings: testSettings(options.settings),
    storage: options.storage ?? memoryStorage(),
    host,
    clock: systemClock,
    audioFactory: options.audio ?? silentAudioFactory().factory,
    fetch: options.fetch ?? (() => Promise.reject(new TypeError("no network in this test"))),
    logout,
  });
  // The host goes out as the same object. Spreading it would copy the getters' present values and
  // freeze the counts.
  return { ...services, host };
}

/** Signs a student in as far as the store is concerned. */
export function storeSignedIn(services: Services, account = "student1"): void {
  // Only the store is written and no login request is made, so a real gateway session needs more
  // than this.
  services.store.set("account", account);
  services.store.set("schoolId", "school-1");
  services.store.set("accountId", "account-1");
  services.store.set("studentId", "student-1");
  services.store.set("lessonHistoryId", "history-1");
  services.store.set("loginCode", "code-1");
}
