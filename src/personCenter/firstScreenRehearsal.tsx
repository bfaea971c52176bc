import { options, render } from "preact";
import { noSpeech, type AudioFactory } from "../core/audio.ts";
import { ShellEvents } from "../core/events.ts";
import { GatewayClient, type ServerReply } from "../core/gatewayClient.ts";
import { loadedScreen } from "../core/navigation.ts";
import { ScreenScope } from "../core/scope.ts";
import type { Services } from "../core/services.ts";
import type { Clock } from "../core/timers.ts";
import { UiKit } from "../core/ui/uiKit.ts";
import { storeAfterStart } from "./taskStart.ts";
import { firstScreenOf } from "./taskStartRules.ts";

/** A clock whose timers never fire. */
const stillClock: Clock = { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined };

const silentAudio: AudioFactory = () => ({
  src: "",
  currentTime: 0,
  preload: "none",
  play: () => undefined,
  pause: () => undefined,
  load: () => undefined,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
});

/**
 * Draws a start's first screen once, out of sight, from what the start will store, while its wait
 * runs: the screen's code, its style and its text are then warm when it opens, so the first frame
 * after the wait no longer pays for their first use. The copy reaches nothing outside: its store is a copy, its gateway never answers, its clock never
 * fires, its sounds are silent, its navigation goes nowhere; it is gone within the same task, so no
 * other script ever sees it.
 */
export function rehearseFirstScreen(
  services: Services,
  taskType: string,
  questions: ServerReply,
  records: readonly (ServerReply | undefined)[],
): void {
  if (typeof document === "undefined") return;
  const first = firstScreenOf(taskType);
  const Screen = first && loadedScreen(first.screen);
  if (!first || !Screen) return;
  const store = storeAfterStart(services, questions, records);
  if (!store) return;
  const shellEvents = new ShellEvents();
  const copied: Services = {
    ...services,
    store,
    gateway: new GatewayClient({
      settings: services.settings,
      store,
      shellEvents,
      lockInput: () => () => undefined,
      fetch: () => new Promise(() => undefined),
    }),
    ui: new UiKit(stillClock),
    clock: stillClock,
    audioFactory: silentAudio,
    speech: noSpeech,
    shellEvents,
    fetch: () => new Promise(() => undefined),
  };
  const scope = new ScreenScope(stillClock, silentAudio, noSpeech);
  const holder = document.createElement("div");
  holder.className = "first-screen-rehearsal";
  holder.setAttribute("aria-hidden", "true");
  holder.inert = true;
  const area = document.querySelector(".shell-area:not([hidden])")?.getBoundingClientRect();
  if (area) {
    holder.style.width = `${area.width}px`;
    holder.style.height = `${area.height}px`;
  }
  document.body.append(holder);
  // What the screen's start changes is drawn at once too, not in a later task.
  const later = options.debounceRendering?.bind(options);
  let pending: (() => void) | undefined;
  options.debounceRendering = (rerender) => void (pending = rerender);
  try {
    render(
      <Screen params={first.params} scope={scope} nav={{ open: () => false }} services={copied} />,
      holder,
    );
    for (let rounds = 0; pending && rounds < 10; rounds += 1) {
      const rerender = pending;
      pending = undefined;
      rerender();
    }
    // Reading a size lays the screen out now, inside the wait.
    void holder.offsetWidth;
  } catch {
    // Only a head start: the real screen opens all the same.
  } finally {
    try {
      render(null, holder);
    } finally {
      if (later) options.debounceRendering = later;
      else delete options.debounceRendering;
      pending?.();
      scope.end();
      holder.remove();
    }
  }
}
