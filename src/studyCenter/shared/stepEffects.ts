/** What the pure step functions of the word-memory screens ask their controllers to do. */

export interface Step<S, F> {
  readonly state: S;
  readonly effects: readonly F[];
}

/** The answer count-down of the shown question, and the follow-read cool-down. */
export type TimerName = "answer" | "coolDown";
export type SoundName = "right" | "error";
export type ReportedItemType = "eng_trans_chn" | "chn_trans_eng" | "vowel_completion" | "lsn_eng_sel_chn";

export interface Choice {
  readonly key: string;
  readonly right: boolean;
}

export type CommonEffect<E> =
  | { readonly kind: "startTimer"; readonly timer: TimerName }
  | { readonly kind: "stopTimer"; readonly timer: TimerName }
  | { readonly kind: "after"; readonly ms: number; readonly event: E }
  | { readonly kind: "sound"; readonly sound: SoundName }
  | { readonly kind: "playWord" }
  | { readonly kind: "report"; readonly isCorrect: boolean; readonly itemType: ReportedItemType }
  | { readonly kind: "toast"; readonly text: string };

export function unchanged<S, F>(state: S): Step<S, F> {
  return { state, effects: [] };
}

/** The pause between a judged answer and what follows it. */
export const judgedPauseMs = 1000;
