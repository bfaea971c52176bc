/*
 * Checks the marking rules without a screen or a clock: first the heading and destination for each
 * `type`, then the bar's arithmetic.
 */
import { describe, expect, it } from "vitest";
import { markingTarget, markingTick } from "./stageTestProgressRules.ts";

describe("markingTarget", () => {
  // The "pre" given with "spellUnit" and "somethingElse" must not appear in their parameters. An
  // unknown type gets the default heading but is passed on unchanged.
  it.each([
    ["memoryIntel", "", "词汇记忆智能复习", "stageTestResult", { type: "memoryIntel" }],
    ["spellIntel", "", "拼写学习智能复习", "stageTestResult", { type: "spellIntel" }],
    ["memoryUnit", "", "词汇记忆单元测试", "unitResult", { type: "memoryUnit" }],
    ["spellUnit", "pre", "拼写学习单元测试", "unitResult", { type: "spellUnit" }],
    ["exam", "pre", "学前测试", "stageTestResult", { type: "exam", from: "pre" }],
    ["exam", "post", "学后测试", "stageTestResult", { type: "exam", from: "post" }],
    ["exam", "", "学后测试", "stageTestResult", { type: "exam", from: "" }],
    ["", "", "词汇记忆", "stageTestResult", { type: "" }],
    ["somethingElse", "pre", "词汇记忆", "stageTestResult", { type: "somethingElse" }],
  ])("type %j from %j: %s, then %s %j", (type, from, heading, screen, params) => {
    expect(markingTarget(type, from)).toEqual({ heading, next: { screen, params } });
  });
});

describe("markingTick", () => {
  // Feeds each value into the next tick and carries on after an opening, so `opens` lists every
  // tick that asked.
  function afterTicks(n: number): { value: number; opens: number[] } {
    let value = 0;
    const opens: number[] = [];
    for (let tick = 1; tick <= n; tick += 1) {
      const next = markingTick(value);
      value = next.value;
      if (next.open) opens.push(tick);
    }
    return { value, opens };
  }

  // The 34th step would make 99 + 3 = 102 and is cut to 100.
  it.each([
    [1, 3],
    [2, 6],
    [33, 99],
    [34, 100],
    [35, 100],
  ])("after %i ticks the bar shows %i", (ticks, value) => {
    expect(afterTicks(ticks).value).toBe(value);
  });

  it("asks to open the next screen first at the 35th tick", () => {
    // Reaching 100 does not open anything; the tick that starts from 100 does.
    expect(afterTicks(34).opens).toEqual([]);
    expect(afterTicks(35).opens).toEqual([35]);
  });
});
