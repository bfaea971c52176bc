// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildGateway } from "../app.ts";
import { startTestGateway, type TestGateway } from "../testing/testSupport.ts";
import { encodePassword, GatewayTestClient, record } from "../testing/testClient.ts";

const account = "/accountService/account";
/**
 * One gateway serves the whole file, except for the tests on restarts and on session age, which
 * need a database file or a clock of their own.
 */
let gateway: TestGateway;
let client: GatewayTestClient;

beforeAll(async () => {
  gateway = await startTestGateway();
  client = new GatewayTestClient(gateway);
});
afterAll(() => gateway.close());
// The reset keeps the tests independent of their order. The password tests change student1's
// password, and later sign-ins count on the original one again.
beforeEach(() => gateway.reset());

/**
 * True as soon as one character of the text lies in this range of Chinese characters. It tells a
 * message meant for the student from a technical one in English.
 */
const hasChinese = (text: string) => /[\u4e00-\u9fa5]/.test(text);

describe("loginAccount", () => {
  it("signs in a demo student with the Base64 password and sets an HttpOnly session cookie", async () => {
    // The spaces around the name are deliberate: the gateway has to trim them, and the reply must
    // show the name without them.
    const reply = await client.post(`${account}/loginAccount`, {
      schoolId: "",
      username: " student1 ",
      password: encodePassword("123456"),
      token: gateway.token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.errcode).toBe(0);
    const data = record(reply.body.data);
    expect(data.username).toBe("student1");
    // The later calls of a client are built from these ids, so each must be a string with
    // something in it.
    for (const member of ["schoolId", "accountId", "studentId", "lessonHistoryId", "loginCode"]) {
      expect(typeof data[member]).toBe("string");
      expect(data[member]).not.toBe("");
    }
    expect(reply.setCookie).toMatch(/^sid=[^;]+;/);
    expect(reply.setCookie).toMatch(/HttpOnly/);
    expect(reply.setCookie).toMatch(/SameSite=Lax/);
    expect(reply.setCookie).toMatch(/Path=\//);
    // 604800 seconds are seven days, the same age at which the gateway itself stops accepting a
    // session. The closing group keeps a longer number with the same beginning from matching.
    expect(reply.setCookie).toMatch(/Max-Age=604800(;|$)/);
  });

  it("marks the device with a cookie sent back only with sign-ins, for a year", async () => {
    const reply = await client.post(`${account}/loginAccount`, {
      schoolId: "",
      username: "student1",
      password: encodePassword("123456"),
      token: gateway.token,
    });
    // Several cookies arrive joined into one string by commas. The split cuts only at a comma
    // followed by a name and an equals sign, so a comma inside an Expires date does not tear a
    // cookie apart.
    const device = (reply.setCookie ?? "")
      .split(/,\s*(?=\w+=)/)
      .find((cookie) => cookie.startsWith("device="));
    // The value is two parts of 22 URL-safe Base64 characters, each long enough for 16 bytes, with
    // a dot between them.
    expect(device).toMatch(/^device=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22};/);
    expect(device).toMatch(/Max-Age=31536000(;|$)/);
    // The narrow path is what makes the browser send this cookie with sign-ins alone; the session
    // cookie above has the path of the whole site.
    expect(device).toMatch(/Path=\/accountService\/account\/loginAccount(;|$)/);
    expect(device).toMatch(/HttpOnly/);
  });

  it("gives each sign-in a new loginCode", async () => {
    const first = await client.signIn();
    const second = await client.signIn();
    // The heartbeat tells an older sign-in from the latest by this code, so two sign-ins of one
    // account must not share it.
    expect(second.loginCode).not.toBe(first.loginCode);
    expect(second.cookie).not.toBe(first.cookie);
  });

  it.each([
    ["a wrong password", "student1", encodePassword("654321")],
    ["an unknown account", "nobody", encodePassword("123456")],
    ["a class member without a demo sign-in", "student9", encodePassword("123456")],
    ["a password that is not Base64", "student1", "12345"],
    ["the clear password where Base64 is due", "student1", "123456"],
    ["an empty password", "student1", ""],
    ["an empty account name", "", encodePassword("123456")],
  ])("refuses %s with HTTP 200 and a Chinese message", async (_case, username, password) => {
    // The password is sent just as the case gives it, because signIn would encode it and the two
    // cases without valid Base64 could not be expressed. Neither 12345 nor 123456 has a length
    // divisible by four, as padded Base64 does.
    const reply = await client.post(`${account}/loginAccount`, {
      schoolId: "",
      username,
      password,
      token: gateway.token,
    });
    // Refusals are told in the body: the HTTP status stays 200, and the client has to look at
    // errcode.
    expect(reply.status).toBe(200);
    expect(reply.body.errcode).not.toBe(0);
    expect(hasChinese(reply.body.errmsg)).toBe(true);
    // A failed sign-in sets no cookie at all, so neither a session nor a device mark comes of it.
    expect(reply.setCookie).toBeNull();
  });
});

describe("getAccountById", () => {
  it("gives the account record with the student, school, lesson book and last sign-in", async () => {
    const student = await client.signIn();
    // The account id is padded with spaces on purpose, and must be accepted like the trimmed one.
    const reply = await client.as(student, `${account}/getAccountById`, {
      schoolId: student.schoolId,
      accountId: ` ${student.accountId} `,
    });
    expect(reply.errcode).toBe(0);
    expect(record(reply.data).username).toBe("student1");
    const other = record(reply.otherDate);
    const person = record(other.student);
    expect(person.gender === "man" || person.gender === "woman").toBe(true);
    expect(typeof person.name).toBe("string");
    expect(typeof person.code).toBe("string");
    expect("birthdayStr" in person).toBe(true);
    expect(typeof record(other.school).name).toBe("string");
    const book = record(other.lessonBook);
    for (const member of ["name", "grade", "volume"]) expect(typeof book[member]).toBe("string");
    expect(record(other.stuLogEntity).loginTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("shows the sign-in before this one as the last sign-in", async () => {
    // Two sign-ins are needed, because the record shows the one before the current session.
    await client.signIn();
    const student = await client.signIn();
    const reply = await client.as(student, `${account}/getAccountById`, {
      schoolId: student.schoolId,
      accountId: student.accountId,
    });
    const shown = String(record(record(reply.otherDate).stuLogEntity).loginTimeStr);
    // The text carries no time zone, so it is read as UTC+8 by adding the offset. Had the gateway
    // written UTC, the age would come out eight hours too high and the test would fail.
    const age = Date.now() - new Date(`${shown.replace(" ", "T")}+08:00`).getTime();
    expect(age).toBeLessThan(60_000);
  });

  it.each([
    ["no session cookie", { cookie: "" }],
    ["a made-up session cookie", { cookie: "sid=madeup" }],
    ["another student's name", { username: "student2" }],
    ["another student's account id", { accountId: "other" }],
    ["a wrong client token", { token: "0123456789abcdef01234567" }],
    ["no client token", { token: "" }],
    ["no account id", { accountId: "" }],
  ])(
    "refuses a call with %s",
    async (_case, change: { cookie?: string; username?: string; accountId?: string; token?: string }) => {
      const student = await client.signIn();
      // The id of the second student is known only after a sign-in, so the table holds the word
      // other and the request below puts the real id in its place.
      const other = await client.signIn("student2");
      // Starts from a valid call and changes one thing per case. The ?? operator fills in only
      // what a case leaves out, so an empty string in the table is really sent as empty.
      const reply = await client.post(
        `${account}/getAccountById`,
        {
          schoolId: student.schoolId,
          accountId: change.accountId === "other" ? other.accountId : (change.accountId ?? student.accountId),
          token: change.token ?? gateway.token,
          username: change.username ?? "student1",
        },
        change.cookie ?? student.cookie,
      );
      expect(reply.status).toBe(200);
      expect(reply.body.errcode).not.toBe(0);
      expect(hasChinese(reply.body.errmsg)).toBe(true);
      // A refusal must come without any of the account's data, not merely with an error code
      // beside it.
      expect(reply.body.otherDate).toBeNull();
    },
  );
});

describe("logoutAccount", () => {
  it("ends the session, so that the next call is refused", async () => {
    const student = await client.signIn();
    const fields = { schoolId: student.schoolId, accountId: student.accountId };
    // Uses post instead of as, because the test needs the Set-Cookie header and not only the body.
    const reply = await client.post(
      `${account}/logoutAccount`,
      { ...fields, token: gateway.token, username: "student1" },
      student.cookie,
    );
    expect(reply.body.errcode).toBe(0);
    expect(reply.setCookie).toMatch(/^sid=;/);
    // The old cookie is sent again although the reply cleared it, so this proves that the session
    // ended on the gateway and not just in the browser.
    expect((await client.as(student, `${account}/getAccountById`, fields)).errcode).not.toBe(0);
  });
});

describe("updateLearnStatusEveryFiveMinutes", () => {
  // Sends a valid heartbeat in which a case can replace single fields. A cookie given in change
  // also takes the place of the session cookie in the header.
  const heartbeat = (
    student: { accountId: string; loginCode: string; cookie: string },
    change: Record<string, string> = {},
  ) =>
    client.call(
      `${account}/updateLearnStatusEveryFiveMinutes`,
      {
        accountId: student.accountId,
        loginCode: student.loginCode,
        token: gateway.token,
        username: "student1",
        ...change,
      },
      change.cookie ?? student.cookie,
    );

  it("answers 0 for the latest sign-in", async () => {
    const student = await client.signIn();
    expect((await heartbeat(student)).errcode).toBe(0);
  });

  it("answers -2 once the account has signed in again, also on the newer session", async () => {
    const first = await client.signIn();
    const second = await client.signIn();
    // The first call uses the old session with its own code, the second the new session with the
    // old code. Both get -2, so a valid session is not enough: the code has to be that of the
    // latest sign-in.
    expect((await heartbeat(first)).errcode).toBe(-2);
    expect((await heartbeat({ ...second, loginCode: first.loginCode })).errcode).toBe(-2);
    expect((await heartbeat(second)).errcode).toBe(0);
  });

  it.each([
    ["no session", { cookie: "" }],
    ["another account's name", { username: "student2" }],
    ["an empty loginCode", { loginCode: "" }],
  ])("answers -2 with %s", async (_case, change) => {
    const student = await client.signIn();
    expect((await heartbeat(student, change)).errcode).toBe(-2);
  });

  it("refuses a wrong client token, but not as an ended sign-in", async () => {
    const student = await client.signIn();
    const reply = await heartbeat(student, { token: "ffffffffffffffffffffffff" });
    expect(reply.errcode).not.toBe(0);
    // The code -2 is kept for a sign-in that has ended. A wrong token must give another error, or
    // a client could not tell the two apart.
    expect(reply.errcode).not.toBe(-2);
  });
});

describe("sessions", () => {
  it("survive a restart of the gateway on the same database", async () => {
    // The database has to be a file here, since its content must outlast the first gateway.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-restart-"));
    const options = {
      dbFile: path.join(dir, "gateway.sqlite"),
      clientToken: gateway.token,
      uploadDir: path.join(dir, "up"),
    };
    // Builds a new gateway from the same options. The port may differ each time, so each start
    // comes with a client of its own.
    const start = async () => {
      const app = await buildGateway(options);
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as AddressInfo;
      return {
        app,
        client: new GatewayTestClient({ baseUrl: `http://127.0.0.1:${port}`, token: gateway.token }),
      };
    };
    try {
      const first = await start();
      const student = await first.client.signIn();
      // The first gateway is closed before the second opens the same database file, as in a real
      // restart.
      await first.app.close();
      const second = await start();
      // The cookie and the ids come from the first gateway, so the second can know this session
      // only from the database.
      const reply = await second.client.as(student, `${account}/getAccountById`, {
        schoolId: student.schoolId,
        accountId: student.accountId,
      });
      await second.app.close();
      expect(reply.errcode).toBe(0);
    } finally {
      // Removes the directory even when a step above throws.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("session age", () => {
  it("accepts a session up to seven days old and refuses it after", async () => {
    let clock = Date.parse("2024-05-01T02:00:00Z");
    const clocked = await startTestGateway({ now: () => new Date(clock) });
    try {
      const clockedClient = new GatewayTestClient(clocked);
      const student = await clockedClient.signIn();
      const getAccount = () =>
        clockedClient.as(student, `${account}/getAccountById`, {
          schoolId: student.schoolId,
          accountId: student.accountId,
        });
      // One minute short of seven days the session still works. The two minutes added next put it
      // one minute past the limit. The successful call in between does not prolong it, so the age
      // counts from the sign-in and not from the last use.
      clock += 7 * 24 * 3600 * 1000 - 60_000;
      expect((await getAccount()).errcode).toBe(0);
      clock += 120_000;
      const expired = await getAccount();
      expect(expired.errcode).not.toBe(0);
      expect(hasChinese(expired.errmsg)).toBe(true);
      const heartbeat = await clockedClient.call(
        `${account}/updateLearnStatusEveryFiveMinutes`,
        {
          username: student.username,
          accountId: student.accountId,
          loginCode: student.loginCode,
          token: clocked.token,
        },
        student.cookie,
      );
      // For the heartbeat an expired session looks the same as one replaced by a newer sign-in.
      expect(heartbeat.errcode).toBe(-2);
    } finally {
      await clocked.close();
    }
  });
});

describe("modifyPassword", () => {
  // Encodes all three passwords, so the cases can be written in clear text. A test of wrongly
  // encoded fields has to make the call itself.
  const change = (
    student: { schoolId: string; accountId: string; cookie: string },
    passwords: { old: string; next: string; again: string },
    updateType = "updatePassword",
  ) =>
    client.call(
      `${account}/modifyPassword`,
      {
        schoolId: student.schoolId,
        accountId: student.accountId,
        oldPassword: encodePassword(passwords.old),
        newPassword: encodePassword(passwords.next),
        ensurePassword: encodePassword(passwords.again),
        updateType,
        token: gateway.token,
        username: "student1",
      },
      student.cookie,
    );

  it("changes the password and ends every sign-in of the account", async () => {
    // A second session of the same account, opened first, shows that the change ends other
    // sign-ins as well as the one that asked for it.
    const other = await client.signIn();
    const student = await client.signIn();
    // The new password has an accented letter and a space, so it must survive the encoding and
    // decoding unchanged for the sign-in at the end to succeed.
    const reply = await change(student, { old: "123456", next: "café 2024", again: "café 2024" });
    expect(reply.errcode).toBe(0);
    for (const signedIn of [student, other]) {
      const record = await client.as(signedIn, `${account}/getAccountById`, {
        schoolId: signedIn.schoolId,
        accountId: signedIn.accountId,
      });
      expect(record.errcode).not.toBe(0);
    }
    // signIn throws when the gateway refuses it. The old password must fail and the new one must
    // work, which together show that it was replaced and not just added.
    await expect(client.signIn("student1", "123456")).rejects.toThrow();
    await expect(client.signIn("student1", "café 2024")).resolves.toMatchObject({ username: "student1" });
  });

  it.each([
    ["a wrong old password", { old: "654321", next: "abcdef", again: "abcdef" }, "原始密码错误"],
    ["an empty old password", { old: "", next: "abcdef", again: "abcdef" }, "原始密码错误"],
    [
      "a new password under six characters",
      { old: "123456", next: "abcde", again: "abcde" },
      "新密码至少六位",
    ],
    [
      "a confirmation that differs",
      { old: "123456", next: "abcdef", again: "abcdeg" },
      "两次输入的新密码不一致",
    ],
  ])("refuses %s with its reason", async (_case, passwords, message) => {
    const student = await client.signIn();
    const reply = await change(student, passwords);
    expect(reply.errcode).not.toBe(0);
    // The exact message is compared, because the student learns from it which of the three fields
    // to correct.
    expect(reply.errmsg).toBe(message);
    // The original password still works, so a refused change has altered nothing.
    await expect(client.signIn("student1", "123456")).resolves.toMatchObject({ username: "student1" });
  });

  it("refuses fields that are not Base64 and an unknown change type", async () => {
    const student = await client.signIn();
    const notBase64 = await client.call(
      `${account}/modifyPassword`,
      {
        schoolId: student.schoolId,
        accountId: student.accountId,
        oldPassword: "123456",
        newPassword: "!!!",
        ensurePassword: "!!!",
        updateType: "updatePassword",
        token: gateway.token,
        username: "student1",
      },
      student.cookie,
    );
    expect(notBase64.errcode).not.toBe(0);
    // The passwords here would be accepted with the usual change type, so the refusal is due to
    // the type alone.
    expect(
      (await change(student, { old: "123456", next: "abcdef", again: "abcdef" }, "reset")).errcode,
    ).not.toBe(0);
  });
});
