import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * The reliability files take minutes each, the others seconds: they start first, one to a worker,
 * and the short files fill the workers around them. A run with figures of its own from an earlier
 * run (Vitest's cache) orders the rest by them.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const heavy = (file: TestSpecification) => /\/reliability[^/]*\.test\.ts$/.test(file.moduleId);
    return [...sorted.filter(heavy), ...sorted.filter((file) => !heavy(file))];
  }
}
