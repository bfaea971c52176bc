/*
 * Feeds lists of events to the listening flow without a screen, timers or audio, and checks the
 * final state and the kinds of effects asked for. Events that timers and recordings would cause
 * are written out by hand.
 */
import { describe, expect, it } from "vitest";
import { canListenStep, openCanListen, type CanListenEvent, type CanListenState } from "./canListenFlow.ts";

/**
 * Each event is applied to the state left by the one before. Effects of the opening itself are not
 * collected, only those of the events.
 */
function run(
  events: readonly CanListenEvent[],
  sequenceLength = 3,
): { state: CanListenState; kinds: string[] } {
  let { state } = openCanListen({ listenTime: 5, countTime: 10, sequenceLength, learnCount: 2 });
  const kinds: string[] = [];
  for (const event of events) {
    const step = canListenStep(state, event);
    state = step.state;
    kinds.push(...step.effects.map((effect) => effect.kind));
  }
  return { state, kinds };
}

/**
 * The second event stands for the end of the pause after a right answer; it starts the sequence.
 */
const toCount: CanListenEvent[] = [{ type: "chooseListen", key: "1", right: true }, { type: "showCount" }];
const ended = (index: number): CanListenEvent => ({ type: "entryEnded", index });
const count = (right: boolean): CanListenEvent => ({ type: "chooseCount", key: right ? "2" : "3", right });

describe("canListenStep", () => {
  it.each<[string, CanListenEvent[], boolean]>([
    ["answers are blocked while the sequence plays", [...toCount], true],
    ["an entry's end out of turn changes nothing", [...toCount, ended(1)], true],
    ["answers open when the last entry has ended", [...toCount, ended(0), ended(1), ended(2)], false],
    [
      "the repeat button blocks them again",
      [...toCount, ended(0), ended(1), ended(2), { type: "replay" }],
      true,
    ],
  ])("%s", (_name, events, blocked) => {
    // `choiceMade` is also set while the sequence plays, so one flag covers both an answer already
    // given and answers not yet open.
    expect(run(events).state.choiceMade).toBe(blocked);
  });

  it("a sequence without entries leaves answers open", () => {
    expect(run(toCount, 0).state.choiceMade).toBe(false);
  });

  it("after a right count neither the repeat button nor a late entry reopens answers", () => {
    const { state, kinds } = run([
      ...toCount,
      ended(0),
      ended(1),
      ended(2),
      count(true),
      { type: "replay" },
      ended(0),
      count(true),
    ]);
    expect(state.choiceMade).toBe(true);
    expect(kinds.filter((kind) => kind === "finishWord")).toHaveLength(1);
    // The second right count ends in a toast, not in another finished word.
    expect(kinds.at(-1)).toBe("toast");
  });

  it("each 记住了 adds a pass, a wrong count adds none", () => {
    const { state, kinds } = run([
      { type: "chooseListen", key: "2", right: false },
      { type: "showStudy" },
      { type: "remembered" },
      ...toCount,
      ended(0),
      ended(1),
      ended(2),
      count(false),
      { type: "restartCount" },
    ]);
    // The count opens at 2 and the one 记住了 makes it 3. The two reports are the wrong and the right
    // listening choice.
    expect(state.learnCount).toBe(3);
    expect(kinds.filter((kind) => kind === "report")).toHaveLength(2);
    expect(state.sequencePlaying).toBe(true);
  });
});
