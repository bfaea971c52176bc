import { WindowCounter } from "../http/limits.ts";

/** One `updateLearnStatus` call: what it adds. */
export interface StatusReport {
  tickets: number;
  words: number;
  spelled: number;
  seconds: number;
}

/** What a real run can produce at the moment of a report. */
export interface ReportBounds {
  /** The largest award of the ticket table, or what the client awards when the table lacks one. */
  maxTicketAward: number;
  /** The longest question list among the student's tasks. */
  maxWords: number;
  /** Seconds since the student's previous report of time (or the sign-in). */
  secondsSinceLastTime: number;
  /** Whether a ticket award may come now, as a result screen gives one. */
  awardAllowed: boolean;
}

/** The tickets a result awards when the stored table has no entry for it. */
export const fallbackTicketAward = 3;

/** A ticket award comes from a result screen: no more than one per student in this time. */
export const ticketAwardEveryMs = 5_000;

export type ReportFault = "tickets" | "awardTooSoon" | "words" | "seconds";

/** Why a report is more than a real run could have produced; null when it is plausible. */
export function implausibleReport(report: StatusReport, bounds: ReportBounds): ReportFault | null {
  if (report.tickets > bounds.maxTicketAward) return "tickets";
  if (report.tickets > 0 && !bounds.awardAllowed) return "awardTooSoon";
  if (report.words > bounds.maxWords || report.spelled > bounds.maxWords) return "words";
  if (report.seconds > Math.max(0, Math.floor(bounds.secondsSinceLastTime))) return "seconds";
  return null;
}

/** The ticket awards of each student within the last few seconds, in memory. */
export class TicketAwards {
  private readonly awards = new WindowCounter(ticketAwardEveryMs);

  allowed(studentId: string, nowMs: number): boolean {
    return this.awards.count(studentId, nowMs) === 0;
  }

  awarded(studentId: string, nowMs: number): void {
    this.awards.add(studentId, nowMs);
  }

  reset(): void {
    this.awards.reset();
  }
}
