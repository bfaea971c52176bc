/*
 * Plays whole count-downs tick by tick and compares everything the icon showed, along with the
 * number of the tick that timed out. The two kinds of step differ only in their last reading,
 * which is why the full sequence is checked and not just the end.
 */
import { describe, expect, it } from "vitest";
import {
  countDownText,
  startCountDown,
  tickAnswerCountDown,
  tickListenCountDown,
  type CountDown,
  type CountDownTick,
} from "./countDown.ts";

/** What the icon shows at the start and after each tick, up to and including the time-out tick. */
function run(
  time: number,
  tick: (countDown: CountDown) => CountDownTick,
): { shown: string[]; timeOutTick: number } {
  let countDown = startCountDown(time);
  const shown = [countDownText(countDown)];
  for (let tickNumber = 1; tickNumber < 100; tickNumber += 1) {
    // A tick returns a new state and leaves the old one alone, so each result has to be fed into
    // the next call.
    const next = tick(countDown);
    countDown = next.countDown;
    shown.push(countDownText(countDown));
    if (next.timedOut) return { shown, timeOutTick: tickNumber };
  }
  throw new Error("never timed out");
}

describe("the count-down of the meaning and shape steps", () => {
  // With 1 the first tick shows 1 and leaves 0; the second finds 0 and times out without touching
  // the icon, which still reads 1.
  it.each([
    [5, ["5S", "5S", "4S", "3S", "2S", "1S", "1S"], 6],
    [1, ["1S", "1S", "1S"], 2],
    [0, ["0S", "0S"], 1],
  ])("time %i shows %j and times out at tick %i", (time, shown, timeOutTick) => {
    expect(run(time, tickAnswerCountDown)).toEqual({ shown, timeOutTick });
  });
});

describe("the count-down of the listening step", () => {
  it.each([
    [3, ["3S", "3S", "2S", "1S", "0S"], 4],
    [10, ["10S", "10S", "9S", "8S", "7S", "6S", "5S", "4S", "3S", "2S", "1S", "0S"], 11],
    [0, ["0S", "0S"], 1],
  ])("time %i shows %j, 0 at the time-out tick %i", (time, shown, timeOutTick) => {
    expect(run(time, tickListenCountDown)).toEqual({ shown, timeOutTick });
  });
});

describe("startCountDown", () => {
  it.each([
    [7.9, 7],
    [-3, 0],
    [Number.NaN, 0],
  ])("reads the limit %d as %i whole seconds", (time, seconds) => {
    expect(startCountDown(time)).toEqual({ left: seconds, shown: seconds });
  });
});
