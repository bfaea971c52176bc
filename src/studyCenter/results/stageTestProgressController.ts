/*
 * Joins the marking rules to the timer and to navigation. The rules give each new value and the
 * destination; `start` applies them on the screen's scope, and `back` leaves the run instead.
 */
import { signal, type Signal } from "@preact/signals";
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { LocalStore } from "../../core/localStore.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { markingPeriodMs, markingTarget, markingTick, type MarkingTarget } from "./stageTestProgressRules.ts";

export interface Marking {
  readonly target: MarkingTarget;
  readonly value: Signal<number>;
  readonly start: () => void;
  readonly back: () => void;
}

/** The marking wait: a 100 ms bar, then the result screen of the paper's kind, opened once. */
export function createMarking(
  store: LocalStore,
  scope: ScreenScope,
  nav: Navigator,
  type: string,
  from: string,
): Marking {
  const target = markingTarget(type, from);
  const value = signal(0);
  let started = false;
  return {
    target,
    value,
    start: () => {
      // A second repeat would fill the bar twice as fast and open the result twice.
      if (started) return;
      started = true;
      const stop = scope.repeat(markingPeriodMs, () => {
        const next = markingTick(value.value);
        value.value = next.value;
        if (!next.open) return;
        // Stopping before opening leaves no later tick that could open the result again.
        stop();
        nav.open(target.next.screen, target.next.params);
      });
    },
    back: () => {
      leaveRun(store, nav);
    },
  };
}
