import { cleanup } from "@testing-library/preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerReply } from "../core/gatewayClient.ts";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import { memoryList, studyHarness } from "../testing/memoryHarness.tsx";
import "../studyCenter/memory/eToC.tsx";
import { rehearseFirstScreen } from "./firstScreenRehearsal.tsx";

/**
 * `extra` is spread last, so a case can override the success fields, as the refused list does with
 * `errcode: 1`.
 */
const reply = (data: unknown, extra: Partial<ServerReply> = {}): ServerReply =>
  ({ errcode: 0, errmsg: "", data, ...extra }) as ServerReply;

/** The four records of a start, as the gateway answers them. */
const records = [
  reply({ lessonBookId: "book-1", name: "英语 七年级上册" }),
  reply(null, { otherDate: { student: { gender: "man" } } }),
  reply({ rewardTicket: 20 }),
  reply([{ count: 5 }]),
];

// A first screen that does all a screen may do at its start, and notes what it drew once started.
const drawn: string[] = [];
function Busy({ services, scope, nav }: ScreenProps) {
  const [started, setStarted] = useState(false);
  // A layout effect runs within the render itself, so these side effects happen during the
  // rehearsal; a plain effect could come after the copy is gone. `setStarted` then asks for the
  // second drawing that the rehearsal must run at once.
  useLayoutEffect(() => {
    void services.gateway.call(true, "/learnSpaceService/learnSpace/updateProcess", [], () => undefined);
    scope.delay(10, () => drawn.push("a timer fired"));
    void scope.player().play("/audio/word1.mp3");
    services.store.set("score", "100");
    nav.open("wordTask");
    setStarted(true);
  }, [services, scope, nav]);
  useLayoutEffect(() => {
    if (started) drawn.push(`${services.store.text("studentPic")} ${services.store.text("currentItem")}`);
  }, [started, services]);
  return <p>{started ? "started" : "starting"}</p>;
}
registerScreen("spellStudy", Busy);
registerScreen("memoryUnitTest", () => {
  throw new Error("a screen's fault");
});

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

/** The rehearsal of `taskType`, and the text of what it added to the page meanwhile. */
function rehearse(harness: ReturnType<typeof studyHarness>, taskType: string, questions: ServerReply) {
  const watch = new MutationObserver(() => undefined);
  watch.observe(document.body, { childList: true, subtree: true });
  rehearseFirstScreen(harness.services, taskType, questions, records);
  // The records are taken synchronously, before the observer's callback could run and before
  // `disconnect`, which would discard them. The added nodes are off the page by now but still hold
  // their text.
  const added = watch.takeRecords().flatMap((record) => [...record.addedNodes]);
  watch.disconnect();
  return added.map((node) => node.textContent).join(" ");
}

describe("rehearsing a start's first screen", () => {
  it("draws the real first screen from what the start will store, and leaves nothing behind", () => {
    const harness = studyHarness({ taskType: "wordMemory" });
    const before = harness.services.store.get("questionItems");
    const text = rehearse(harness, "wordMemory", reply(memoryList(3), { result: 5 }));
    expect(text).toContain("word1");
    expect(text).toContain("苹果");
    expect(document.body.innerHTML).toBe("");
    // The real store, the gateway and the sounds saw nothing of it.
    expect(harness.services.store.get("questionItems")).toBe(before);
    expect(harness.services.store.get("studentPic")).toBeUndefined();
    expect(harness.calls).toEqual([]);
    expect(harness.audio).toEqual([]);
  });

  it("draws what a screen's start changes at once, and holds its calls, timers, sounds, writes and moves", async () => {
    const harness = studyHarness({ taskType: "spellLearn", score: "0" });
    rehearse(harness, "spellLearn", reply(memoryList(2)));
    // The picture name follows from `gender: "man"` in the records, so the screen read the copied
    // store. One entry means that the second drawing ran before `rehearse` returned.
    expect(drawn).toEqual(["user_boy_64 0"]);
    // Real time, longer than the 10 ms timer the screen asked for, so a timer that was not held
    // would have added its line.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(drawn).toEqual(["user_boy_64 0"]);
    expect(harness.services.store.get("score")).toBe("0");
    expect(harness.calls).toEqual([]);
    expect(harness.audio).toEqual([]);
    expect(harness.nav.opened).toEqual([]);
    expect(document.body.innerHTML).toBe("");
  });

  // The refused list is paired with `spellLearn`, whose screen writes to `drawn` when it runs, so
  // an empty `drawn` shows that it was never rendered.
  it.each([
    ["a refused question list", "spellLearn", reply(null, { errcode: 1, errmsg: "no" })],
    ["a screen that fails", "wordMemoryUnitTest", reply(memoryList(1))],
    ["a type without a first screen", "somethingNew", reply(memoryList(1))],
  ])("draws nothing and lets nothing escape for %s", (_name, taskType, questions) => {
    const harness = studyHarness({ taskType });
    expect(() => rehearse(harness, taskType, questions)).not.toThrow();
    expect(drawn).toEqual([]);
    expect(document.body.innerHTML).toBe("");
    expect(harness.calls).toEqual([]);
  });
});
