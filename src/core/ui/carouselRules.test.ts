/*
 * Tests the carousel's pure state rules without rendering: steps forward and back around the
 * copied first picture, the settling after a slide, and the reading of a swipe. With three
 * pictures, positions 0 to 2 are the real ones and 3 is the copy.
 */
import { describe, expect, it } from "vitest";
import {
  carouselStart,
  nextPicture,
  previousPicture,
  shownPicture,
  slideEnded,
  swipeDirection,
  type CarouselState,
} from "./carouselRules.ts";

/** Steps forward `n` times, each slide ending before the next step, noting the marked dot. */
function dotsAfterSteps(n: number, count = 3): number[] {
  const dots: number[] = [];
  let state: CarouselState = carouselStart;
  for (let i = 0; i < n; i++) {
    // Settling after each step takes the state off the copy, so the third of three steps goes 2,
    // 3, 0 and marks dot 0.
    state = slideEnded(nextPicture(state, count), count);
    dots.push(shownPicture(state, count));
  }
  return dots;
}

describe("carousel", () => {
  it("goes on from the third picture to the first and marks the first dot again", () => {
    expect(dotsAfterSteps(7)).toEqual([1, 2, 0, 1, 2, 0, 1]);
  });

  it("slides forward onto the copy of the first picture, then jumps back unanimated", () => {
    const onCopy = nextPicture({ position: 2, animate: false }, 3);
    expect(onCopy).toEqual({ position: 3, animate: true });
    expect(shownPicture(onCopy, 3)).toBe(0);
    expect(slideEnded(onCopy, 3)).toEqual({ position: 0, animate: false });
  });

  it("steps forward from the copy when a step comes before the slide ended", () => {
    expect(nextPicture({ position: 3, animate: true }, 3)).toEqual({ position: 1, animate: true });
  });

  // The second and third rows are the two halves of one step back from the first picture: an
  // unanimated move onto the copy at 3, then a slide to 2.
  it.each([
    [
      { position: 2, animate: false },
      { position: 1, animate: true },
    ],
    [
      { position: 0, animate: false },
      { position: 3, animate: false },
    ],
    [
      { position: 3, animate: false },
      { position: 2, animate: true },
    ],
  ])("steps back from %j to %j", (from, to) => {
    expect(previousPicture(from, 3)).toEqual(to);
  });

  it("stands still with one picture or none", () => {
    // `toBe` asks for the very same state object, not merely an equal one.
    expect(nextPicture(carouselStart, 1)).toBe(carouselStart);
    expect(previousPicture(carouselStart, 0)).toBe(carouselStart);
    expect(shownPicture(carouselStart, 0)).toBe(0);
  });

  // A sixth of 1000 px is about 167, so 200 px turns at any speed and 100 px in 500 ms does not.
  // 40 px turns only because it took under 300 ms; 20 px is too short even for a flick.
  it.each([
    [-200, 1000, 500, 1],
    [200, 1000, 500, -1],
    [-100, 1000, 500, 0],
    [-40, 1000, 150, 1],
    [20, 1000, 100, 0],
  ])("a swipe of %i px over %i px in %i ms turns %i", (dx, width, ms, turn) => {
    expect(swipeDirection(dx, width, ms)).toBe(turn);
  });
});
