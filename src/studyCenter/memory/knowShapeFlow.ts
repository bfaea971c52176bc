/*
 * Holds the rules of the shape step as a pure function from state and event to a new state and a
 * list of effects. Events first go to the shared round; once it is passed, the step moves to the
 * vowel question, or hands over at once if the word has none. A right vowel choice hands over
 * after a pause, while a wrong one or a timeout leads to the letter-filling game. Delayed events
 * can arrive late, so they are checked against the stage, and the game's also against the press
 * count.
 */
import { startCountDown, tickAnswerCountDown, type CountDown } from "../shared/countDown.ts";
import { roundStep, startRound, type RoundEffect, type RoundEvent, type RoundState } from "./meaningRound.ts";
import {
  judgedPauseMs,
  unchanged,
  type Choice,
  type CommonEffect,
  type Step,
} from "../shared/stepEffects.ts";
import { clearWrongLetter, isComplete, pressLetter, startVowelGame, type VowelGame } from "./vowelGame.ts";

/**
 * The shape step: the Chinese meaning with the English word to choose and three follow-read plays,
 * then the vowel question and, when that is missed, the letter-filling game.
 */
export interface KnowShapeState {
  /**
   * Moves only forward, from "round" to "vowel" to "game"; the hand-over can come from each of the
   * three.
   */
  readonly stage: "round" | "vowel" | "game";
  /** Set once the word went on to the listening step; nothing more is taken. */
  readonly done: boolean;
  readonly round: RoundState;
  readonly hasVowelPart: boolean;
  readonly vowelTime: number;
  readonly vowelCountDown: CountDown;
  readonly vowelChoice: Choice | undefined;
  /**
   * Built at the start, since the vowel question already shows its blanked spelling.
   */
  readonly game: VowelGame;
}

export type KnowShapeEvent =
  | RoundEvent
  | { readonly type: "chooseVowel"; readonly key: string; readonly right: boolean }
  | { readonly type: "showGame" }
  | { readonly type: "leave" }
  | { readonly type: "letter"; readonly letter: string }
  | { readonly type: "clearWrong"; readonly press: number }
  | { readonly type: "checkComplete"; readonly press: number };

export type KnowShapeEffect =
  | CommonEffect<KnowShapeEvent>
  /** Store "learnTimes" and open `canListen`. */
  | { readonly kind: "handOver"; readonly learnTimes: number };

export interface KnowShapeStart {
  readonly spell: string;
  readonly meaningTime: number;
  /** The "vowel_completion" question has options. */
  readonly hasVowelPart: boolean;
  readonly vowelTime: number;
  /** "learnTimes" as the meaning step stored it. */
  readonly learnCount: number;
}

export const letterButtons = [
  ["a", "e"],
  ["i", "o", "u"],
] as const;

export function openKnowShape(start: KnowShapeStart): Step<KnowShapeState, KnowShapeEffect> {
  const round = startRound({ time: start.meaningTime, coolDown: 0, learnCount: start.learnCount });
  return {
    state: {
      stage: "round",
      done: false,
      round: round.state,
      hasVowelPart: start.hasVowelPart,
      vowelTime: start.vowelTime,
      vowelCountDown: startCountDown(start.vowelTime),
      vowelChoice: undefined,
      game: startVowelGame(start.spell),
    },
    effects: round.effects.filter(isCommon),
  };
}

/**
 * `roundPassed` belongs to the round and is not one of this step's effects; `roundEvent` turns it
 * into a change of stage or a hand-over.
 */
function isCommon(effect: RoundEffect): effect is CommonEffect<RoundEvent> {
  return effect.kind !== "roundPassed";
}

function handOver(state: KnowShapeState): Step<KnowShapeState, KnowShapeEffect> {
  return {
    state: { ...state, done: true },
    effects: [{ kind: "handOver", learnTimes: state.round.learnCount }],
  };
}

function roundEvent(state: KnowShapeState, event: RoundEvent): Step<KnowShapeState, KnowShapeEffect> {
  const next = roundStep(state.round, event, "chn_trans_eng");
  const effects = next.effects.filter(isCommon);
  const moved = { ...state, round: next.state };
  const passed = next.effects.some((effect) => effect.kind === "roundPassed");
  if (!passed) return { state: moved, effects };
  if (!state.hasVowelPart) {
    // Takes `moved` and not `state`, because this very press raised the count: a stored 3 goes out
    // as 4.
    const leaving = handOver(moved);
    return { state: leaving.state, effects: [...effects, ...leaving.effects] };
  }
  // The round stopped the answer timer when its question ended, so the vowel question starts it
  // again with a full count-down.
  return {
    state: { ...moved, stage: "vowel", vowelCountDown: startCountDown(state.vowelTime) },
    effects: [...effects, { kind: "startTimer", timer: "answer" }],
  };
}

export function knowShapeStep(
  state: KnowShapeState,
  event: KnowShapeEvent,
): Step<KnowShapeState, KnowShapeEffect> {
  if (state.done) return unchanged(state);
  switch (event.type) {
    case "tick":
      if (state.stage === "round") return roundEvent(state, event);
      if (state.stage !== "vowel" || state.vowelChoice) return unchanged(state);
      return vowelTick(state);
    case "coolDownTick":
    case "choose":
    case "showPronunciation":
    case "play":
    case "continue":
      return state.stage === "round" ? roundEvent(state, event) : unchanged(state);
    case "chooseVowel": {
      if (state.stage !== "vowel" || state.vowelChoice) return unchanged(state);
      // The choice is kept at once, which blocks a second one, but the stage changes only after
      // the pause, so the judged option stays in view.
      return {
        state: { ...state, vowelChoice: { key: event.key, right: event.right } },
        effects: [
          { kind: "stopTimer", timer: "answer" },
          { kind: "sound", sound: event.right ? "right" : "error" },
          { kind: "report", isCorrect: event.right, itemType: "vowel_completion" },
          { kind: "after", ms: judgedPauseMs, event: event.right ? { type: "leave" } : { type: "showGame" } },
        ],
      };
    }
    case "showGame":
      return state.stage === "vowel" ? unchanged({ ...state, stage: "game" }) : unchanged(state);
    case "leave":
      return state.stage === "vowel" ? handOver(state) : unchanged(state);
    case "letter": {
      if (state.stage !== "game") return unchanged(state);
      const result = pressLetter(state.game, event.letter);
      // A letter that changes nothing gets no delayed event and leaves the press count alone, so a
      // pending check stays valid.
      if (result.kind === "none") return unchanged(state);
      // The delayed event carries the number of its press. If another letter counts within the
      // pause, the numbers differ and the older event is dropped.
      const press = result.game.presses;
      return {
        state: { ...state, game: result.game },
        effects: [
          {
            kind: "after",
            ms: judgedPauseMs,
            event: result.kind === "right" ? { type: "checkComplete", press } : { type: "clearWrong", press },
          },
        ],
      };
    }
    case "clearWrong":
      if (state.stage !== "game" || state.game.presses !== event.press) return unchanged(state);
      return unchanged({ ...state, game: clearWrongLetter(state.game) });
    case "checkComplete":
      // A check follows each right letter, so it also comes while blanks remain. For chicken the
      // check after the i finds the e missing, and the one after the e hands over.
      if (state.stage !== "game" || state.game.presses !== event.press || !isComplete(state.game)) {
        return unchanged(state);
      }
      return handOver(state);
  }
}

/**
 * A timeout goes to the game in the same step, with no pause, sound or report, unlike a wrong
 * choice.
 */
function vowelTick(state: KnowShapeState): Step<KnowShapeState, KnowShapeEffect> {
  const { countDown, timedOut } = tickAnswerCountDown(state.vowelCountDown);
  if (!timedOut) return unchanged({ ...state, vowelCountDown: countDown });
  return {
    state: { ...state, vowelCountDown: countDown, stage: "game" },
    effects: [{ kind: "stopTimer", timer: "answer" }],
  };
}
