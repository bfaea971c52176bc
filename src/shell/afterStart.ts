/** The steps of what the first screen does not need, each given by the start. */
export interface LaterSteps {
  /** The page's load event. */
  readonly loaded: Promise<void>;
  readonly whenIdle: () => Promise<void>;
  /** When the rest of the client is worth its load (`screenGroupsWanted`). */
  readonly wanted: () => Promise<void>;
  /** Registers the worker, whose install fetches the whole build. */
  readonly startWorker: () => void;
  /** Brings the other screen groups, one at each idle moment. */
  readonly prefetch: () => Promise<void>;
  readonly prepareTimeFormat: () => void;
}

/**
 * After the first screen, in this order: the load, an idle moment, and the moment the rest of the
 * client is wanted; then the worker and the other screen groups, and last the time format. Until
 * then neither the worker's install nor the groups compete with a visitor's first taps.
 */
export async function afterStart(steps: LaterSteps): Promise<void> {
  await steps.loaded;
  await steps.whenIdle();
  await steps.wanted();
  steps.startWorker();
  await steps.prefetch();
  await steps.whenIdle();
  steps.prepareTimeFormat();
}
