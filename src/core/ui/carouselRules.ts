/**
 * The carousel's track holds the pictures and, after them, a copy of the first. Stepping from the
 * last picture slides onto the copy, which looks like the first; once that slide has ended the track
 * jumps back to the real first picture without animation, so no backwards run is ever seen.
 */
export interface CarouselState {
  /** Index on the track, 0 to `count` (the copy of the first picture). */
  readonly position: number;
  /** Whether the move to `position` is animated. */
  readonly animate: boolean;
}

export const carouselStart: CarouselState = { position: 0, animate: false };

export function nextPicture(state: CarouselState, count: number): CarouselState {
  if (count <= 1) return state;
  // Still on the copy (a step came before the slide ended): settle first.
  const from = state.position >= count ? 0 : state.position;
  return { position: from + 1, animate: true };
}

/**
 * A step back. From the first picture it first moves, unanimated, onto the copy at the far end;
 * the caller steps back once more after that is drawn, and the slide then runs the right way.
 */
export function previousPicture(state: CarouselState, count: number): CarouselState {
  if (count <= 1) return state;
  if (state.position <= 0) return { position: count, animate: false };
  return { position: state.position - 1, animate: true };
}

/** After a slide: on the copy, jump to the real first picture. */
export function slideEnded(state: CarouselState, count: number): CarouselState {
  return state.position >= count ? { position: 0, animate: false } : state;
}

/** The picture the dots mark. */
export function shownPicture(state: CarouselState, count: number): number {
  return count === 0 ? 0 : state.position % count;
}

/** A swipe of more than a sixth of the width, or a quick flick, turns the picture. */
export function swipeDirection(dx: number, width: number, ms: number): -1 | 0 | 1 {
  const far = Math.abs(dx) > width / 6;
  const flick = Math.abs(dx) > 30 && ms < 300;
  if (!far && !flick) return 0;
  return dx < 0 ? 1 : -1;
}
