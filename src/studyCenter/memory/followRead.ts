/** The follow-read state of the pronunciation panel: three accepted plays unlock "继续学习". */
export interface FollowRead {
  readonly plays: number;
  /** Set to 2 at each accepted play and lowered by the one-second cool-down timer. */
  readonly coolDown: number;
  readonly lineSize: number;
  readonly lineColour: string | undefined;
}

export const neededPlays = 3;
export const startLineSize = 30;

export function startFollowRead(coolDown: number): FollowRead {
  return { plays: 0, coolDown, lineSize: startLineSize, lineColour: undefined };
}

export interface PlayPress {
  readonly followRead: FollowRead;
  readonly accepted: boolean;
}

/** A press is taken when the cool-down has run out or nothing was played yet for this showing. */
export function pressPlay(followRead: FollowRead, colour: string): PlayPress {
  if (followRead.coolDown > 0 && followRead.plays > 0) return { followRead, accepted: false };
  const plays = followRead.plays + 1;
  const grows = plays <= neededPlays;
  return {
    accepted: true,
    followRead: {
      plays,
      coolDown: 2,
      lineSize: grows ? followRead.lineSize + 2 : followRead.lineSize,
      lineColour: grows ? colour : followRead.lineColour,
    },
  };
}

export function coolDownTick(followRead: FollowRead): FollowRead {
  return followRead.coolDown > 0 ? { ...followRead, coolDown: followRead.coolDown - 1 } : followRead;
}

/** Showing the word again: the plays and the line start over, the cool-down goes on as it was. */
export function againFollowRead(followRead: FollowRead): FollowRead {
  return { ...followRead, plays: 0, lineSize: startLineSize };
}

export function playsDone(followRead: FollowRead): boolean {
  return followRead.plays >= neededPlays;
}

/** Six random hexadecimal digits, from a source of numbers in [0, 1). */
export function randomColour(random: () => number = Math.random): string {
  let digits = "";
  for (let index = 0; index < 6; index += 1) digits += Math.floor(random() * 16).toString(16);
  return `#${digits}`;
}

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast of a colour "#rrggbb" with the white panel behind the line. */
export function contrastOnWhite(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/**
 * The random colour darkened, in its own hue, until the line keeps 4.5:1 on the white panel: a
 * light draw (up to "#ffffff") would leave the word unreadable.
 */
export function readableColour(hex: string): string {
  let channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const text = () => `#${channels.map((value) => value.toString(16).padStart(2, "0")).join("")}`;
  while (contrastOnWhite(text()) < 4.5) channels = channels.map((value) => Math.floor(value * 0.9));
  return text();
}
