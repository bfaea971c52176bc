/*
 * Pins the bench's sampling arithmetic with small inputs worked by hand, from median and quantile
 * up to the rule that decides whether a figure needs more pairs.
 */
import { describe, expect, it } from "vitest";
import { interleaved, median, needsMorePairs, pairRatios, quantile, spread } from "./stats.ts";

describe("bench statistics", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("the median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // The position is (length - 1) * share in the sorted values: for [10, 20] at 0.5 it is 0.5, so
  // 10 + 10 * 0.5 = 15. toBe compares with Object.is, so the NaN of an empty list matches.
  it.each([
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4, 5], 0.75, 4],
    [[10, 20], 0.5, 15],
    [[5, 1], 0, 1],
    [[], 0.5, Number.NaN],
  ])("quantile of %j at %d is %d", (values, share, expected) => {
    expect(quantile(values, share)).toBe(expected);
  });

  it("gives the middle half as the spread, whatever the order", () => {
    expect(spread([9, 1, 5, 3, 7])).toEqual({ low: 3, high: 7 });
  });

  // The medians, 20 and 17.5, would give about 1.14 and hide that the pairs differ.
  it("takes the ratio of each pair, not of the medians", () => {
    const pairs = [
      { value: 10, reference: 5 },
      { value: 30, reference: 30 },
    ];
    expect(pairRatios(pairs)).toEqual([2, 1]);
  });

  it("runs the two sides in turns", async () => {
    const order: string[] = [];
    const pairs = await interleaved(
      3,
      (pair) => {
        order.push(`A${pair}`);
        return Promise.resolve(pair);
      },
      (pair) => {
        // The factor of 10 makes swapped sides show in the pairs.
        order.push(`ref${pair}`);
        return Promise.resolve(pair * 10);
      },
    );
    expect(order).toEqual(["A0", "ref0", "A1", "ref1", "A2", "ref2"]);
    expect(pairs).toEqual([
      { value: 0, reference: 0 },
      { value: 1, reference: 10 },
      { value: 2, reference: 20 },
    ]);
  });

  // With 5 and 15 as limits, four ratios ask for more before any spread is taken. The quartiles 1
  // and 1.1 miss 1.5, while 1.4 and 1.6 enclose it. Fifteen ratios stop at the cap though their
  // spread still holds the target.
  it.each([
    ["too few pairs", [1, 1, 1, 1], 1.5, true],
    ["the middle half clear of the target", [1, 1.1, 1.2, 1.1, 1], 1.5, false],
    ["the target inside the middle half", [1.3, 1.6, 1.4, 1.7, 1.5], 1.5, true],
    ["the most pairs taken", Array.from({ length: 15 }, () => 1.5), 1.5, false],
  ])("asks for more pairs with %s", (_, ratios, target, expected) => {
    expect(needsMorePairs(ratios, target, 5, 15)).toBe(expected);
  });
});
