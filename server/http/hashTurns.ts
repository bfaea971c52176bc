/** Who asks for a password hash, as the turns see it. */
export interface HashCaller {
  /** The keys the caller's running hash counts under; the first is its own line. */
  keys: readonly string[];
  /** Read when its turn could start: the keys that already fail, under which only one hash may run. */
  failing: () => readonly string[];
  /**
   * Read when its line is full: how much it looks like guessing (its address held back, its
   * account failing); 0, or absent, for a caller that is never cut from its line.
   */
  guessing?: () => number;
}

interface Waiting {
  caller: HashCaller;
  start: (turn: Running) => void;
  refuse: (error: HashLineFull) => void;
}

/** The caller's line was full of guessing callers, and this one the most guessing, newest among them. */
export class HashLineFull extends Error {
  constructor(readonly line: string) {
    super("hash line full");
  }
}

/** How many guessing callers may wait in one line (an address, say) before the worst is refused. */
export const defaultWaitingPerLine = 32;

interface Running {
  keys: readonly string[];
  failing: boolean;
}

/**
 * Hands the thread pool's threads to password hashes in fair turns. No more hashes run than the
 * pool has threads, so that the pool never queues them in its own arrival order. A free thread goes
 * to a caller that has not failed before one that has, and among those to the line with the fewest
 * running; a key that already fails runs one hash at a time, and failing callers hold at most half
 * the threads in all, so that a flood never holds the pool while students' hashes wait behind it.
 */
export class HashTurns {
  private runningCount = 0;
  private failingCount = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly waiting: Waiting[] = [];

  /** The most hashes that callers who already fail may have running in all. */
  readonly failingThreads: number;

  constructor(
    readonly threads: number,
    readonly waitingPerLine = defaultWaitingPerLine,
  ) {
    this.failingThreads = Math.max(1, Math.floor(threads / 2));
  }

  /**
   * Runs `work` (one hash) once it is `caller`'s turn. When its line then holds more than
   * `waitingPerLine` guessing callers, the most guessing, newest among them, are refused with
   * `HashLineFull` (this caller, when none looks more like guessing), so that a flood waits in a
   * short line and a classmate's right password behind it does not wait long. Callers that do
   * not look like guessing are never cut: a class signing in at the bell waits its turns.
   */
  async run<T>(caller: HashCaller, work: () => Promise<T>): Promise<T> {
    const turn = await new Promise<Running>((start, refuse) => {
      this.waiting.push({ caller, start, refuse });
      this.cutLine(caller.keys[0] ?? "");
      this.startTurns();
    });
    try {
      return await work();
    } finally {
      this.runningCount--;
      if (turn.failing) this.failingCount--;
      for (const key of turn.keys) {
        const left = (this.runningBy.get(key) ?? 1) - 1;
        if (left <= 0) this.runningBy.delete(key);
        else this.runningBy.set(key, left);
      }
      this.startTurns();
    }
  }

  private cutLine(line: string): void {
    const guessing = this.waiting
      .filter(({ caller }) => caller.keys[0] === line)
      .map((waiting) => ({ waiting, weight: waiting.caller.guessing?.() ?? 0 }))
      .filter(({ weight }) => weight > 0);
    if (guessing.length <= this.waitingPerLine) return;
    // Stable: among the same weight, the newest come last and go first.
    guessing.sort((a, b) => a.weight - b.weight);
    for (const { waiting } of guessing.slice(this.waitingPerLine)) {
      this.waiting.splice(this.waiting.indexOf(waiting), 1);
      waiting.refuse(new HashLineFull(line));
    }
  }

  private startTurns(): void {
    while (this.runningCount < this.threads) {
      const next = this.nextTurn();
      if (next === -1) return;
      const [{ caller, start }] = this.waiting.splice(next, 1) as [Waiting];
      const failing = caller.failing().length > 0;
      this.runningCount++;
      if (failing) this.failingCount++;
      for (const key of caller.keys) this.runningBy.set(key, (this.runningBy.get(key) ?? 0) + 1);
      start({ keys: caller.keys, failing });
    }
  }

  private nextTurn(): number {
    let best = -1;
    let bestRank = Infinity;
    for (const [i, { caller }] of this.waiting.entries()) {
      const failing = caller.failing();
      if (failing.length > 0) {
        if (this.failingCount >= this.failingThreads) continue;
        if (failing.some((key) => (this.runningBy.get(key) ?? 0) > 0)) continue;
      }
      // Callers that have not failed go first; among them, the line with the fewest running.
      const rank = (failing.length > 0 ? this.threads : 0) + (this.runningBy.get(caller.keys[0] ?? "") ?? 0);
      if (rank < bestRank) {
        best = i;
        bestRank = rank;
      }
    }
    return best;
  }
}
