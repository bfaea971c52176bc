// @vitest-environment node
import { describe, expect, it } from "vitest";
import { HashLineFull, HashTurns, type HashCaller } from "./hashTurns.ts";

/** Hashes held open until the test ends them, so that the turns are seen between steps. */
function turnsOf(threads: number, waitingPerLine?: number) {
  // Without waitingPerLine the default limit of HashTurns applies.
  const turns = new HashTurns(threads, waitingPerLine);
  const started: string[] = [];
  const refused: string[] = [];
  const ends = new Map<string, () => void>();
  // Read through `failing` each time a turn is chosen, so a key added here also counts for callers
  // already waiting.
  const failingKeys = new Set<string>();
  // Returns without waiting for the hash. `run` joins the line and hands out turns before its
  // first await, so callers queue in the order of the calls.
  const ask = (name: string, keys: string[], guessing = 0) => {
    const caller: HashCaller = {
      keys,
      failing: () => keys.filter((key) => failingKeys.has(key)),
      guessing: () => guessing,
    };
    turns
      .run(caller, () => {
        started.push(name);
        return new Promise<void>((resolve) => ends.set(name, resolve));
      })
      .catch((error: unknown) => {
        // Any other error is thrown on as an unhandled rejection, which fails the test run instead
        // of passing for a refusal.
        if (!(error instanceof HashLineFull)) throw error;
        refused.push(name);
      });
  };
  // A turn starts, and passes on when its hash ends, a few promise steps later.
  const settle = async () => {
    // Each await lets the promise steps already queued run, so no timer is needed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const end = async (name: string) => {
    // Does nothing for a name whose hash has not started, so a test must end hashes in an order in
    // which they can run.
    ends.get(name)?.();
    await settle();
  };
  return { started, refused, ask, end, settle, failingKeys };
}

describe("password hash turns", () => {
  it("runs no more hashes than the pool has threads, and the next when one ends", async () => {
    const { started, ask, end, settle } = turnsOf(2);
    // A key of its own for each caller, so that only the number of threads holds "c" back.
    for (const name of ["a", "b", "c"]) ask(name, [`address\n${name}`]);
    await settle();
    expect(started).toEqual(["a", "b"]);
    await end("a");
    expect(started).toEqual(["a", "b", "c"]);
  });

  it("gives a free thread to the line with the fewest running, not to the earliest", async () => {
    const { started, ask, end, settle } = turnsOf(2);
    for (const name of ["flood1", "flood2", "flood3", "flood4"]) ask(name, ["address\nflood"]);
    ask("student", ["address\nschool"]);
    await settle();
    // One flood hash still runs, so flood3 and flood4 rank 1 and the student, whose line has none
    // running, ranks 0 and goes first though it asked last.
    await end("flood1");
    expect(started).toEqual(["flood1", "flood2", "student"]);
  });

  it("lets a key that already fails run one hash at a time, after those that have not failed", async () => {
    const { started, ask, end, settle, failingKeys } = turnsOf(4);
    failingKeys.add("address\nflood");
    // All three share the failing address, so guess2 and guess3 wait while guess1 runs, even with
    // three threads free.
    for (const name of ["guess1", "guess2", "guess3"]) ask(name, ["address\nflood", `account\n${name}`]);
    await settle();
    expect(started).toEqual(["guess1"]);
    for (const name of ["s1", "s2", "s3"]) ask(name, ["address\nschool"]);
    ask("tablet", ["device\nclassmate"]);
    await settle();
    expect(started).toEqual(["guess1", "s1", "s2", "s3"]);
    await end("guess1");
    // The known device's line has none running; the failing guess waits while others do.
    expect(started).toEqual(["guess1", "s1", "s2", "s3", "tablet"]);
    // Only guesses wait now. guess2 and guess3 rank the same, 4 for failing plus 0 running, and
    // the earlier wins a tie.
    await end("s1");
    expect(started.at(-1)).toBe("guess2");
  });

  it("holds the hashes of failing callers in all to half the threads", async () => {
    // Half of 4 threads is 2. Each guess has its own address, so the limit of one hash per failing
    // key holds none of them back; only the shared limit stops guess3 and guess4, and a fourth
    // thread stays idle.
    const { started, ask, settle, failingKeys } = turnsOf(4);
    for (const k of [1, 2, 3, 4]) {
      failingKeys.add(`address\n10.0.0.${k}`);
      ask(`guess${k}`, [`address\n10.0.0.${k}`]);
    }
    ask("student", ["address\nschool"]);
    await settle();
    expect(started).toEqual(["guess1", "guess2", "student"]);
  });

  describe("a line's guessing callers held to a few waiting", () => {
    const flood = "address\nschool";

    it.each([
      { case: "the newest guess past the line's room", newcomer: 1, refused: ["newcomer"] },
      {
        case: "the newest of the more guessing, for a classmate's first try",
        newcomer: 1,
        heavier: true,
        refused: ["g3"],
      },
      { case: "nobody, for callers that look like no guess", newcomer: 0, refused: [] },
    ])("refuses $case", async ({ newcomer, heavier, refused: expected }) => {
      const { started, refused, ask, end, settle, failingKeys } = turnsOf(1, 3);
      failingKeys.add(flood);
      // Takes the only thread at once and so leaves the waiting list: its weight of 2 does not
      // count towards the line's 3 places.
      ask("running", [flood], 2);
      for (const name of ["g1", "g2", "g3"]) ask(name, [flood, `account\n${name}`], heavier === true ? 2 : 1);
      await settle();
      // With weights 1, 1, 1 and 1 the newcomer sorts last and is refused; with 2, 2, 2 and 1 it
      // sorts first and g3 falls past the third place; with weight 0 it is not counted, and the
      // three guesses just fit.
      ask("newcomer", [flood, "account\nclassmate"], newcomer);
      await settle();
      expect(refused).toEqual(expected);
      await end("running");
      // Weight decides only who is refused, not who runs next: all who wait share the failing key
      // and rank the same, so g1 starts as the earliest.
      expect(started).toEqual(["running", "g1"]);
    });

    it("never cuts another line, a known device's own, nor callers that look like no guess", async () => {
      const { started, refused, ask, end, settle } = turnsOf(1, 1);
      ask("running", ["address\nother"]);
      for (const name of ["s1", "s2", "s3"]) ask(name, ["address\nbell"]);
      ask("tablet", ["device\nclassmate"]);
      // One guessing caller may wait in this line, so o2 is one too many; the hash already running
      // there is not counted.
      for (const name of ["o1", "o2"]) ask(name, ["address\nother"], 1);
      await settle();
      expect(refused).toEqual(["o2"]);
      // No key fails here and an ended hash leaves its line's count at 0, so each freed thread
      // goes to the earliest caller, and o1 comes last.
      for (const name of ["running", "s1", "s2", "s3", "tablet"]) await end(name);
      expect(started).toEqual(["running", "s1", "s2", "s3", "tablet", "o1"]);
    });
  });
});
