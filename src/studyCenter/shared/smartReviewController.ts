/*
 * Runs a timed review of stored questions one at a time and exposes it as signals and callbacks
 * for a view. Timer ticks and the student's "move on" both become events for one dispatcher, which
 * asks the pure step function for the next state and then carries out the effects it returns:
 * reporting an answer, showing a question, or storing the marks and opening the marking screen.
 * The state signal, the typed answer, a single audio player and the cancel function of the running
 * count-down are shared by all of these.
 */
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import { leaveRun, updateProcess, updateUnfamiliar } from "../progress/learningProgress.ts";
import { storedQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import {
  isLastRecord,
  reviewPercent,
  reviewStart,
  reviewStep,
  storedReviewStart,
  type Judge,
  type ReviewEffect,
  type ReviewEvent,
  type ReviewState,
} from "./smartReviewRules.ts";

export interface SmartReview {
  readonly items: readonly QuestionItem[];
  readonly state: Signal<ReviewState>;
  /** The chosen option's key or the typed text of the question shown. */
  readonly answer: Signal<string>;
  readonly current: ReadonlySignal<QuestionItem | undefined>;
  readonly isLast: ReadonlySignal<boolean>;
  readonly percent: ReadonlySignal<number>;
  /** Raised each time a question is shown, so that the view can focus its field. */
  readonly shownCount: Signal<number>;
  readonly exitConfirmShown: Signal<boolean>;
  readonly lessonName: string;
  readonly unitName: string;
  readonly setAnswer: (answer: string) => void;
  /** "下一题" or "交卷". */
  readonly moveOn: () => void;
  /** The voice button: pauses a playing recording, otherwise plays it on (spoken if it cannot be played). */
  readonly toggleVoice: () => void;
  readonly back: () => void;
  readonly confirmExit: () => void;
  readonly cancelExit: () => void;
}

export interface SmartReviewKind {
  readonly judge: Judge;
  /** The marking screen's `type`: "memoryIntel" or "spellIntel". */
  readonly markingType: string;
  /** Whether the word's recording starts by itself when its question shows. */
  readonly playsOnShow: (item: QuestionItem) => boolean;
}

type ReviewServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

/**
 * Calling this already starts the review: the first question's count-down, and its recording if
 * the kind asks for it, begin before the object is returned.
 */
export function createSmartReview(
  services: ReviewServices,
  scope: ScreenScope,
  nav: Navigator,
  kind: SmartReviewKind,
): SmartReview {
  const { store, settings } = services;
  const items = storedQuestionItems(store, "questionItems");
  const state = signal(reviewStart(items, storedReviewStart(store)));
  const answer = signal("");
  const shownCount = signal(0);
  const exitConfirmShown = signal(false);
  // Undefined outside the "asking" phase or when the position has no record, which is what makes
  // showing and playing do nothing then.
  const current = computed(() => (state.value.phase === "asking" ? items[state.value.position] : undefined));
  const player = scope.player();
  // A harmless stand-by, so that cancelling works even if no question was ever shown.
  let stopCountDown: Cancel = () => undefined;

  const playWord = (): void => {
    const word = current.value?.word;
    if (word === undefined || word.pronunciationEN === "") return;
    player.playWord(settings.staticBaseUrl + word.pronunciationEN, word.spell);
  };

  const showQuestion = (): void => {
    const item = current.value;
    if (item === undefined) return;
    answer.value = "";
    shownCount.value += 1;
    // The answer is read at each tick, not when the timer starts, so a time-out judges what has
    // been entered by then.
    stopCountDown = scope.repeat(1000, () => dispatch({ type: "tick", answer: answer.value }));
    // One player serves the whole run; without the pause, the previous word could still sound over
    // a question that should open silently.
    if (kind.playsOnShow(item)) playWord();
    else player.pause();
  };

  const carryOut = (effect: ReviewEffect): void => {
    switch (effect.kind) {
      case "report":
        // Neither is awaited: a lost report only means that a resume asks the word again.
        void updateProcess(services, effect.learnWordId, effect.isCorrect, effect.secondsUsed);
        // Without an item type only the progress is reported.
        if (effect.itemType !== undefined)
          void updateUnfamiliar(services, effect.learnWordId, effect.isCorrect, effect.itemType);
        return;
      case "showQuestion":
        showQuestion();
        return;
      case "handIn":
        store.set("corRate", effect.marks.corRate);
        store.writeJson("myAnswer", effect.marks.myAnswer);
        store.writeJson("wordIds", effect.marks.wordIds);
        nav.open("stageTestProgress", { type: kind.markingType });
        return;
    }
  };

  function dispatch(event: ReviewEvent): void {
    const before = state.value;
    const step = reviewStep(before, event, items, kind.judge);
    // Must come before the effects: showing a question overwrites the cancel function, and the old
    // timer would then tick on beside the new one. A tick that stays on the same question keeps
    // its timer.
    if (step.state.position !== before.position || step.state.phase !== before.phase) stopCountDown();
    // Set before the effects run, because showing a question reads the current record from this
    // state. Moving from position 2 to 3, the effect must already find record 3.
    state.value = step.state;
    for (const effect of step.effects) carryOut(effect);
  }

  showQuestion();

  return {
    items,
    state,
    answer,
    current,
    isLast: computed(() => isLastRecord(state.value, items.length)),
    percent: computed(() => reviewPercent(state.value.position, items.length)),
    shownCount,
    exitConfirmShown,
    lessonName: store.text("lessonName"),
    unitName: store.text("unitName"),
    setAnswer: (value) => {
      answer.value = value;
    },
    moveOn: () => dispatch({ type: "moveOn", answer: answer.value }),
    toggleVoice: () => {
      if (player.isPlaying) {
        player.pause();
        return;
      }
      const word = current.value?.word;
      if (word === undefined || word.pronunciationEN === "") return;
      player.load(settings.staticBaseUrl + word.pronunciationEN);
      player.resume(word.spell);
    },
    // Only asks for confirmation; the count-down goes on meanwhile, so the question can still time
    // out behind it.
    back: () => {
      exitConfirmShown.value = true;
    },
    confirmExit: () => {
      exitConfirmShown.value = false;
      // Stopped before leaving, so that no later tick reports an answer or hands in a run the
      // student has left.
      stopCountDown();
      leaveRun(store, nav);
    },
    cancelExit: () => {
      exitConfirmShown.value = false;
    },
  };
}
