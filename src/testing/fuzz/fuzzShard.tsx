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
import type { FuzzScenario } from "./screenFuzz.tsx";
import {
  checkCase,
  generatorOf,
  recordScenario,
  targetName,
  targetsOf,
  type Recording,
} from "./screenFuzz.tsx";

const runs = Number(process.env["FUZZ_RUNS"] ?? 1000);

/** A scenario, or one piece of a long one: the targets whose index leaves `piece` over. */
interface FuzzUnit {
  readonly scenario: FuzzScenario;
  readonly piece: number;
  readonly pieces: number;
}

/**
 * The scenarios, and the pieces of long ones, spread over `count` parts by their expected time:
 * the longest first, each to the part with the least so far, so that the first part holds the
 * longest and the parts end together.
 */
export function partsOf(all: readonly FuzzScenario[], count: number): FuzzUnit[][] {
  const units = all.flatMap((scenario) => {
    const pieces = scenario.pieces ?? 1;
    return Array.from({ length: pieces }, (_, piece) => ({ scenario, piece, pieces }));
  });
  const seconds = (unit: FuzzUnit) => (unit.scenario.seconds ?? 20) / unit.pieces;
  const parts = Array.from({ length: count }, () => ({ units: [] as FuzzUnit[], total: 0 }));
  for (const unit of [...units].sort((a, b) => seconds(b) - seconds(a))) {
    const least = parts.reduce((best, candidate) => (candidate.total < best.total ? candidate : best));
    least.units.push(unit);
    least.total += seconds(unit);
  }
  return parts.map((entry) => entry.units);
}

/**
 * One of `count` parts of the reply fuzzing (see `partsOf`). The parts run in workers of their own;
 * the global teardown adds up the figures they leave in `fuzzFigures`.
 */
export function fuzzShard(part: number, count: number): void {
  const shard = partsOf(scenarios, count)[part] ?? [];
  const recordings: Recording[] = [];
  const totals = { handlers: 0, failures: 0 };
  const covered: string[] = [];

  beforeAll(async () => {
    const gateway = await startTestGateway();
    try {
      for (const unit of shard) {
        gateway.reset();
        recordings.push(await recordScenario(gateway.baseUrl, unit.scenario));
      }
    } finally {
      await gateway.close();
    }
  }, 120_000);

  afterAll(() => {
    console.log(covered.join("\n"));
    writeFileSync(join(inject("fuzzFigures"), `part-${part}.json`), JSON.stringify({ ...totals, runs }));
  });

  const named = shard.map((unit, index) => ({
    ...unit,
    index,
    name:
      unit.pieces === 1
        ? unit.scenario.name
        : `${unit.scenario.name}, piece ${unit.piece + 1} of ${unit.pieces}`,
  }));
  describe.each(named)("$name", ({ index, piece, pieces }) => {
    it("every reply and stored list of the screen, in every wrong shape", async () => {
      const recording = recordings[index];
      if (!recording) throw new Error("not recorded");
      const targets = targetsOf(recording).filter((_target, place) => place % pieces === piece);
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
