import type { ActivityTicker } from "./activityTicker.ts";
import type { AudioFactory, WordSpeech } from "./audio.ts";
import type { ShellEvents } from "./events.ts";
import type { FetchLike, GatewayClient } from "./gatewayClient.ts";
import type { HostRuntime } from "./host.ts";
import type { LocalStore } from "./localStore.ts";
import type { Settings } from "./settings.ts";
import type { Clock } from "./timers.ts";
import type { UiKit } from "./ui/uiKit.ts";

/** Everything a screen may use; screens reach the device only through these. */
export interface Services {
  readonly settings: Settings;
  readonly store: LocalStore;
  readonly gateway: GatewayClient;
  readonly ui: UiKit;
  readonly host: HostRuntime;
  readonly clock: Clock;
  readonly audioFactory: AudioFactory;
  /** Speaks a word whose recording cannot be played. */
  readonly speech: WordSpeech;
  readonly shellEvents: ShellEvents;
  readonly ticker: ActivityTicker;
  /** For the calls sent outside the gateway client (heartbeat, update check, upload). */
  readonly fetch: FetchLike;
}
