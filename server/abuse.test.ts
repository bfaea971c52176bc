// @vitest-environment node
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildGateway } from "./app.ts";
import { readSettings } from "./config.ts";
import type { Db } from "./storage/db.ts";
import { encodePassword, GatewayTestClient, type SignedIn } from "./testing/testClient.ts";
import { hasChinese } from "./testing/testHarness.ts";
import { startTestGateway, type TestGateway } from "./testing/testSupport.ts";
import { diskBlockBytes } from "./storage/uploads.ts";

/**
 * Tests put what they open into these two lists, and the hook below empties them with splice(0),
 * so the next test starts with none. Gateways are closed before the folders go, because their
 * database and uploads may lie in there.
 */
const started: { close(): Promise<void> }[] = [];
const temp: string[] = [];
afterEach(async () => {
  for (const one of started.splice(0)) await one.close();
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function gatewayWith(options: Parameters<typeof startTestGateway>[0] = {}): Promise<TestGateway> {
  const gateway = await startTestGateway(options);
  started.push(gateway);
  return gateway;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-abuse-"));
  temp.push(dir);
  return dir;
}

/** A PNG of about `size` bytes: a real header, then padding. */
function pngOf(size: number): Buffer {
  const header = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  );
  return Buffer.concat([header, Buffer.alloc(Math.max(0, size - header.length))]);
}

/**
 * Sends the picture as a multipart form with the student's session cookie. No content type is set,
 * since fetch adds one itself with the boundary that the form needs. The parsed envelope comes
 * back for refusals too, so callers judge by errcode.
 */
async function upload(gateway: TestGateway, student: SignedIn, content: Buffer) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(content)]), "photo.png");
  form.append("type", "img");
  form.append("schoolId", student.schoolId);
  const response = await fetch(`${gateway.baseUrl}/resourceService/resource/fileUpload`, {
    method: "POST",
    headers: { cookie: student.cookie },
    body: form,
  });
  return (await response.json()) as { errcode: number; errmsg: string; data: unknown };
}

function bytesOnDisk(dir: string): number {
  return fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

describe("the upload folder's cap", () => {
  it("holds against concurrent uploads near it", async () => {
    const uploadDir = path.join(tempDir(), "upload");
    // Two of these make 4,192,304 bytes and fit into the 5 MiB cap of 5,242,880; a third would
    // bring 6,288,456. The limits per minute and the school's daily share are set high so that the
    // cap is what refuses.
    const picture = pngOf(2 * 1024 * 1024 - 1000);
    const gateway = await gatewayWith({
      uploadDir,
      uploadFolderMaxBytes: 5 * 1024 * 1024,
      uploadsPerSchoolPerMinute: 1000,
      uploadShares: { perStudentPerMinute: 1000, schoolBytesPerDay: 1e9 },
    });
    const student = await new GatewayTestClient(gateway).signIn();
    // All twenty requests are started before one is awaited, so they overlap. Room has to be
    // reserved before a file is written: if overlapping uploads saw the same free space, more than
    // two would get in.
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(gateway, student, picture)));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(2);
    expect(bytesOnDisk(uploadDir)).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(replies.filter((r) => r.errcode !== 0).every((r) => hasChinese(r.errmsg))).toBe(true);
  });

  it("counts a tiny file as the disk block it takes, also for files there before a restart", async () => {
    const uploadDir = path.join(tempDir(), "upload");
    const options = {
      uploadDir,
      uploadFolderMaxBytes: 3 * diskBlockBytes,
      uploadsPerSchoolPerMinute: 1000,
      uploadShares: { schoolBytesPerDay: 1e9 },
    };
    // The same options serve both gateways, so the second one finds the first one's folder. With
    // one block charged per file, two uploads leave room for one more after the restart, and the
    // fourth is refused.
    const first = await gatewayWith(options);
    const student = await new GatewayTestClient(first).signIn();
    const tiny = pngOf(70);
    expect((await upload(first, student, tiny)).errcode).toBe(0);
    expect((await upload(first, student, tiny)).errcode).toBe(0);
    await first.close();
    // It is already closed, so it is taken off the list to keep the hook from closing it again.
    started.splice(started.indexOf(first), 1);
    const second = await gatewayWith(options);
    const again = await new GatewayTestClient(second).signIn();
    expect((await upload(second, again, tiny)).errcode).toBe(0);
    const refused = await upload(second, again, tiny);
    expect(refused.errcode).not.toBe(0);
    expect(refused.errmsg).toContain("图片存储空间已满");
  });
});

describe("uploads per school", () => {
  it("refuses past the minute's allowance and allows again a minute later", async () => {
    // The gateway asks for the time through a function that reads this variable, so adding to it
    // moves the gateway's clock without waiting.
    let clock = Date.parse("2026-03-02T01:00:00Z");
    // Three is below the five a minute that a student gets by default, as the next suite shows, so
    // it is the school's limit that refuses here.
    const gateway = await gatewayWith({ now: () => new Date(clock), uploadsPerSchoolPerMinute: 3 });
    const student = await new GatewayTestClient(gateway).signIn();
    const picture = pngOf(100);
    for (let i = 0; i < 3; i++) expect((await upload(gateway, student, picture)).errcode).toBe(0);
    const refused = await upload(gateway, student, picture);
    expect(refused.errcode).not.toBe(0);
    expect(refused.errmsg).toBe("上传太频繁，请稍后再试");
    clock += 60_000;
    expect((await upload(gateway, student, picture)).errcode).toBe(0);
  });
});

describe("uploads per student", () => {
  it("refuses a student past the minute's allowance, while a classmate still uploads", async () => {
    let clock = Date.parse("2026-03-02T01:00:00Z");
    const gateway = await gatewayWith({ now: () => new Date(clock), uploadsPerSchoolPerMinute: 1000 });
    const client = new GatewayTestClient(gateway);
    const [student, classmate] = [await client.signIn(), await client.signIn("student2")];
    // Without a shared school the classmate's upload would prove little: it has to draw on the
    // same school's allowance as the refused student's.
    expect(classmate.schoolId).toBe(student.schoolId);
    const picture = pngOf(100);
    for (let i = 0; i < 5; i++) expect((await upload(gateway, student, picture)).errcode).toBe(0);
    expect((await upload(gateway, student, picture)).errmsg).toBe("上传太频繁，请稍后再试");
    expect((await upload(gateway, classmate, picture)).errcode).toBe(0);
    clock += 60_000;
    expect((await upload(gateway, student, picture)).errcode).toBe(0);
  });

  it("holds a student and a school to a day's share of the folder", async () => {
    let clock = Date.parse("2026-03-02T01:00:00Z");
    const gateway = await gatewayWith({
      now: () => new Date(clock),
      uploadsPerSchoolPerMinute: 1000,
      uploadShares: {
        perStudentPerMinute: 1000,
        studentBytesPerDay: 3 * diskBlockBytes,
        schoolBytesPerDay: 5 * diskBlockBytes,
      },
    });
    const client = new GatewayTestClient(gateway);
    const [student, classmate] = [await client.signIn(), await client.signIn("student2")];
    const tiny = pngOf(70);
    const sent = async (who: SignedIn, count: number) => {
      const replies = [];
      for (let i = 0; i < count; i++) replies.push((await upload(gateway, who, tiny)).errmsg);
      return replies;
    };
    const quota = "今天上传的图片太多，请明天再试";
    // The student's own share of three blocks is used up after three files. The classmate then
    // gets only two in, because three and two make the school's five, although one block of the
    // classmate's own share is left. Both refusals read the same.
    expect(await sent(student, 4)).toEqual(["", "", "", quota]);
    expect(await sent(classmate, 3)).toEqual(["", "", quota]);
    clock += 24 * 60 * 60 * 1000;
    expect(await sent(classmate, 1)).toEqual([""]);
  });
});

describe("the upload folder on a small disk", () => {
  it("takes no more than half of the disk's free room at start", async () => {
    const gateway = await gatewayWith({
      uploadsPerSchoolPerMinute: 1000,
      uploadShares: { perStudentPerMinute: 1000, schoolBytesPerDay: 1e9 },
      // Half of eight blocks is four, so the fifth tiny file is refused with errcode 3. No folder
      // cap is given, which leaves the disk's free room to set it.
      freeDiskBytes: () => 8 * diskBlockBytes,
    });
    const student = await new GatewayTestClient(gateway).signIn();
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await upload(gateway, student, pngOf(70))).errcode);
    expect(replies).toEqual([0, 0, 0, 0, 3]);
  });

  it("counts the folder again when it is full, so that files removed by hand give their room back", async () => {
    const uploadDir = path.join(tempDir(), "upload");
    const gateway = await gatewayWith({
      uploadDir,
      uploadFolderMaxBytes: 2 * diskBlockBytes,
      uploadShares: { schoolBytesPerDay: 1e9 },
    });
    const student = await new GatewayTestClient(gateway).signIn();
    const tiny = pngOf(70);
    for (let i = 0; i < 2; i++) expect((await upload(gateway, student, tiny)).errcode).toBe(0);
    expect((await upload(gateway, student, tiny)).errmsg).toContain("图片存储空间已满");
    // Either file will do, as both take one block. Should the folder be empty, the path falls back
    // to the folder itself, and rmSync without the recursive option throws, which fails the test.
    const [first] = fs.readdirSync(uploadDir);
    fs.rmSync(path.join(uploadDir, first ?? ""));
    expect((await upload(gateway, student, tiny)).errcode).toBe(0);
    expect((await upload(gateway, student, tiny)).errmsg).toContain("图片存储空间已满");
  });
});

describe("unused pictures", () => {
  it("are removed a day after their upload, while a picture a message took up stays", async () => {
    const dir = tempDir();
    const uploadDir = path.join(dir, "upload");
    const dbFile = path.join(dir, "gateway.sqlite");
    // Files on disk carry the machine's real time, so the clock starts from there and not from a
    // fixed date, which keeps the two comparable.
    let clock = Date.now();
    // Builds a gateway over the same database and folder, so a second call amounts to a restart.
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    const start = async () => {
      const app = await buildGateway({
        dbFile,
        uploadDir,
        clientToken: "0123456789abcdef01234567",
        now: () => new Date(clock),
      });
      await app.listen({ host: "127.0.0.1", port: 0 });
      started.push(app);
      const { port } = app.server.address() as AddressInfo;
      const gateway = {
        baseUrl: `http://127.0.0.1:${port}`,
        token: "0123456789abcdef01234567",
        reset: () => undefined,
        close: () => app.close(),
      };
      return { app, gateway, client: new GatewayTestClient(gateway) };
    };
    const first = await start();
    const student = await first.client.signIn();
    // Both pictures are uploaded alike; what sets them apart is that the message below names just
    // the first one in imgs.
    const kept = String((await upload(first.gateway, student, pngOf(100))).data);
    const dropped = String((await upload(first.gateway, student, pngOf(100))).data);
    const sent = await first.client.as(student, "/communicationService/communication/addMessageBoard", {
      schoolId: student.schoolId,
      studentId: student.studentId,
      accountId: student.accountId,
      teacherId: teacherOf(first.app.db, student.studentId),
      type: "studentToTeacher",
      message: "",
      imgs: kept,
    });
    expect(sent.errcode).toBe(0);
    await first.app.close();

    // Twenty-five hours put both uploads an hour past the day. The folder is read as soon as start
    // returns, so the removal has to be finished by then.
    clock += 25 * 60 * 60 * 1000;
    await start();
    const names = fs.readdirSync(uploadDir);
    expect(names).toContain(path.basename(kept));
    expect(names).not.toContain(path.basename(dropped));
  });
});

/**
 * Finds the teacher through the student's class. An unknown student yields no row, and reading id
 * from it throws.
 */
function teacherOf(db: Db, studentId: string): string {
  const row = db
    .prepare("SELECT c.teacher_id AS id FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?")
    .get(studentId) as { id: string };
  return row.id;
}

describe("sign-in throttling", () => {
  const signIn = (client: GatewayTestClient, username: string, password: string) =>
    client.call("/accountService/account/loginAccount", {
      schoolId: "",
      username,
      password: encodePassword(password),
      token: client.gateway.token,
    });

  it("makes an account wait after five failures within a minute, and lets the right password in after", async () => {
    let clock = Date.parse("2026-03-02T01:00:00Z");
    const client = new GatewayTestClient(await gatewayWith({ now: () => new Date(clock) }));
    // Six wrong tries still get the ordinary answer: five are free, and the sixth starts the wait
    // without mentioning it. The seventh try meets the wait, and the right password does not get
    // past it either. The clock stands still meanwhile, so the wait reads a full second.
    for (let i = 0; i < 6; i++)
      expect((await signIn(client, "student1", "wrong1")).errmsg).toBe("账号或密码错误");
    const waiting = await signIn(client, "student1", "123456");
    expect(waiting.errcode).not.toBe(0);
    expect(waiting.errmsg).toBe("登录失败次数过多，请1秒后再试");
    // Another account from the same address is not held up by it.
    expect((await signIn(client, "student2", "123456")).errcode).toBe(0);
    clock += 1000;
    // The second is over, so this wrong password is checked and fails, which doubles the wait to
    // two seconds.
    expect((await signIn(client, "student1", "wrong1")).errcode).not.toBe(0);
    expect((await signIn(client, "student1", "123456")).errmsg).toBe("登录失败次数过多，请2秒后再试");
    clock += 2000;
    expect((await signIn(client, "student1", "123456")).errcode).toBe(0);
    expect((await signIn(client, "student1", "wrong1")).errmsg).toBe("账号或密码错误");
  });

  it("slows down one address that guesses across many accounts", async () => {
    const client = new GatewayTestClient(await gatewayWith());
    // Each name is tried once, so none of them nears an account's own five failures; what adds up
    // is the address's count. The next guess is told to wait although student1 had no failure
    // before. No clock is passed in here, hence a pattern below in place of a fixed number of
    // seconds.
    for (let i = 0; i < 31; i++) await signIn(client, `guess${i}`, "123456");
    const reply = await signIn(client, "student1", "654321");
    expect(reply.errcode).not.toBe(0);
    expect(reply.errmsg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
    // The address's wait holds back no right password: only the account's own would.
    expect((await signIn(client, "student2", "123456")).errcode).toBe(0);
  });
});

describe("text fields at the edge", () => {
  it.each([
    ["a catalogue search", "/lessonResourceService/lessonResource/getLessonBooks", "publisherName", 50_000],
    [
      "a catalogue search just past the bound",
      "/lessonResourceService/lessonResource/getLessonBooks",
      "publisherName",
      2001,
    ],
    ["a user name", "/accountService/account/loginAccount", "username", 100_000],
    ["a message", "/communicationService/communication/addSystemMessage", "message", 60_000],
  ])("refuse %s that is too long with a clear message", async (_case, path, field, length) => {
    const client = new GatewayTestClient(await gatewayWith());
    // The long field is written last, so in the user name case it replaces "system"; in the others
    // that name stays. Even 100,000 letters stay under the limit on whole bodies, which would
    // answer with a different message.
    const reply = await client.call(path, {
      token: client.gateway.token,
      username: "system",
      [field]: "a".repeat(length),
    });
    expect(reply.errcode).toBe(3);
    expect(reply.errmsg).toBe("填写的内容太长，请删减后再试");
  });
});

describe("sessions", () => {
  it("expired ones are removed when the gateway starts", async () => {
    const dir = tempDir();
    let clock = Date.parse("2026-03-02T01:00:00Z");
    const options = {
      dbFile: path.join(dir, "gateway.sqlite"),
      uploadDir: path.join(dir, "upload"),
      clientToken: "0123456789abcdef01234567",
      now: () => new Date(clock),
    };
    const first = await buildGateway(options);
    await first.listen({ host: "127.0.0.1", port: 0 });
    const { port } = first.server.address() as AddressInfo;
    const client = new GatewayTestClient({ baseUrl: `http://127.0.0.1:${port}`, token: options.clientToken });
    await client.signIn();
    await client.signIn("student2");
    clock += 3 * 24 * 60 * 60 * 1000;
    await client.signIn("student3");
    await first.close();

    // At the restart the first two sessions are eight days old and student3's is five, so just
    // that one is kept. The removal happens while the gateway is built: the second one is not made
    // to listen.
    clock += 5 * 24 * 60 * 60 * 1000;
    const second = await buildGateway(options);
    started.push(second);
    const count = second.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number };
    expect(count.n).toBe(1);
  });
});

/** Sends a form body of `size` bytes over a raw socket in chunks and keeps reading the reply. */
function postRaw(baseUrl: string, size: number): Promise<{ head: string; body: string; keptOpen: boolean }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // fetch would hide whether the connection is kept, so the request is written by hand. An error
    // before the whole reply is in, such as a reset, rejects the promise.
    const socket = net.connect(Number(port), hostname);
    let text = "";
    socket.on("error", reject);
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      // A reply may arrive in several pieces, so the collected text is examined again after each.
      // It is whole when the headers have ended and the body has as many bytes as announced; a
      // reply without a content length would keep the promise waiting.
      const split = text.indexOf("\r\n\r\n");
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      if (split < 0 || length === undefined) return;
      const body = text.slice(split + 4);
      if (Buffer.byteLength(body) < Number(length)) return;
      // A connection the server means to keep can carry the next request.
      const keptOpen = !/connection: close/i.test(text.slice(0, split));
      socket.destroy();
      resolve({ head: text.slice(0, split), body, keptOpen });
    });
    socket.write(
      `POST /accountService/account/loginAccount HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 97);
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain. As sent lives
    // outside the function, the next run resumes where this one stopped. The last part is cut so
    // that the total equals the announced length.
    const pump = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!socket.write(part)) {
          socket.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

describe("bodies over the limit", () => {
  it.each([1.5, 8])("of %s MiB get the envelope on a connection that stays usable", async (mebibytes) => {
    const gateway = await gatewayWith();
    const reply = await postRaw(gateway.baseUrl, Math.round(mebibytes * 1024 * 1024));
    expect(reply.head).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(reply.body)).toMatchObject({ errcode: 3, errmsg: "发送的内容太大，请删减后再试" });
    expect(reply.keptOpen).toBe(true);
  });
});

describe("hardening", () => {
  it("marks every reply nosniff and the page with its security policy", async () => {
    const clientDir = tempDir();
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>x</title>");
    const gateway = await gatewayWith({ clientDir });
    const page = await fetch(`${gateway.baseUrl}/`);
    const policy = page.headers.get("content-security-policy") ?? "";
    for (const rule of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(rule);
    // A page, a static file, an unknown path and a service call are tried; the last is the one
    // whose path holds "Service", so it is posted.
    for (const url of ["/", "/static/right.mp3", "/nowhere", "/accountService/account/loginAccount"]) {
      const response = await fetch(gateway.baseUrl + url, {
        method: url.includes("Service") ? "POST" : "GET",
      });
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    }
    const json = await fetch(`${gateway.baseUrl}/nowhere`);
    expect(json.headers.get("content-security-policy")).toBeNull();
  });

  it("listens on loopback unless HOST says otherwise", () => {
    expect(readSettings({}).host).toBe("127.0.0.1");
    expect(readSettings({ HOST: "0.0.0.0" }).host).toBe("0.0.0.0");
  });

  it("creates the database and the upload folder for the owner only", async () => {
    const dir = tempDir();
    // No upload folder is named, so it is created beside the database, in a data folder that does
    // not exist yet.
    const app = await buildGateway({
      dbFile: path.join(dir, "data", "gateway.sqlite"),
      clientToken: "0123456789abcdef01234567",
    });
    started.push(app);
    // The mask strips the file type bits from the mode. 0o600 lets the owner read and write; a
    // folder also needs the execute bit to be entered, hence 0o700 below.
    expect(fs.statSync(path.join(dir, "data", "gateway.sqlite")).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, "data", "upload")).mode & 0o777).toBe(0o700);
  });
});
