import { createHash, randomBytes } from "node:crypto";
import { statement, type Db } from "../storage/db.ts";

export interface SignedInStudent {
  accountId: string;
  username: string;
  schoolId: string;
  studentId: string;
  classId: string;
  lessonHistoryId: string;
  bookId: string;
  loginCode: string | null;
}

export const sessionCookie = "sid";

/** How long a sign-in lasts: the cookie's lifetime, and the oldest session still accepted. */
export const sessionMaxAgeSeconds = 7 * 24 * 60 * 60;

function hashOf(sessionId: string): string {
  return createHash("sha256").update(sessionId).digest("hex");
}

const studentColumns = `a.id AS accountId, a.username AS username, a.school_id AS schoolId, s.id AS studentId,
  s.class_id AS classId, h.id AS lessonHistoryId, h.book_id AS bookId, a.login_code AS loginCode`;
const studentJoin = `JOIN students s ON s.account_id = a.id
  JOIN lesson_histories h ON h.student_id = s.id AND h.is_current = 1`;

export function studentByUsername(db: Db, username: string): SignedInStudent | null {
  const row = statement(
    db,
    `SELECT ${studentColumns} FROM accounts a ${studentJoin} WHERE a.username = ?`,
  ).get(username);
  return (row as SignedInStudent | undefined) ?? null;
}

/** The stored session id is a hash, so that a copy of the database signs nobody in. */
export function createSession(db: Db, accountId: string, now: Date): string {
  const sessionId = randomBytes(32).toString("base64url");
  statement(db, "INSERT INTO sessions (id_hash, account_id, created_at) VALUES (?, ?, ?)").run(
    hashOf(sessionId),
    accountId,
    now.toISOString(),
  );
  return sessionId;
}

/** The session's student; null when it is unknown or older than `sessionMaxAgeSeconds` at `now`. */
export function findSession(db: Db, sessionId: string | undefined, now: Date): SignedInStudent | null {
  if (sessionId === undefined || sessionId === "" || sessionId.length > 100) return null;
  // Both times are `toISOString` texts, which sort as the times do.
  const oldest = new Date(now.getTime() - sessionMaxAgeSeconds * 1000).toISOString();
  const row = statement(
    db,
    `SELECT ${studentColumns} FROM sessions x JOIN accounts a ON a.id = x.account_id ${studentJoin}
       WHERE x.id_hash = ? AND x.created_at > ?`,
  ).get(hashOf(sessionId), oldest);
  return (row as SignedInStudent | undefined) ?? null;
}

export function endSession(db: Db, sessionId: string | undefined): void {
  if (sessionId === undefined || sessionId === "") return;
  statement(db, "DELETE FROM sessions WHERE id_hash = ?").run(hashOf(sessionId));
}

/** Removes the sessions older than `sessionMaxAgeSeconds` at `now`; returns how many went. */
export function purgeExpiredSessions(db: Db, now: Date): number {
  const oldest = new Date(now.getTime() - sessionMaxAgeSeconds * 1000).toISOString();
  return statement(db, "DELETE FROM sessions WHERE created_at <= ?").run(oldest).changes;
}
