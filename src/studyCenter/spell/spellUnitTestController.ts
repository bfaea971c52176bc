/*
 * Connects the pure rules of the spelling test to signals, the timer, sound, the store and
 * navigation. An event from the screen or the timer goes through `dispatch`, which asks the rules
 * for the next state, publishes it and then carries out the effects they return. The paper is
 * built when the test starts and must be in place before the start event is dispatched. Leaving
 * the run and playing words bypass the rules.
 */
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import { param, type Navigator, type ScreenParams } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import { fieldTexts } from "../shared/fieldTexts.ts";
import { handInUnitTest } from "../shared/unitTestHandIn.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { paperDefect, paperDefectMessage, progressPercent } from "../shared/paperRules.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { staticSource } from "../shared/wordTexts.ts";
import {
  buildSpellPaper,
  markSpellPaper,
  spellUnitStart,
  spellUnitStep,
  type SpellPaper,
  type SpellUnitEffect,
  type SpellUnitEvent,
  type SpellUnitState,
} from "./spellUnitTestRules.ts";

export interface SpellUnitTest {
  readonly state: Signal<SpellUnitState>;
  readonly paper: Signal<SpellPaper>;
  readonly exitConfirmShown: Signal<boolean>;
  readonly percent: ReadonlySignal<number>;
  /** The parts of `state` the screen shows, each its own signal, so that a typed letter redraws only its row. */
  readonly phase: ReadonlySignal<SpellUnitState["phase"]>;
  readonly done: ReadonlySignal<number>;
  readonly shownTime: ReadonlySignal<number>;
  /**
   * Takes the row's zero-based index, not the number shown beside the word.
   */
  readonly answer: (index: number) => ReadonlySignal<string>;
  readonly startText: string;
  /** "开始检测". */
  readonly start: () => void;
  readonly input: (index: number, text: string) => void;
  /** A field lost the focus: the progress counts the filled fields. */
  readonly blur: () => void;
  /** "交卷". */
  readonly handIn: () => void;
  readonly back: () => void;
  readonly confirmExit: () => void;
  readonly cancelExit: () => void;
  /** The row's pronunciation from its beginning: its speaker button, or its field taking the focus. */
  readonly play: (index: number) => void;
}

export function spellUnitStartText(type: string): string {
  // Any type other than "enhance" reads as the ordinary unit test, as does a screen opened without
  // one.
  return type === "enhance"
    ? "你已经完成了强化学习，快来检测一下吧"
    : "你已经完成了单元拼写学习，快来检测一下吧";
}

type UnitServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

export function createSpellUnitTest(
  services: UnitServices,
  scope: ScreenScope,
  nav: Navigator,
  params: ScreenParams,
): SpellUnitTest {
  const { store, settings, ui } = services;
  // Read once at creation and passed on at the hand-in as the number of papers handed in before; 0
  // when nothing is stored.
  const handInCount = store.readNumber("workTimes", 0);
  const state = signal<SpellUnitState>(spellUnitStart);
  const paper = signal<SpellPaper>(buildSpellPaper([]));
  const exitConfirmShown = signal(false);
  const done = computed(() => state.value.done);
  const percent = computed(() => progressPercent(done.value, paper.value.rows.length));
  // One player per row, made when the row first plays and reused for each replay.
  const players = new Map<number, AudioPlayer>();
  // Does nothing until a count-down has started, so it can be called at any time.
  let stopCountDown: Cancel = () => undefined;

  const carryOut = (effect: SpellUnitEffect): void => {
    switch (effect.kind) {
      case "startCountDown":
        stopCountDown = scope.repeat(1000, () => dispatch({ type: "tick" }));
        return;
      case "stopCountDown":
        stopCountDown();
        return;
      case "handIn":
        // Marks the answers carried by the effect, which the rules fixed at the moment of the
        // hand-in. The promise is not awaited, so `dispatch` returns before the report is
        // finished.
        void handInUnitTest(
          services,
          nav,
          "spellUnit",
          markSpellPaper(paper.value, effect.answers, store),
          handInCount,
        );
        return;
    }
  };

  function dispatch(event: SpellUnitEvent): void {
    const step = spellUnitStep(state.value, event, paper.value);
    // The state is published before the effects run, so an event raised by an effect would meet
    // the new state and not the old one.
    state.value = step.state;
    for (const effect of step.effects) carryOut(effect);
  }

  return {
    state,
    paper,
    exitConfirmShown,
    percent,
    phase: computed(() => state.value.phase),
    done,
    shownTime: computed(() => state.value.shownTime),
    answer: fieldTexts(() => state.value.answers),
    startText: spellUnitStartText(param(params, "type")),
    start: () => {
      // A second press must not replace the paper under answers already being typed.
      if (state.value.phase !== "start") return;
      // The raw stored value is checked before it is read as question items. With a defect the
      // learner gets a message and the start panel stays.
      const defect = paperDefect(store.readJson("questionItems"));
      if (defect !== undefined) {
        void ui.alert(paperDefectMessage(defect));
        return;
      }
      // Must come before the dispatch: the rules take the time limit and the number of blank
      // answers from this paper. With the empty one still in place they would get a limit of 0 and
      // no answers.
      paper.value = buildSpellPaper(storedQuestionItems(store, "questionItems"));
      dispatch({ type: "start" });
    },
    input: (index, text) => dispatch({ type: "input", index, text }),
    blur: () => dispatch({ type: "blur" }),
    handIn: () => dispatch({ type: "handIn" }),
    back: () => {
      // An open paper asks first, the start panel leaves at once, and after the hand-in the button
      // does nothing.
      if (state.value.phase === "paper") exitConfirmShown.value = true;
      else if (state.value.phase === "start") leaveRun(store, nav);
    },
    confirmExit: () => {
      exitConfirmShown.value = false;
      leaveRun(store, nav);
    },
    cancelExit: () => {
      exitConfirmShown.value = false;
    },
    play: (index) => {
      const row = paper.value.rows[index];
      const source = staticSource(settings.staticBaseUrl, row?.item.word.pronunciationEN);
      // A word without a sound source stays silent and gets no player.
      if (source === undefined) return;
      let player = players.get(index);
      if (player === undefined) {
        player = scope.player();
        players.set(index, player);
      }
      player.playWord(source, row?.item.word.spell ?? "");
    },
  };
}
