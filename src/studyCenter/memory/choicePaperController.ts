/*
 * Connects the rules of a timed paper to signals, a one-second timer and audio players. Each user
 * action or tick goes through `dispatch`, which asks `choicePaperStep` for the next state, stores
 * it and then carries out the effects. What differs between papers, namely loading, marking,
 * handing in and leaving the start panel, comes from the config. The exit question lives in its
 * own signal outside the stepped state, so opening it does not stop the clock.
 */
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { progressPercent } from "../shared/paperRules.ts";
import {
  answeredCount,
  buildStagePaper,
  choicePaperStep,
  stageStartState,
  type ChoicePaperEffect,
  type Selections,
  type StageEvent,
  type StagePaper,
  type StageState,
} from "../shared/memoryStageRules.ts";

/** A timed paper of options (the stage test, the memory unit test), as its screen drives it. */
export interface ChoicePaper {
  readonly state: Signal<StageState>;
  readonly paper: Signal<StagePaper>;
  readonly exitConfirmShown: Signal<boolean>;
  readonly answered: ReadonlySignal<number>;
  readonly percent: ReadonlySignal<number>;
  /** "开始检测". */
  readonly start: () => void;
  readonly choose: (index: number, no: string) => void;
  /** "交卷". */
  readonly handIn: () => void;
  readonly back: () => void;
  readonly confirmExit: () => void;
  readonly cancelExit: () => void;
  readonly play: (index: number) => void;
}

/**
 * `M` is whatever `mark` returns; it passes through the hand-in effect to `handIn` without being
 * looked at here.
 */
export interface ChoicePaperConfig<M> {
  /** The paper to sit, read when the test starts; undefined keeps the start panel. */
  readonly load: () => StagePaper | undefined;
  readonly mark: (paper: StagePaper, selections: Selections) => M;
  readonly handIn: (marks: M) => void;
  /** The start panel's back button. */
  readonly leaveFromStart: () => void;
}

type PaperServices = Pick<Services, "store" | "settings">;

export function createChoicePaper<M>(
  services: PaperServices,
  scope: ScreenScope,
  nav: Navigator,
  config: ChoicePaperConfig<M>,
): ChoicePaper {
  const { store, settings } = services;
  const state = signal<StageState>(stageStartState);
  // An empty paper stands in until `start` loads one, so readers of the signal need no undefined
  // case.
  const paper = signal<StagePaper>(buildStagePaper([]));
  const exitConfirmShown = signal(false);
  const answered = computed(() => answeredCount(state.value.selections));
  const percent = computed(() => progressPercent(answered.value, paper.value.questionCount));
  // One player for each question index, made at the first press and used again afterwards.
  const players = new Map<number, AudioPlayer>();
  // Does nothing until a count-down has started, so a stop effect can be carried out at any time.
  let stopCountDown: Cancel = () => undefined;

  const carryOut = (effect: ChoicePaperEffect<M>): void => {
    switch (effect.kind) {
      case "startCountDown":
        stopCountDown = scope.repeat(1000, () => dispatch({ type: "tick" }));
        return;
      case "stopCountDown":
        stopCountDown();
        return;
      case "handIn":
        config.handIn(effect.marks);
        return;
    }
  };

  function dispatch(event: StageEvent): void {
    // Held in a constant so that the time limit and the marking refer to the same paper throughout
    // the step.
    const shown = paper.value;
    const step = choicePaperStep(state.value, event, shown.timeLimit, (selections) =>
      config.mark(shown, selections),
    );
    // The state is stored before the effects run, so the config's `handIn` already finds the new
    // state in the signal.
    state.value = step.state;
    for (const effect of step.effects) carryOut(effect);
  }

  return {
    state,
    paper,
    exitConfirmShown,
    answered,
    percent,
    start: () => {
      // A second press after the test has begun must not load another paper over the one being
      // answered.
      if (state.value.phase !== "start") return;
      const loaded = config.load();
      if (loaded === undefined) return;
      // Has to come before the dispatch, which reads the time limit from `paper`.
      paper.value = loaded;
      dispatch({ type: "start" });
    },
    choose: (index, no) => dispatch({ type: "choose", index, no }),
    handIn: () => dispatch({ type: "handIn" }),
    back: () => {
      // Only a paper in progress asks for confirmation; in any other phase the config's way out is
      // taken at once.
      if (state.value.phase === "paper") exitConfirmShown.value = true;
      else config.leaveFromStart();
    },
    // Leaves without a hand-in event, so no marks are worked out from here.
    confirmExit: () => {
      exitConfirmShown.value = false;
      leaveRun(store, nav);
    },
    cancelExit: () => {
      exitConfirmShown.value = false;
    },
    play: (index) => {
      const question = paper.value.questions[index];
      // An index outside the paper or a word with no recording is ignored before a player is made
      // for it.
      if (question === undefined || question.item.word.pronunciationEN === "") return;
      let player = players.get(index);
      if (player === undefined) {
        player = scope.player();
        players.set(index, player);
      }
      // Each play button has its own player; the scope's group pauses the others.
      player.playWord(settings.staticBaseUrl + question.item.word.pronunciationEN, question.item.word.spell);
    },
  };
}
