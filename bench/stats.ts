export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** The value below which `share` (0 to 1) of the values lie, between neighbours linearly. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * share;
  const below = sorted[Math.floor(at)] ?? Number.NaN;
  const above = sorted[Math.ceil(at)] ?? Number.NaN;
  return below + (above - below) * (at - Math.floor(at));
}

/** How a figure's samples spread: the middle half (p25–p75) of them. */
export interface Spread {
  readonly low: number;
  readonly high: number;
}

export function spread(values: readonly number[]): Spread {
  return { low: quantile(values, 0.25), high: quantile(values, 0.75) };
}

/** The ratio of each sample to its reference taken beside it, pair by pair. */
export function pairRatios(
  pairs: readonly { readonly value: number; readonly reference: number }[],
): number[] {
  return pairs.map((pair) => pair.value / pair.reference);
}

/**
 * Runs `measured` and `reference` in turns (A, ref, A, ref ...) for `pairs` pairs, so that a
 * machine that changes speed over minutes slows both sides alike.
 */
export async function interleaved<T>(
  pairs: number,
  measured: (pair: number) => Promise<T>,
  reference: (pair: number) => Promise<T>,
): Promise<{ value: T; reference: T }[]> {
  const taken: { value: T; reference: T }[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const value = await measured(pair);
    taken.push({ value, reference: await reference(pair) });
  }
  return taken;
}

/**
 * The pairs a figure needs: at least `least`; while the middle half of the ratios is wider than
 * the figure's margin to its target (it might fall on either side from run to run), more pairs, up
 * to `most`.
 */
export function needsMorePairs(
  ratios: readonly number[],
  target: number,
  least: number,
  most: number,
): boolean {
  if (ratios.length < least) return true;
  if (ratios.length >= most) return false;
  const { low, high } = spread(ratios);
  return low <= target && target <= high;
}
