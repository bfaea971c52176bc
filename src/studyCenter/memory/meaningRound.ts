/*
 * Runs one multiple-choice round as a pure function whose state a larger step can embed. The
 * question ends by a choice or a timeout, the pronunciation panel then requires three plays, and
 * 继续学习 either passes the round or starts it over. The count rises at each accepted 继续学习, so it
 * counts rounds and not right answers. Timers, sounds and reports are returned as effects for the
 * caller to carry out.
 */
import { startCountDown, tickAnswerCountDown, type CountDown } from "../shared/countDown.ts";
import {
  againFollowRead,
  coolDownTick,
  playsDone,
  pressPlay,
  startFollowRead,
  type FollowRead,
} from "./followRead.ts";
import {
  judgedPauseMs,
  unchanged,
  type Choice,
  type CommonEffect,
  type ReportedItemType,
  type Step,
} from "../shared/stepEffects.ts";

/**
 * The round that the meaning and the shape step share: a multiple-choice question against a
 * count-down, then the pronunciation panel with three follow-read plays; a word not answered
 * right goes round again.
 */
export interface RoundState {
  readonly panel: "question" | "pronunciation";
  /**
   * The full time, kept apart from the running count-down so that a repeated round can start
   * afresh.
   */
  readonly time: number;
  readonly countDown: CountDown;
  readonly choice: Choice | undefined;
  /**
   * Decides between passing and repeating at 继续学习. A timeout leaves it false.
   */
  readonly answeredRight: boolean;
  /**
   * Set for the pause after a choice, so that further ticks and choices are ignored; `choice`
   * itself stays until a repeat clears it.
   */
  readonly choiceMade: boolean;
  readonly followRead: FollowRead;
  readonly learnCount: number;
}

export type RoundEvent =
  | { readonly type: "tick" }
  | { readonly type: "coolDownTick" }
  | { readonly type: "choose"; readonly key: string; readonly right: boolean }
  | { readonly type: "showPronunciation" }
  | { readonly type: "play"; readonly colour: string }
  | { readonly type: "continue" };

export type RoundEffect =
  | CommonEffect<RoundEvent>
  /** "继续学习" after three plays with the word answered right; the count includes this press. */
  | { readonly kind: "roundPassed"; readonly learnCount: number };

export const followReadToast = "跟读三遍语音才可以继续学习呦！";

export interface RoundStart {
  readonly time: number;
  readonly coolDown: number;
  readonly learnCount: number;
}

const showQuestionEffects: readonly RoundEffect[] = [
  { kind: "startTimer", timer: "answer" },
  { kind: "startTimer", timer: "coolDown" },
];

export function startRound({ time, coolDown, learnCount }: RoundStart): Step<RoundState, RoundEffect> {
  return {
    state: {
      panel: "question",
      time,
      countDown: startCountDown(time),
      choice: undefined,
      answeredRight: false,
      choiceMade: false,
      followRead: startFollowRead(coolDown),
      learnCount,
    },
    effects: showQuestionEffects,
  };
}

export function roundStep(
  state: RoundState,
  event: RoundEvent,
  itemType: ReportedItemType,
): Step<RoundState, RoundEffect> {
  switch (event.type) {
    case "tick": {
      if (state.panel !== "question" || state.choiceMade) return unchanged(state);
      const { countDown, timedOut } = tickAnswerCountDown(state.countDown);
      if (!timedOut) return unchanged({ ...state, countDown });
      // A timeout changes the panel at once and, unlike a choice, makes no sound and no report.
      return {
        state: { ...state, countDown, panel: "pronunciation" },
        effects: [{ kind: "stopTimer", timer: "answer" }],
      };
    }
    case "coolDownTick":
      // The cool-down timer starts together with the question, so its ticks are taken on either
      // panel.
      return unchanged({ ...state, followRead: coolDownTick(state.followRead) });
    case "choose": {
      if (state.panel !== "question" || state.choiceMade) return unchanged(state);
      return {
        state: {
          ...state,
          choiceMade: true,
          choice: { key: event.key, right: event.right },
          answeredRight: state.answeredRight || event.right,
        },
        effects: [
          { kind: "stopTimer", timer: "answer" },
          { kind: "sound", sound: event.right ? "right" : "error" },
          { kind: "report", isCorrect: event.right, itemType },
          { kind: "after", ms: judgedPauseMs, event: { type: "showPronunciation" } },
        ],
      };
    }
    case "showPronunciation":
      if (state.panel !== "question") return unchanged(state);
      // From here the panel itself keeps choices out, so the flag can be dropped.
      return unchanged({ ...state, panel: "pronunciation", choiceMade: false });
    case "play": {
      if (state.panel !== "pronunciation") return unchanged(state);
      const { followRead, accepted } = pressPlay(state.followRead, event.colour);
      // A press that is not accepted still stores the returned `followRead` but plays nothing.
      return { state: { ...state, followRead }, effects: accepted ? [{ kind: "playWord" }] : [] };
    }
    case "continue": {
      if (state.panel !== "pronunciation") return unchanged(state);
      if (!playsDone(state.followRead)) return { state, effects: [{ kind: "toast", text: followReadToast }] };
      // Missed rounds count too: starting from 1, one missed and one passed round give 3.
      const learnCount = state.learnCount + 1;
      // Must come before the question's effects in a repeat; the other order would stop the
      // cool-down timer just started.
      const stopCoolDown: RoundEffect = { kind: "stopTimer", timer: "coolDown" };
      if (state.answeredRight) {
        // The panel stays on the pronunciation; where to go next is up to the caller, which learns
        // of the pass through `roundPassed`.
        return {
          state: { ...state, choiceMade: false, learnCount },
          effects: [stopCoolDown, { kind: "roundPassed", learnCount }],
        };
      }
      // againStudy: the same word from the start, with a fresh count-down and cool-down timer.
      return {
        state: {
          ...state,
          panel: "question",
          countDown: startCountDown(state.time),
          choice: undefined,
          choiceMade: false,
          followRead: againFollowRead(state.followRead),
          learnCount,
        },
        effects: [stopCoolDown, ...showQuestionEffects],
      };
    }
  }
}
