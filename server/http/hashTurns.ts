/** Who asks for a password hash, as the turns see it. */
export interface HashCaller {
  /** The keys the caller's running hash counts under; the first is its own line. */
  keys: readonly string[];
  /** Read when its turn could start: the keys that already fail, under which only one hash may run. */
  failing: () => readonly string[];
}

interface Waiting {
  caller: HashCaller;
  start: (turn: Running) => void;
}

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

  constructor(readonly threads: number) {
    this.failingThreads = Math.max(1, Math.floor(threads / 2));
  }

  /** Runs `work` (one hash) once it is `caller`'s turn. */
  async run<T>(caller: HashCaller, work: () => Promise<T>): Promise<T> {
    const turn = await new Promise<Running>((start) => {
      this.waiting.push({ caller, start });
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
