import { roundStep, startRound, type RoundEffect, type RoundEvent, type RoundState } from "./meaningRound.ts";
import { unchanged, type CommonEffect, type Step } from "../shared/stepEffects.ts";

/** The meaning step: the English word, its Chinese meaning to choose, then three follow-read plays. */
export interface EToCState {
  readonly round: RoundState;
  /** Set once the word went on to the shape step; nothing more is taken. */
  readonly done: boolean;
}

export type EToCEvent = RoundEvent;

export type EToCEffect =
  | CommonEffect<EToCEvent>
  /** Store "learnTimes" and open `knowShape`. */
  | { readonly kind: "handOver"; readonly learnTimes: number };

/** The learning count starts at 0 here; it is not read from the store. */
export function openEToC(time: number): Step<EToCState, EToCEffect> {
  const { state, effects } = startRound({ time, coolDown: 2, learnCount: 0 });
  return { state: { round: state, done: false }, effects: effects.map(toEToCEffect) };
}

function toEToCEffect(effect: RoundEffect): EToCEffect {
  return effect.kind === "roundPassed" ? { kind: "handOver", learnTimes: effect.learnCount } : effect;
}

export function eToCStep(state: EToCState, event: EToCEvent): Step<EToCState, EToCEffect> {
  if (state.done) return unchanged(state);
  const next = roundStep(state.round, event, "eng_trans_chn");
  const done = next.effects.some((effect) => effect.kind === "roundPassed");
  return { state: { round: next.state, done }, effects: next.effects.map(toEToCEffect) };
}
