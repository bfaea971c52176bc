/*
 * Runs one word through hearing and counting as pure functions: each event and the current state
 * give a next state plus a list of effects for the caller to carry out. The path goes from
 * "listen" either to "count" after a right choice or to "study" after a miss, and from "study"
 * back to "listen". Nothing here touches timers or audio itself, so delayed moves such as
 * "showCount" come back as events through `after` effects. Since such events can arrive late, each
 * case checks the stage first and hands back the same state when it no longer fits.
 */
import { startCountDown, tickListenCountDown, type CountDown } from "../shared/countDown.ts";
import {
  judgedPauseMs,
  unchanged,
  type Choice,
  type CommonEffect,
  type Step,
} from "../shared/stepEffects.ts";

/**
 * The listening step: the word's pronunciation with its Chinese meaning to choose (a study panel
 * when missed), then a sequence of recordings with the count of the word's hearings to choose.
 */
export interface CanListenState {
  readonly stage: "listen" | "study" | "count";
  readonly learnCount: number;
  /**
   * Both times stay in the state because each repeated showing starts a fresh count-down from
   * them.
   */
  readonly listenTime: number;
  readonly countTime: number;
  readonly countDown: CountDown;
  /**
   * Undefined until an answer is judged. It then stays set through the pause, where it holds back
   * ticks and replays and decides which delayed event is still valid.
   */
  readonly choice: Choice | undefined;
  /** Blocks answers: a choice was made, or the sequence is playing. */
  readonly choiceMade: boolean;
  readonly sequenceLength: number;
  /**
   * Index of the recording now playing; it equals `sequenceLength` once the last one has ended.
   */
  readonly sequencePosition: number;
  readonly sequencePlaying: boolean;
  /** The count was answered right: the word is finished and takes nothing more. */
  readonly finished: boolean;
}

export type CanListenEvent =
  | { readonly type: "tick" }
  | { readonly type: "playWord" }
  | { readonly type: "chooseListen"; readonly key: string; readonly right: boolean }
  | { readonly type: "showCount" }
  | { readonly type: "showStudy" }
  | { readonly type: "remembered" }
  | { readonly type: "replay" }
  | { readonly type: "entryEnded"; readonly index: number }
  | { readonly type: "chooseCount"; readonly key: string; readonly right: boolean }
  | { readonly type: "restartCount" };

export type CanListenEffect =
  | CommonEffect<CanListenEvent>
  | { readonly kind: "playEntry"; readonly index: number }
  /** The right count: report the word and decide where the student goes. */
  | { readonly kind: "finishWord"; readonly learnCount: number };

export const blockedAnswerToast = "单词读完后方能做答";

export interface CanListenStart {
  readonly listenTime: number;
  readonly countTime: number;
  readonly sequenceLength: number;
  /** "learnTimes" as the shape step stored it. */
  readonly learnCount: number;
}

/**
 * Clears the old choice, so a word that comes back from the study panel can be answered again.
 */
function showListen(state: CanListenState): Step<CanListenState, CanListenEffect> {
  return {
    state: {
      ...state,
      stage: "listen",
      countDown: startCountDown(state.listenTime),
      choice: undefined,
      choiceMade: false,
    },
    effects: [{ kind: "startTimer", timer: "answer" }, { kind: "playWord" }],
  };
}

/**
 * Answers stay blocked from here until the last recording ends. With no recordings no "entryEnded"
 * would ever come to lift the block, so an empty sequence leaves `choiceMade` as it is.
 */
function startSequence(state: CanListenState): Step<CanListenState, CanListenEffect> {
  if (state.sequenceLength === 0) return unchanged({ ...state, sequencePlaying: false });
  return {
    state: { ...state, choiceMade: true, sequencePosition: 0, sequencePlaying: true },
    effects: [{ kind: "playEntry", index: 0 }],
  };
}

/**
 * Sets `choiceMade` to false before starting the sequence, which raises it again if there is
 * something to play. With an empty sequence the false value stands and the count can be answered
 * at once.
 */
function showCount(state: CanListenState): Step<CanListenState, CanListenEffect> {
  const shown: CanListenState = {
    ...state,
    stage: "count",
    countDown: startCountDown(state.countTime),
    choice: undefined,
    choiceMade: false,
  };
  const sequence = startSequence(shown);
  return { state: sequence.state, effects: [{ kind: "startTimer", timer: "answer" }, ...sequence.effects] };
}

/**
 * The stage and count-down given here are set once more by `showListen`, which also supplies the
 * opening effects: the answer timer and the first playing of the word.
 */
export function openCanListen(start: CanListenStart): Step<CanListenState, CanListenEffect> {
  return showListen({
    stage: "listen",
    learnCount: start.learnCount,
    listenTime: start.listenTime,
    countTime: start.countTime,
    countDown: startCountDown(start.listenTime),
    choice: undefined,
    choiceMade: false,
    sequenceLength: start.sequenceLength,
    sequencePosition: 0,
    sequencePlaying: false,
    finished: false,
  });
}

export function canListenStep(
  state: CanListenState,
  event: CanListenEvent,
): Step<CanListenState, CanListenEffect> {
  switch (event.type) {
    case "tick": {
      // Checks `choice` and not `choiceMade`: while the recordings play, answers are blocked but
      // the time still runs.
      if (state.stage === "study" || state.choice !== undefined) return unchanged(state);
      const { countDown, timedOut } = tickListenCountDown(state.countDown);
      if (!timedOut) return unchanged({ ...state, countDown });
      const stop: CanListenEffect = { kind: "stopTimer", timer: "answer" };
      // A timeout in listening leads straight to the study panel, with no sound and no report.
      if (state.stage === "listen") {
        return { state: { ...state, countDown, stage: "study", choiceMade: false }, effects: [stop] };
      }
      // A timeout in counting starts the stage over. The stop effect has to come before the start
      // effect from `showCount`, or the new timer would be the one stopped.
      const again = showCount({ ...state, countDown });
      return { state: again.state, effects: [stop, ...again.effects] };
    }
    case "playWord":
      return state.stage === "listen" ? { state, effects: [{ kind: "playWord" }] } : unchanged(state);
    case "chooseListen":
      if (state.stage !== "listen" || state.choiceMade) return unchanged(state);
      return {
        state: { ...state, choiceMade: true, choice: { key: event.key, right: event.right } },
        effects: [
          { kind: "stopTimer", timer: "answer" },
          { kind: "sound", sound: event.right ? "right" : "error" },
          { kind: "report", isCorrect: event.right, itemType: "lsn_eng_sel_chn" },
          { kind: "after", ms: judgedPauseMs, event: { type: event.right ? "showCount" : "showStudy" } },
        ],
      };
    case "showCount":
      return state.stage === "listen" && state.choice?.right === true ? showCount(state) : unchanged(state);
    // The wrong choice stays in the state during study; `showListen` removes it.
    case "showStudy":
      if (state.stage !== "listen") return unchanged(state);
      return unchanged({ ...state, stage: "study", choiceMade: false });
    case "remembered":
      if (state.stage !== "study") return unchanged(state);
      // Only a missed listening raises the count: from 1, two visits to the study panel make 3.
      // Wrong or timed-out counts leave it alone.
      return showListen({ ...state, learnCount: state.learnCount + 1 });
    case "replay":
      // Allowed while the sequence is still playing, which then begins again at index 0.
      if (state.stage !== "count" || state.choice !== undefined) return unchanged(state);
      return startSequence(state);
    case "entryEnded": {
      // An end that belongs to another index, for example recording 2 after a replay went back to
      // 0, must not move the sequence on.
      if (state.stage !== "count" || !state.sequencePlaying || event.index !== state.sequencePosition) {
        return unchanged(state);
      }
      const position = state.sequencePosition + 1;
      // With three recordings, the ends of 0 and 1 play 1 and 2; the end of 2 gives position 3,
      // which is not below 3, so answers open.
      if (position < state.sequenceLength) {
        return {
          state: { ...state, sequencePosition: position },
          effects: [{ kind: "playEntry", index: position }],
        };
      }
      return unchanged({ ...state, sequencePosition: position, sequencePlaying: false, choiceMade: false });
    }
    case "chooseCount": {
      if (state.stage !== "count") return unchanged(state);
      // Covers both reasons for the block, a sequence still playing and a count already judged;
      // the press gets a toast and changes nothing.
      if (state.choiceMade) return { state, effects: [{ kind: "toast", text: blockedAnswerToast }] };
      const choice = { key: event.key, right: event.right };
      if (event.right) {
        return {
          state: { ...state, choiceMade: true, choice, finished: true },
          effects: [
            { kind: "stopTimer", timer: "answer" },
            { kind: "sound", sound: "right" },
            { kind: "finishWord", learnCount: state.learnCount },
          ],
        };
      }
      // A wrong count sends no report. The count-down is shown full during the pause, and
      // "restartCount" then replays the sequence.
      return {
        state: { ...state, choiceMade: true, choice, countDown: startCountDown(state.countTime) },
        effects: [
          { kind: "stopTimer", timer: "answer" },
          { kind: "sound", sound: "error" },
          { kind: "after", ms: judgedPauseMs, event: { type: "restartCount" } },
        ],
      };
    }
    case "restartCount":
      // Written as `!== false` so that a missing choice is turned away as well as a right one.
      if (state.stage !== "count" || state.choice?.right !== false) return unchanged(state);
      return showCount(state);
  }
}
