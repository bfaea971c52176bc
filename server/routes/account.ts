/*
 * Registers the account routes: signing in, reading one's own account, changing the password,
 * signing out and the learning heartbeat. A sign-in passes the guard, waits its turn for a
 * password hash, and only on a match stores the login code, opens a session and sets two cookies.
 * The signed-in routes compare the sent ids with the session through `own`, while the heartbeat
 * looks up the session itself and also wants the login code. Refusals to be slowed are put in a
 * set shared by the sign-in steps and the route wrapper, which delays them before rethrowing.
 */
import { randomBytes } from "node:crypto";
import { bookColumns, bookRecord, type BookRow } from "../school/books.ts";
import { statement } from "../storage/db.ts";
import {
  errcodes,
  Refusal,
  refusals,
  success,
  type CallContext,
  type Routes,
  type ServerReply,
} from "../http/http.ts";
import { own } from "./guards.ts";
import type { SignInGuard } from "../http/limits.ts";
import { HashLineFull, type HashTurns } from "../http/hashTurns.ts";
import type { LimitNotes } from "../http/limitNotes.ts";
import {
  deviceCookie,
  deviceCookieMaxAgeSeconds,
  deviceCookiePath,
  type DeviceCookies,
} from "../http/deviceCookie.ts";
import { hashPassword, hashPasswordSync, verifyPassword } from "../storage/passwords.ts";
import {
  createSession,
  endSession,
  findSession,
  sessionCookie,
  sessionMaxAgeSeconds,
  studentByUsername,
} from "../http/sessions.ts";
import { beijingText } from "../storage/time.ts";

const base = "/accountService/account";
/**
 * Doubles as the most learning time one beat can add: after a longer gap 300 seconds are credited
 * and the rest is dropped.
 */
const heartbeatPeriodSeconds = 300;

/** Base64 of a password whose every character is one byte; null when the text is not Base64. */
export function decodePassword(text: string): string | null {
  // The pattern also matches the empty string, so an empty text decodes to an empty password, not
  // to null. It has to run first because `Buffer.from` skips characters outside the alphabet
  // instead of failing.
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return null;
  // latin1 gives one character per byte, so no byte is replaced as an invalid one would be under
  // UTF-8; "YWJjMTIz" becomes "abc123".
  return Buffer.from(text, "base64").toString("latin1");
}

/** How long a sign-in cut from its address's line, or told to wait within a flood, waits for that answer. */
export const defaultRefusalHoldMs = 1000;
/** More waits than this told to one address within a second are a script's: those answers are held. */
const floodWaitsPerSecond = 20;

/** Events per key in the current second: constant work per event, however fast a flood. */
class SecondCounter {
  private readonly seconds = new Map<string, { since: number; count: number }>();

  add(key: string, nowMs: number): number {
    const entry = this.seconds.get(key);
    // A key's second starts at its first event, not on the clock: events at 0, 400 and 999 ms
    // return 1, 2 and 3, and one at 1000 ms starts again at 1.
    if (entry !== undefined && nowMs - entry.since < 1000) return ++entry.count;
    // Deleting first moves the key to the end of the Map. Setting alone would keep its old place,
    // and the trimming below could drop a key that was just renewed.
    this.seconds.delete(key);
    this.seconds.set(key, { since: nowMs, count: 1 });
    // The keys seen least recently go first (a Map keeps insertion order).
    for (const oldest of this.seconds.keys()) {
      // A call adds at most one key, so at most one is dropped here before the size is back at
      // 10,000.
      if (this.seconds.size <= 10_000) break;
      this.seconds.delete(oldest);
    }
    return 1;
  }
}
const busy = () => new Refusal(errcodes.internal, "服务器繁忙，请稍后再试");

/**
 * An unknown name, an account without a password and a wrong password share this one text, so the
 * wording does not tell which it was.
 */
const signInRefused = () => new Refusal(errcodes.credentials, "账号或密码错误");

/**
 * Rounds up, so the wait told is not shorter than the real one: 1200 ms reads as 2 seconds, 1 ms
 * as 1.
 */
const tooManyFailures = (waitMs: number) =>
  new Refusal(errcodes.credentials, `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`);

/**
 * The held set and the wait counter are made once per call and shared by all requests to the
 * routes registered here. The placeholder is hashed synchronously, so the call blocks until that
 * is done.
 */
export function registerAccount(
  routes: Routes,
  signInGuard: SignInGuard,
  devices: DeviceCookies,
  hashTurns: HashTurns,
  notes: LimitNotes,
  refusalHoldMs = defaultRefusalHoldMs,
): void {
  // The refusals answered after a hold: a sign-in cut from its address's line, and the waits told
  // to an address faster than a person could ask.
  const held = new WeakSet<Refusal>();
  const waitsTold = new SecondCounter();
  // Returns the refusal and leaves the throwing to the caller. The first 20 in a second for one
  // address are answered at once; the 21st is marked as held. The mark belongs to the object
  // itself, so a caller must throw this same refusal, not a copy or a wrapper.
  const heldBack = (address: string, waitMs: number) => {
    notes.hit("sign-in failures", address, { waitMs });
    const refusal = tooManyFailures(waitMs);
    if (waitsTold.add(address, Date.now()) > floodWaitsPerSecond) held.add(refusal);
    return refusal;
  };
  // Checked against when the account is unknown, so that a wrong name costs as long as a wrong password.
  const placeholderHash = hashPasswordSync(randomBytes(12).toString("hex"));

  const signIn = async ({ db, fields, reply, request, now }: CallContext): Promise<ServerReply> => {
    const username = fields.text("username").trim();
    const passwordText = fields.text("password");
    if (username === "" || passwordText === "")
      throw new Refusal(errcodes.credentials, "用户名或密码不能为空");
    // Checked before the hash, so that a flood of guesses costs the gateway nothing while it waits.
    const deviceValue = request.cookies[deviceCookie];
    const attempt = {
      account: username,
      address: request.clientAddress,
      device: devices.knownDevice(deviceValue, username),
    };
    const waitMs = signInGuard.waitMs(attempt, now.getTime());
    if (waitMs > 0) throw heldBack(attempt.address, waitMs);
    // Each call counts one failure, so a sign-in calls it once and throws the result. The
    // address's wait is read before counting, so the answer reflects earlier failures and not this
    // one.
    const refuse = () => {
      const addressWaitMs = signInGuard.addressWaitMs(attempt, now.getTime());
      signInGuard.failed(attempt, now.getTime());
      return addressWaitMs > 0 ? heldBack(attempt.address, addressWaitMs) : signInRefused();
    };
    const password = decodePassword(passwordText);
    // Text that cannot be decoded still counts as a failure, although nothing was hashed for it.
    if (password === null) throw refuse();
    const row = statement(db, "SELECT id, password_hash FROM accounts WHERE username = ?").get(username) as
      { id: string; password_hash: string | null } | undefined;
    const matches = await hashTurns
      .run(signInGuard.hashCaller(attempt, now.getTime()), () => {
        // Failures counted while it waited its turn may hold it back now, before it costs a hash.
        const waitedMs = signInGuard.waitMs(attempt, now.getTime());
        if (waitedMs > 0) throw heldBack(attempt.address, waitedMs);
        // A match with the placeholder cannot sign anyone in, because the check after the turn
        // also wants a row with a hash of its own.
        return verifyPassword(password, row?.password_hash ?? placeholderHash);
      })
      .catch((error: unknown) => {
        // Only a full line becomes the busy answer; a refusal thrown inside the turn passes
        // through unchanged. `refuse` is not called here, so being cut from the line does not
        // count as a failed password.
        if (!(error instanceof HashLineFull)) throw error;
        notes.hit("sign-in line full", attempt.address);
        const refusal = busy();
        held.add(refusal);
        throw refusal;
      });
    if (row === undefined || row.password_hash === null || !matches) throw refuse();
    const student = studentByUsername(db, username);
    if (student === null) throw refuse();
    signInGuard.succeeded(attempt);
    const loginCode = randomBytes(12).toString("hex");
    // SET expressions read the row as it was, so `previous_login_at` gets the former `login_at`:
    // signed in Monday and now Tuesday, it becomes Monday. At a first sign-in `login_at` is null
    // and COALESCE keeps the old value. Setting `heartbeat_at` makes the first beat count from
    // this moment.
    statement(
      db,
      "UPDATE accounts SET login_code = ?, previous_login_at = COALESCE(login_at, previous_login_at), login_at = ?, heartbeat_at = ? WHERE id = ?",
    ).run(loginCode, now.toISOString(), now.toISOString(), row.id);
    const sessionId = createSession(db, row.id, now);
    void reply.setCookie(sessionCookie, sessionId, {
      httpOnly: true,
      sameSite: "lax",
      path: "/",
      maxAge: sessionMaxAgeSeconds,
    });
    void reply.setCookie(deviceCookie, devices.withAccount(deviceValue, username), {
      httpOnly: true,
      sameSite: "lax",
      path: deviceCookiePath,
      maxAge: deviceCookieMaxAgeSeconds,
    });
    return success({
      data: {
        username: student.username,
        schoolId: student.schoolId,
        accountId: student.accountId,
        studentId: student.studentId,
        lessonHistoryId: student.lessonHistoryId,
        loginCode,
      },
    });
  };

  routes.open(`${base}/loginAccount`, async (context) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the `try`
      // without reaching the catch.
      return await signIn(context);
    } catch (error) {
      // A script that sends again as soon as it is answered slows itself, not the other callers.
      if (error instanceof Refusal && held.has(error))
        await new Promise((resolve) => setTimeout(resolve, refusalHoldMs));
      throw error;
    }
  });

  routes.student(`${base}/getAccountById`, (context) => {
    own(context, "accountId");
    const { db, student } = context;
    const account = statement(
      db,
      "SELECT id, username, school_id, login_at, previous_login_at FROM accounts WHERE id = ?",
    ).get(student.accountId) as
      | {
          id: string;
          username: string;
          school_id: string;
          login_at: string | null;
          previous_login_at: string | null;
        }
      | undefined;
    const person = statement(
      db,
      "SELECT id, name, gender, birthday, code, class_id FROM students WHERE id = ?",
    ).get(student.studentId) as
      | { id: string; name: string; gender: string; birthday: string | null; code: string; class_id: string }
      | undefined;
    const school = statement(db, "SELECT id, name, address FROM schools WHERE id = ?").get(
      student.schoolId,
    ) as { id: string; name: string; address: string } | undefined;
    const book = statement(
      db,
      `SELECT ${bookColumns} FROM books b JOIN publishers p ON p.id = b.publisher_id WHERE b.id = ?`,
    ).get(student.bookId) as BookRow | undefined;
    // One missing row refuses the whole answer, so the client does not get a partly filled record.
    if (account === undefined || person === undefined || school === undefined || book === undefined) {
      throw refusals.notFound();
    }
    // Shows the sign-in before the current one; after a first sign-in there is none, so the
    // current one is shown.
    const lastLogin = account.previous_login_at ?? account.login_at;
    return success({
      data: { _id: account.id, username: account.username, schoolId: account.school_id, role: "student" },
      otherDate: {
        student: {
          _id: person.id,
          name: person.name,
          gender: person.gender,
          birthdayStr: person.birthday,
          code: person.code,
          classId: person.class_id,
        },
        school: { _id: school.id, name: school.name, address: school.address },
        lessonBook: bookRecord(book),
        stuLogEntity: { loginTime: lastLogin, loginTimeStr: beijingText(lastLogin) },
      },
    });
  });

  routes.student(`${base}/modifyPassword`, async (context) => {
    own(context, "accountId");
    const { db, fields, student } = context;
    if (fields.text("updateType").trim() !== "updatePassword") throw refusals.malformed();
    const [oldPassword, newPassword, ensurePassword] = ["oldPassword", "newPassword", "ensurePassword"].map(
      (name) => {
        const decoded = decodePassword(fields.text(name));
        if (decoded === null) throw refusals.malformed();
        return decoded;
      },
    ) as [string, string, string];
    const row = statement(db, "SELECT password_hash FROM accounts WHERE id = ?").get(student.accountId) as
      { password_hash: string | null } | undefined;
    // Both the check of the old password and the hashing of the new one queue under this single
    // key for the account.
    const caller = { keys: [`account\n${student.username}`], failing: () => [] };
    if (!(await hashTurns.run(caller, () => verifyPassword(oldPassword, row?.password_hash ?? null)))) {
      throw new Refusal(errcodes.credentials, "原始密码错误");
    }
    // The rules for the new password are applied only once the old one has proved right. The
    // length is that of the decoded text: "abc12" travels as eight Base64 characters but counts as
    // five.
    if (newPassword.length < 6) throw new Refusal(errcodes.rule, "新密码至少六位");
    if (newPassword !== ensurePassword) throw new Refusal(errcodes.rule, "两次输入的新密码不一致");
    // Awaited before the transaction starts, since its callback is synchronous and could not wait
    // for the hash.
    const hash = await hashTurns.run(caller, () => hashPassword(newPassword));
    // Every sign-in of the account ends with its password: the student signs in again.
    db.transaction(() => {
      // Sharing a transaction with the delete below means a failure cannot leave the new password
      // stored beside the old sessions.
      statement(db, "UPDATE accounts SET password_hash = ?, login_code = NULL WHERE id = ?").run(
        hash,
        student.accountId,
      );
      statement(db, "DELETE FROM sessions WHERE account_id = ?").run(student.accountId);
    })();
    // The path must equal the one used at sign-in, or the browser would keep the cookie.
    void context.reply.clearCookie(sessionCookie, { path: "/" });
    return success();
  });

  routes.student(`${base}/logoutAccount`, (context) => {
    own(context, "accountId");
    endSession(context.db, context.request.cookies[sessionCookie]);
    void context.reply.clearCookie(sessionCookie, { path: "/" });
    return success();
  });

  // Looking up the session here lets a missing session, a foreign name or account id and a stale
  // login code all get the same expired answer.
  routes.client(`${base}/updateLearnStatusEveryFiveMinutes`, ({ db, fields, request, now }) => {
    const expired = new Refusal(errcodes.signInExpired, "登录已失效，请重新登录");
    const student = findSession(db, request.cookies[sessionCookie], now);
    if (student === null || student.username !== fields.text("username").trim()) throw expired;
    if (fields.text("accountId").trim() !== student.accountId) throw expired;
    if (student.loginCode === null || fields.text("loginCode").trim() !== student.loginCode) throw expired;
    const last = statement(db, "SELECT heartbeat_at FROM accounts WHERE id = ?").get(student.accountId) as
      { heartbeat_at: string | null } | undefined;
    const lastMs = last?.heartbeat_at == null ? null : Date.parse(last.heartbeat_at);
    // With no earlier beat nothing is credited; this beat only sets the starting point.
    const since = lastMs === null ? 0 : (now.getTime() - lastMs) / 1000;
    // Whole seconds only, the part of a second left over counted at the next beat.
    const seconds = Math.max(0, Math.min(heartbeatPeriodSeconds, Math.floor(since)));
    // Normally the stored time moves on by the credited seconds, not to now: a beat 299.7 s after
    // the last adds 299 and leaves 0.7 s for the next. After a gap of 412 s, 300 are added and now
    // is stored, so the other 112 cannot be claimed later. If the clock went back, nothing is
    // added and counting restarts from now.
    const countedTo =
      lastMs === null || since > heartbeatPeriodSeconds || since < 0
        ? now
        : new Date(lastMs + seconds * 1000);
    // Moving the beat and adding the time belong together: one without the other would lose
    // seconds or credit them twice.
    db.transaction(() => {
      statement(db, "UPDATE accounts SET heartbeat_at = ? WHERE id = ?").run(
        countedTo.toISOString(),
        student.accountId,
      );
      statement(db, "UPDATE lesson_histories SET learned_time = learned_time + ? WHERE id = ?").run(
        seconds,
        student.lessonHistoryId,
      );
    })();
    return success({ data: true });
  });
}
