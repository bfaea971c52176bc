import { BaseSequencer, type TestSpecification } from "vitest/node";

/** The parts in their own order: the first holds the longest runs (see `partsOf`), so it starts first. */
export class PartOrder extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const number = (file: TestSpecification) => Number(/part(\d+)\./.exec(file.moduleId)?.[1] ?? 0);
    return Promise.resolve([...files].sort((a, b) => number(a) - number(b)));
  }
}
