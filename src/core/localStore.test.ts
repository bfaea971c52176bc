/*
 * Checks the local store over an in-memory map, so no browser storage is needed. Cases that use a
 * store build their own, so neither texts nor cached parses pass from one to another. The JSON
 * cases compare with toBe where the very same object must come back, and with toEqual where equal
 * content is enough.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, memoryStorage, studyRunKeys } from "./localStore.ts";
import { expectedStudyRunKeys } from "../testing/studyRunKeys.ts";

function store(): LocalStore {
  return new LocalStore(memoryStorage());
}

describe("LocalStore", () => {
  it("lists the 25 study-run keys in removal order, ending with the inactivity count", () => {
    expect(studyRunKeys).toEqual(expectedStudyRunKeys);
  });

  it.each([
    [undefined, false],
    ["", false],
    [" ", true],
    ["student1", true],
  ])("account %j means signed in: %s", (account, signedIn) => {
    const s = store();
    // The undefined row skips the write, leaving the key absent rather than empty. A single space
    // counts as signed in because the check compares with "" without trimming.
    if (account !== undefined) s.set("account", account);
    expect(s.isSignedIn()).toBe(signedIn);
  });

  it("stores numbers as they print and reads them back with a fallback", () => {
    const s = store();
    s.set("corRate", 66.66);
    s.set("score", -1);
    expect(s.get("corRate")).toBe("66.66");
    expect(s.get("score")).toBe("-1");
    expect(s.readNumber("heartbeatTime", 300)).toBe(300);
    // Number("ten") is NaN, so this read falls back to 300 just as the absent key did.
    s.set("heartbeatTime", "ten");
    expect(s.readNumber("heartbeatTime", 300)).toBe(300);
  });

  it("treats unreadable JSON as absent and parses a changed text again", () => {
    const s = store();
    s.set("questionItems", "[{broken");
    expect(s.readJson("questionItems")).toBeUndefined();
    s.set("questionItems", "[1,2]");
    const first = s.readJson("questionItems");
    expect(first).toEqual([1, 2]);
    // The text is still "[1,2]", so the cached array itself returns; "[3]" below no longer matches
    // it and is parsed.
    expect(s.readJson("questionItems")).toBe(first);
    s.set("questionItems", "[3]");
    expect(s.readJson("questionItems")).toEqual([3]);
  });

  it("keeps an adopted value for the next read, stores its JSON text, and parses a text changed since", () => {
    const s = store();
    const list = [{ learnWordId: 7, word: { spell: "ap*ple" } }];
    s.adoptJson("questionItems", list);
    expect(s.get("questionItems")).toBe(JSON.stringify(list));
    expect(s.readJson("questionItems")).toBe(list);
    s.set("questionItems", "[3]");
    expect(s.readJson("questionItems")).toEqual([3]);
    // JSON.stringify(undefined) yields no text, so this adoption removes the key, "[3]" included.
    s.adoptJson("questionItems", undefined);
    expect(s.get("questionItems")).toBeUndefined();
  });

  it("stores nothing on preparing a value, and adopts it later as its JSON text", () => {
    const s = store();
    const list = [{ learnWordId: 7, word: { spell: "ap*ple" } }];
    s.prepareJson(list);
    expect(s.get("questionItems")).toBeUndefined();
    // Prepared texts are found by object identity, so an equal copy of the list would be
    // serialized again.
    s.adoptJson("questionItems", list);
    expect(s.get("questionItems")).toBe(JSON.stringify(list));
    expect(s.readJson("questionItems")).toBe(list);
  });

  it("wipes every key; removing an absent key does nothing", () => {
    const s = store();
    s.set("account", "a");
    s.set("unitName", "Unit 1");
    s.writeJson("myAnswer", ["1"]);
    s.remove("taskId");
    s.wipe();
    expect(s.get("account")).toBeUndefined();
    expect(s.get("unitName")).toBeUndefined();
    expect(s.readJson("myAnswer")).toBeUndefined();
  });
});
