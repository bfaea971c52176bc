/** What the notes write to: the gateway's own log (Fastify's logger has this shape). */
export interface WarnLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export const limitNoteEveryMs = 10_000;
const maxLinesPerWindow = 100;
const maxKeys = 10_000;

/**
 * One log line when a limit is hit, rate-limited itself: per limit and address at most one line in
 * `everyMs`, carrying the hits since the last line, and no more than a hundred lines in that time
 * in all, so that an attack shows in the log without flooding it.
 */
export class LimitNotes {
  private readonly lastLine = new Map<string, { at: number; unwritten: number }>();
  private windowStart = 0;
  private linesInWindow = 0;

  constructor(
    private readonly log: WarnLog,
    private readonly everyMs = limitNoteEveryMs,
    private readonly now: () => number = Date.now,
  ) {}

  hit(limit: string, address: string, details: Record<string, unknown> = {}): void {
    const nowMs = this.now();
    const key = `${limit}\n${address}`;
    const last = this.lastLine.get(key);
    if (last !== undefined && nowMs - last.at < this.everyMs) {
      last.unwritten++;
      return;
    }
    if (nowMs - this.windowStart >= this.everyMs) {
      this.windowStart = nowMs;
      this.linesInWindow = 0;
    }
    if (this.linesInWindow >= maxLinesPerWindow) return;
    this.linesInWindow++;
    const hits = 1 + (last?.unwritten ?? 0);
    this.lastLine.delete(key);
    this.lastLine.set(key, { at: nowMs, unwritten: 0 });
    if (this.lastLine.size > maxKeys) {
      for (const [k, line] of this.lastLine) {
        if (this.lastLine.size <= maxKeys / 2) break;
        if (nowMs - line.at >= this.everyMs || line.unwritten === 0) this.lastLine.delete(k);
      }
    }
    this.log.warn({ limit, address, hits, ...details }, "limit hit");
  }
}
