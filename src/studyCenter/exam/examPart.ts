import { signal, type Signal } from "@preact/signals";
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { startCountDown, tickListenCountDown, type CountDown } from "../shared/countDown.ts";
import { staticSource } from "../shared/wordTexts.ts";
import type { QuestionItem } from "../progress/questionItem.ts";

/** What both parts of the pre- and post-test share: the count-down, the exit dialog, the pronunciations. */
export interface ExamPart {
  readonly countDown: Signal<CountDown>;
  readonly exitConfirmShown: Signal<boolean>;
  /** Set once the part has ended, by the student or by the clock; later ends do nothing. */
  readonly ended: Signal<boolean>;
  /** Stops the count-down and marks the part ended; false when it had ended already. */
  readonly end: () => boolean;
  /** The back button: asks first, and the count-down goes on meanwhile. */
  readonly back: () => void;
  readonly confirmExit: () => void;
  readonly cancelExit: () => void;
  readonly play: (item: QuestionItem) => void;
}

export function createExamPart(
  services: Pick<Services, "store" | "settings">,
  scope: ScreenScope,
  nav: Navigator,
  timeLimit: number,
  onTimeOut: () => void,
): ExamPart {
  const countDown = signal(startCountDown(timeLimit));
  const exitConfirmShown = signal(false);
  const ended = signal(false);
  // One player for the screen: a pronunciation that starts stops the one before.
  const player = scope.player();
  const stop: Cancel = scope.repeat(1000, () => {
    const tick = tickListenCountDown(countDown.value);
    countDown.value = tick.countDown;
    if (tick.timedOut) onTimeOut();
  });
  return {
    countDown,
    exitConfirmShown,
    ended,
    end: () => {
      stop();
      if (ended.value) return false;
      ended.value = true;
      return true;
    },
    back: () => {
      exitConfirmShown.value = true;
    },
    confirmExit: () => {
      exitConfirmShown.value = false;
      leaveRun(services.store, nav);
    },
    cancelExit: () => {
      exitConfirmShown.value = false;
    },
    play: (item) => {
      const source = staticSource(services.settings.staticBaseUrl, item.word.pronunciationEN);
      if (source !== undefined) player.playWord(source, item.word.spell);
    },
  };
}
