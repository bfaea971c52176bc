/*
 * Builds the client's shared objects from the parts its caller supplies and returns them as one
 * bundle. The store, the UI kit and the event hub are made first because the gateway and the
 * ticker take them in. Both work on the same store that the bundle carries, so a key written
 * through one is seen by the others.
 */
import { ActivityTicker } from "./activityTicker.ts";
import { noSpeech, type AudioFactory, type WordSpeech } from "./audio.ts";
import { ShellEvents } from "./events.ts";
import { GatewayClient, type FetchLike } from "./gatewayClient.ts";
import type { HostRuntime } from "./host.ts";
import { LocalStore, type KeyValueStorage } from "./localStore.ts";
import type { Services } from "./services.ts";
import type { Settings } from "./settings.ts";
import type { Clock } from "./timers.ts";
import { UiKit } from "./ui/uiKit.ts";

export interface ServiceParts {
  readonly settings: Settings;
  readonly storage: KeyValueStorage;
  readonly host: HostRuntime;
  readonly clock: Clock;
  readonly audioFactory: AudioFactory;
  /** None when not given: a failed word stays silent. */
  readonly speech?: WordSpeech;
  readonly fetch: FetchLike;
  /** The sign-out call, given the finished services (it needs the gateway and the ticker). */
  readonly logout: (services: Services) => void;
}

export function createServices(parts: ServiceParts): Services {
  const store = new LocalStore(parts.storage);
  const ui = new UiKit(parts.clock);
  const shellEvents = new ShellEvents();
  const gateway = new GatewayClient({
    settings: parts.settings,
    store,
    shellEvents,
    lockInput: () => ui.lockInput(),
    fetch: parts.fetch,
  });
  const ticker = new ActivityTicker({
    store,
    clock: parts.clock,
    settings: parts.settings,
    fetch: parts.fetch,
    toast: (text) => ui.toast(text),
    // `services` is declared further down, so this closure may run only after that constant is
    // set; a call during the ticker's construction would throw a ReferenceError.
    logout: () => parts.logout(services),
  });
  const services: Services = {
    settings: parts.settings,
    store,
    gateway,
    ui,
    host: parts.host,
    clock: parts.clock,
    audioFactory: parts.audioFactory,
    speech: parts.speech ?? noSpeech,
    shellEvents,
    ticker,
    fetch: parts.fetch,
  };
  return services;
}
