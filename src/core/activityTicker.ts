import { paths, postForm, TransportError, type FetchLike } from "./gatewayClient.ts";
import type { LocalStore } from "./localStore.ts";
import type { Settings } from "./settings.ts";
import { repeatCatchingUp, type Cancel, type Clock } from "./timers.ts";

export const inactivityLimitSeconds = 900;
export const heartbeatPeriodSeconds = 300;

export interface TickerDependencies {
  readonly store: LocalStore;
  readonly clock: Clock;
  readonly settings: Settings;
  readonly fetch: FetchLike;
  readonly toast: (text: string) => void;
  /** Sends the sign-out call. */
  readonly logout: () => void;
}

/** The one second-counter of the whole client: inactivity sign-out and the heartbeat. */
export class ActivityTicker {
  private cancel: Cancel | undefined;

  constructor(private readonly deps: TickerDependencies) {}

  get running(): boolean {
    return this.cancel !== undefined;
  }

  start(): void {
    if (this.cancel) return;
    this.cancel = repeatCatchingUp(this.deps.clock, 1000, (seconds) => this.tick(seconds));
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  /**
   * Counts `seconds` at once: one second normally, more when the clock jumped (a device waking from
   * sleep). However many seconds, at most one sign-out and one heartbeat go out.
   */
  tick(seconds = 1): void {
    const { store } = this.deps;
    if (!store.isSignedIn()) return;

    const idle = store.readNumber("operationTime", 0) + seconds;
    store.set("operationTime", idle);
    if (idle >= inactivityLimitSeconds) this.deps.logout();

    const left = store.readNumber("heartbeatTime", heartbeatPeriodSeconds) - seconds;
    // The count where it would stand had each second been counted: back to 300 at each heartbeat.
    const untilHeartbeat = left > 0 ? left : heartbeatPeriodSeconds - (-left % heartbeatPeriodSeconds);
    if (left <= 0) void this.sendHeartbeat();
    store.set("heartbeatTime", untilHeartbeat);
  }

  /** Sent directly: it neither resets the inactivity count nor wipes anything when it fails. */
  private async sendHeartbeat(): Promise<void> {
    const { store, settings } = this.deps;
    try {
      const reply = await postForm(this.deps.fetch, settings.serverBaseUrl + paths.heartbeat, [
        ["accountId", store.get("accountId")],
        ["loginCode", store.get("loginCode")],
        ["token", settings.clientToken],
        ["username", store.get("account")],
      ]);
      if (reply.errcode === -2) this.deps.logout();
    } catch (error) {
      if (error instanceof TransportError) this.deps.toast("网络异常，请重新刷新页面");
      else throw error;
    }
  }
}
