/** A question's count-down in whole seconds: what is left, and what the icon shows. */
export interface CountDown {
  readonly left: number;
  readonly shown: number;
}

export interface CountDownTick {
  readonly countDown: CountDown;
  /** The tick that takes the question's time-out action; the timer stops there. */
  readonly timedOut: boolean;
}

/** A time limit as the gateway sent it; anything that is not a number counts as no time. */
export function startCountDown(time: number): CountDown {
  const seconds = Number.isFinite(time) ? Math.max(0, Math.floor(time)) : 0;
  return { left: seconds, shown: seconds };
}

/**
 * The meaning and shape steps: at 0 time out, otherwise show the time left and lower it. The icon
 * so reads the full time twice, counts down to 1, and the time-out comes at tick time + 1.
 */
export function tickAnswerCountDown(countDown: CountDown): CountDownTick {
  if (countDown.left <= 0) return { countDown, timedOut: true };
  return { countDown: { left: countDown.left - 1, shown: countDown.left }, timedOut: false };
}

/** The listening step shows first and then decides, so its icon reads 0 at the time-out tick. */
export function tickListenCountDown(countDown: CountDown): CountDownTick {
  const shown = countDown.left;
  if (countDown.left <= 0) return { countDown: { left: 0, shown }, timedOut: true };
  return { countDown: { left: countDown.left - 1, shown }, timedOut: false };
}

export function countDownText(countDown: CountDown): string {
  return `${countDown.shown}S`;
}
