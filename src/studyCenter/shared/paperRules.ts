import { asList, asRecord } from "../../core/readValue.ts";

/**
 * The correct rate of every paper: a percentage cut, never rounded, to two decimals (2 of 3 give
 * 66.66). Computed on whole numbers first, because 57 / 100 × 10000 is 5699.999… in floating point.
 * A paper without questions has no rate of its own; it counts as 0 rather than dividing by zero.
 */
export function correctRate(right: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((right * 10000) / total) / 100;
}

/** The bar's width: done ÷ count rounded to two decimals, in percent. */
export function progressPercent(done: number, questionCount: number): number {
  if (questionCount <= 0) return 0;
  return Math.round((done / questionCount) * 100);
}

/**
 * A sum of question scores as a plain number. Scores may have decimals (0.1 + 0.2), so the sum is
 * taken to nine places to drop the floating-point noise that would otherwise be stored and shown.
 */
export function scoreSum(scores: readonly number[]): number {
  const sum = scores.reduce((total, score) => total + score, 0);
  return Math.round(sum * 1e9) / 1e9;
}

/** The count-down of a timed paper: the timer only sends ticks, the student's presses send events. */
export interface PaperClock {
  readonly phase: "start" | "paper" | "handedIn";
  /** What the count-down shows before "S". */
  readonly shownTime: number;
  readonly timeLeft: number;
}

export type PaperClockEvent =
  { readonly type: "start" } | { readonly type: "tick" } | { readonly type: "handIn" };

export type PaperClockEffect =
  { readonly kind: "startCountDown" } | { readonly kind: "stopCountDown" } | { readonly kind: "handIn" };

export const paperClockStart: PaperClock = { phase: "start", shownTime: 0, timeLeft: 0 };

/**
 * Each tick first shows the time left, then hands in when it is 0, else lowers it by 1: a limit of
 * 20 shows 20 at the start and at the first tick, and hands in at the 21st tick.
 */
export function paperClockStep(
  clock: PaperClock,
  event: PaperClockEvent,
  timeLimit: number,
): { readonly clock: PaperClock; readonly effects: readonly PaperClockEffect[] } {
  const handIn = (shown: PaperClock) => ({
    clock: { ...shown, phase: "handedIn" as const },
    effects: [{ kind: "stopCountDown" as const }, { kind: "handIn" as const }],
  });
  switch (event.type) {
    case "start":
      if (clock.phase !== "start") return { clock, effects: [] };
      return {
        clock: { phase: "paper", shownTime: timeLimit, timeLeft: timeLimit },
        effects: [{ kind: "startCountDown" }],
      };
    case "tick": {
      if (clock.phase !== "paper") return { clock, effects: [] };
      const shown = { ...clock, shownTime: clock.timeLeft };
      // A limit below 0 (bad question times) ends like 0 rather than counting down for ever.
      if (clock.timeLeft <= 0) return handIn(shown);
      return { clock: { ...shown, timeLeft: clock.timeLeft - 1 }, effects: [] };
    }
    case "handIn":
      if (clock.phase !== "paper") return { clock, effects: [] };
      return handIn(clock);
  }
}

/** Why a scored paper cannot be sat: no records, or a first question without a numeric time or score. */
export type PaperDefect = "empty" | "incomplete";

function isNumeric(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

/**
 * Checks a stored unit-test list as it came from the gateway. The record reader takes a missing
 * time or score as 0, which would shorten the paper or store a wrong score, so they are checked here.
 */
export function paperDefect(stored: unknown): PaperDefect | undefined {
  const records = asList(stored);
  if (records.length === 0) return "empty";
  for (const record of records) {
    const first = asRecord(asList(asRecord(record)?.["items"])[0]);
    if (first === undefined || !isNumeric(first["time"]) || !isNumeric(first["score"])) return "incomplete";
  }
  return undefined;
}

export function paperDefectMessage(defect: PaperDefect): string {
  return defect === "empty" ? "这份试卷没有题目，请联系老师" : "这份试卷的题目不完整，请联系老师";
}
