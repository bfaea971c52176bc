import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import { leaveRun } from "../learningProgress.ts";
import { storedQuestionItems } from "../questionItem.ts";
import {
  answeredCount,
  buildStagePaper,
  progressPercent,
  stageStartState,
  stageStep,
  type StageEffect,
  type StageEvent,
  type StageMarks,
  type StagePaper,
  type StageState,
} from "./memoryStageRules.ts";

export interface MemoryStage {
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

type StageServices = Pick<Services, "store" | "settings">;

export function createMemoryStage(services: StageServices, scope: ScreenScope, nav: Navigator): MemoryStage {
  const { store, settings } = services;
  const state = signal<StageState>(stageStartState);
  const paper = signal<StagePaper>(buildStagePaper([]));
  const exitConfirmShown = signal(false);
  const answered = computed(() => answeredCount(state.value.selections));
  const percent = computed(() => progressPercent(answered.value, paper.value.questionCount));
  const players = new Map<number, AudioPlayer>();
  let stopCountDown: Cancel = () => undefined;

  const leave = (): void => {
    leaveRun(store, nav);
  };

  const storeMarks = (marks: StageMarks): void => {
    store.set("corRate", marks.corRate);
    store.writeJson("myAnswer", marks.myAnswer);
    store.writeJson("wordIds", marks.wordIds);
    store.remove("memoryWordIds");
    nav.open("stageTestProgress");
  };

  const carryOut = (effect: StageEffect): void => {
    switch (effect.kind) {
      case "startCountDown":
        stopCountDown = scope.repeat(1000, () => dispatch({ type: "tick" }));
        return;
      case "stopCountDown":
        stopCountDown();
        return;
      case "handIn":
        storeMarks(effect.marks);
        return;
    }
  };

  function dispatch(event: StageEvent): void {
    const step = stageStep(state.value, event, paper.value);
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
      if (state.value.phase !== "start") return;
      paper.value = buildStagePaper(storedQuestionItems(store, "stageItems"));
      dispatch({ type: "start" });
    },
    choose: (index, no) => dispatch({ type: "choose", index, no }),
    handIn: () => dispatch({ type: "handIn" }),
    back: () => {
      if (state.value.phase === "paper") exitConfirmShown.value = true;
      else leave();
    },
    confirmExit: () => {
      exitConfirmShown.value = false;
      leave();
    },
    cancelExit: () => {
      exitConfirmShown.value = false;
    },
    play: (index) => {
      const question = paper.value.questions[index];
      if (question === undefined || question.item.word.pronunciationEN === "") return;
      let player = players.get(index);
      if (player === undefined) {
        player = scope.player();
        players.set(index, player);
      }
      // Each play button has its own player; the scope's group pauses the others.
      player.play(settings.staticBaseUrl + question.item.word.pronunciationEN);
    },
  };
}
