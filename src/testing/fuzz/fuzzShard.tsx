/*
 * Registers one share of the fuzzing rows as vitest tests. Before the tests, the share's rows are
 * recorded one after another against a test gateway; each test then checks generated wrong values
 * against its own recording. The recordings, totals and covered names live in the closure of one
 * `fuzzShard` call, and the last hook writes the totals to the folder that the global setup
 * provided.
 */
import fc from "fast-check";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestGateway } from "../../../server/testing/testSupport.ts";
import "../../screens.ts";
// Every lazy group at once, so that each screen a row leads to is there at once.
import "../../screenGroups/study.ts";
import "../../screenGroups/records.ts";
import "../../personCenter/wordTask.tsx";
import "../../catalogue/course.tsx";
import "../../ranking/rank.tsx";
import "../../profile/personInfo.tsx";
import { scenarios } from "./scenarios.ts";
import {
  checkCase,
  generatorOf,
  recordScenario,
  targetName,
  targetsOf,
  type Recording,
} from "./screenFuzz.tsx";

const runs = Number(process.env["FUZZ_RUNS"] ?? 1000);

/**
 * One of `count` parts of the reply fuzzing: the rows whose index leaves `part` over. The parts run in
 * workers of their own; the global teardown adds up the figures they leave in `fuzzFigures`.
 */
export function fuzzShard(part: number, count: number): void {
  // With a count of 6, part 1 takes rows 1, 7, 13 and so on. A row is fuzzed once only if the
  // parts 0 to `count - 1` are each started once.
  const shard = scenarios.filter((_scenario, index) => index % count === part);
  const recordings: Recording[] = [];
  const totals = { handlers: 0, failures: 0 };
  const covered: string[] = [];

  beforeAll(async () => {
    const gateway = await startTestGateway();
    try {
      for (const scenario of shard) {
        // Recording a row can start tasks at the gateway, so the next row begins after a reset.
        gateway.reset();
        recordings.push(await recordScenario(gateway.baseUrl, scenario));
      }
    } finally {
      // Closed before the first test runs: the tests work from the recordings.
      await gateway.close();
    }
  }, 120_000);

  afterAll(() => {
    console.log(covered.join("\n"));
    // The part number in the file name keeps the workers from writing over one another's figures.
    writeFileSync(join(inject("fuzzFigures"), `part-${part}.json`), JSON.stringify({ ...totals, runs }));
  });

  describe.each(shard.map((scenario, index) => ({ scenario, index })))("$scenario.name", ({ index }) => {
    it("every reply and stored list of the screen, in every wrong shape", async () => {
      // Recordings are pushed in shard order, so the row's index finds its own.
      const recording = recordings[index];
      if (!recording) throw new Error("not recorded");
      const targets = targetsOf(recording);
      expect(targets.length).toBeGreaterThan(0);
      covered.push(`${recording.scenario.name}: ${targets.map(targetName).join(", ")}`);
      const failed: string[] = [];
      for (const target of targets) {
        totals.handlers += 1;
        try {
          await fc.assert(
            fc.asyncProperty(generatorOf(recording, target), async (generated) => {
              const faults = await checkCase(recording, target, generated);
              if (faults.length > 0) throw new Error(faults.join("\n"));
            }),
            { numRuns: runs },
          );
        } catch (error) {
          // A failing target is counted and noted, and the loop goes on to the next one; the
          // assertion after the loop reports them together.
          totals.failures += 1;
          const cause =
            error instanceof Error && error.cause instanceof Error ? `\n${error.cause.message}` : "";
          failed.push(
            `${targetName(target)}: ${error instanceof Error ? error.message : String(error)}${cause}`,
          );
        }
      }
      expect(failed).toEqual([]);
    });
  });
}
