/*
 * Tests the bulletin, message board and system message routes through a running test gateway,
 * signed in as test students. Small helpers build a valid request, and each test changes only the
 * fields it is about. A refusal shows as a non-zero `errcode`, in several tests with a Chinese
 * `errmsg` as well. The tests rely on data already in place, such as at least five bulletins and
 * four board messages.
 */
import { describe, expect, it } from "vitest";
import { list, record, type SignedIn } from "../testing/testClient.ts";
import { hasChinese, idsOf, useTestGateway } from "../testing/testHarness.ts";

const base = "/communicationService/communication";
const h = useTestGateway();

const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Filters left out are sent as empty strings, which the route has to read as no filter; the tests
 * that fetch the full list depend on that.
 */
const search = (
  student: SignedIn,
  filters: { startTime?: string; endTime?: string; keyword?: string; name?: string } = {},
) =>
  h.client.as(student, `${base}/getBulletinForSearch`, {
    schoolId: student.schoolId,
    startTime: filters.startTime ?? "",
    endTime: filters.endTime ?? "",
    accountId: student.accountId,
    keyword: filters.keyword ?? "",
    name: filters.name ?? "",
    lessonHistoryId: student.lessonHistoryId,
  });

/**
 * Adds eight hours and then reads the UTC date, so the result is Beijing's day whatever the
 * machine's time zone. At 20:00 UTC on the 10th, `beijingDay(0)` gives the 11th and
 * `beijingDay(3)` the 8th.
 */
const beijingDay = (daysAgo: number) =>
  new Date(Date.now() + 8 * 3600 * 1000 - daysAgo * 24 * 3600 * 1000).toISOString().slice(0, 10);

describe("bulletins", () => {
  it("lists the school's bulletins, newest first, with publisher and rich text", async () => {
    const student = await h.client.signIn();
    const bulletins = list((await search(student)).result);
    expect(bulletins.length).toBeGreaterThanOrEqual(5);
    const times = bulletins.map((b) => String(b.created_at_str));
    // Sorting as text equals sorting by time because the format checked below has a fixed width
    // and starts with the year. The copy matters: `sort` works in place and would otherwise change
    // the array it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    for (const bulletin of bulletins) {
      expect(typeof bulletin._id).toBe("string");
      expect(typeof bulletin.headline).toBe("string");
      expect(typeof bulletin.richTextMessage).toBe("string");
      expect(String(bulletin.created_at_str)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // A bulletin without a teacher is expected to come from the principal, so one of the two
      // must be filled.
      const publisher = bulletin.teacher === null ? record(bulletin.principal) : record(bulletin.teacher);
      expect(["man", "woman"]).toContain(publisher.gender);
    }
    // Without these three checks the loop above would also pass on data holding a single kind of
    // publisher or no pictures.
    expect(bulletins.some((b) => b.teacher !== null)).toBe(true);
    expect(bulletins.some((b) => b.principal !== null)).toBe(true);
    expect(bulletins.some((b) => /<img /i.test(String(b.richTextMessage)))).toBe(true);
  });

  it("searches by date range, publisher name and keyword", async () => {
    const student = await h.client.signIn();
    const all = list((await search(student)).result);
    const teacherName = String(record(all.find((b) => b.teacher !== null)?.teacher).name);
    const byName = list((await search(student, { name: teacherName })).result);
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((b) => b.teacher !== null)).toBe(true);
    // Adding the title 老师 (teacher) to the name must find exactly the same bulletins.
    expect(list((await search(student, { name: `${teacherName}老师` })).result)).toEqual(byName);
    const headline = String(all[0]?.headline);
    // Four characters of a headline may fit other bulletins too, so the test asks only that the
    // newest one is among the results.
    const byKeyword = list((await search(student, { keyword: headline.slice(0, 4) })).result);
    expect(byKeyword.map((b) => b._id)).toContain(all[0]?._id);
    const recent = list((await search(student, { startTime: beijingDay(3), endTime: beijingDay(0) })).result);
    // Holds only while the data has at least one bulletin outside these last days.
    expect(recent.length).toBeLessThan(all.length);
    expect(list((await search(student, { startTime: "2000-01-01", endTime: "2000-01-02" })).result)).toEqual(
      [],
    );
    // The first test requires a bulletin with an `<img` tag, so an empty result here shows that
    // keywords are not matched against markup.
    expect(list((await search(student, { keyword: "img" })).result)).toEqual([]);
  });

  // The last date has the right shape but is not in the calendar, so a check of the pattern alone
  // would let it through.
  it.each(["2019/01/01", "yesterday", "2019-02-30"])("refuses the date %j", async (startTime) => {
    const reply = await search(await h.client.signIn(), { startTime });
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });

  it("gives one bulletin by id and refuses an unknown one", async () => {
    const student = await h.client.signIn();
    const first = list((await search(student)).result)[0];
    const find = (bulletinId: string) =>
      h.client.as(student, `${base}/findBulletinById`, { bulletinId, accountId: student.accountId });
    // Compares the whole object, so the list and the single lookup must return the same fields
    // with the same values.
    expect(record((await find(String(first?._id))).result)).toEqual(first);
    expect((await find("0123456789abcdef01234567")).errcode).not.toBe(0);
  });
});

describe("message board", () => {
  // Checks the `errcode` itself, so a failed load stops the test here and not at a later, less
  // clear comparison.
  const board = async (student: SignedIn) => {
    const reply = await h.client.as(student, `${base}/getMessageBoardsByAccountId`, {
      accountId: student.accountId,
      schoolId: student.schoolId,
      lessonHistoryId: student.lessonHistoryId,
    });
    expect(reply.errcode).toBe(0);
    return record(reply.result);
  };
  // Loads the board first to learn the student's own teacher id, so the default fields are ones
  // the route should accept. `change` is spread last and can therefore override any of them.
  const send = async (student: SignedIn, message: string, imgs = "", change: Record<string, string> = {}) => {
    const teacher = record((await board(student)).teacher);
    return h.client.as(student, `${base}/addMessageBoard`, {
      schoolId: student.schoolId,
      type: "studentToTeacher",
      studentId: student.studentId,
      teacherId: String(teacher._id),
      message,
      imgs,
      accountId: student.accountId,
      ...change,
    });
  };
  // Uses `fetch` directly because the upload is a multipart form. No content type is set by hand:
  // `fetch` has to write it, since it includes the boundary it generates. The returned text is
  // what `send` takes as `imgs`.
  const uploadPicture = async (student: SignedIn) => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(onePixelPng)]), "me.png");
    form.append("type", "img");
    form.append("schoolId", student.schoolId);
    const response = await fetch(`${h.gateway.baseUrl}/resourceService/resource/fileUpload`, {
      method: "POST",
      headers: { cookie: student.cookie },
      body: form,
    });
    return String(((await response.json()) as { data: unknown }).data);
  };

  it("gives the teacher, the student and the messages, newest first", async () => {
    const student = await h.client.signIn();
    const result = await board(student);
    const teacher = record(result.teacher);
    expect(typeof teacher._id).toBe("string");
    expect(typeof teacher.name).toBe("string");
    expect(record(result.student)._id).toBe(student.studentId);
    const messages = list(result.messageBoards);
    expect(messages.length).toBeGreaterThanOrEqual(4);
    const times = messages.map((m) => String(m.created_at));
    expect([...times].sort().reverse()).toEqual(times);
    // Together these two ask for messages in both directions, so a route returning only one side
    // would fail.
    expect(messages.some((m) => m.type === "teacherToStudent")).toBe(true);
    expect(messages.some((m) => m.type !== "teacherToStudent")).toBe(true);
  });

  it("stores a text message and an uploaded picture, shown first on the next load", async () => {
    const student = await h.client.signIn();
    expect((await send(student, "老师，我背完了第五单元。\n")).errcode).toBe(0);
    let first = list((await board(student)).messageBoards)[0];
    // The closing newline must come back too, so trimming the text before storing it would fail
    // here. `imgs` was sent as an empty string and is expected back as null.
    expect(first).toMatchObject({
      type: "studentToTeacher",
      message: "老师，我背完了第五单元。\n",
      imgs: null,
    });
    const picture = await uploadPicture(student);
    // An empty message is accepted when a picture comes with it; the refused case further down has
    // neither. The single path sent comes back as a list of one.
    expect((await send(student, "", picture)).errcode).toBe(0);
    first = list((await board(student)).messageBoards)[0];
    expect(first).toMatchObject({ imgs: [picture] });
  });

  it("keeps each student's board to themselves", async () => {
    const student = await h.client.signIn();
    await send(student, "只给老师看");
    const other = await h.client.signIn("student2");
    expect(list((await board(other)).messageBoards).some((m) => m.message === "只给老师看")).toBe(false);
  });

  // The overlong row shows that 1001 characters are too many, not where the limit lies.
  it.each([
    ["an empty message", "", "", {}],
    ["a picture that was never uploaded", "", "/upload/0123456789abcdef0123456789abcdef.png", {}],
    ["a picture path out of the upload folder", "", "/upload/../../gateway.sqlite", {}],
    ["a picture from elsewhere", "", "https://example.com/x.png", {}],
    ["another teacher", "hi", "", { teacherId: "0123456789abcdef01234567" }],
    ["another student's id", "hi", "", { studentId: "other" }],
    ["a message to a student", "hi", "", { type: "teacherToStudent" }],
    ["an overlong message", "长".repeat(1001), "", {}],
  ])("refuses %s", async (_case, message, imgs, change: Record<string, string>) => {
    const student = await h.client.signIn();
    const other = await h.client.signIn("student2");
    // The table is built before anyone has signed in, so "other" only marks the place of the
    // second student's id. Filling in a real id makes the case about whose it is, not about its
    // form.
    const fields = change.studentId === "other" ? { ...change, studentId: other.studentId } : change;
    const before = list((await board(student)).messageBoards).length;
    const reply = await send(student, message, imgs, fields);
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
    // An error code alone would not show that nothing was written; the unchanged count does.
    expect(list((await board(student)).messageBoards)).toHaveLength(before);
  });
});

describe("addSystemMessage", () => {
  it("takes the alert to the teacher and refuses bad input", async () => {
    const student = await h.client.signIn();
    const alert = (change: Record<string, string>) =>
      h.client.as(student, `${base}/addSystemMessage`, {
        schoolId: student.schoolId,
        type: "systemToTeacher",
        studentId: student.studentId,
        message: "该学生在词汇记忆环节学习sky次数已达10次，学习效率不佳，请老师关注该学生的学习状态。",
        ...change,
      });
    // The unchanged alert has to succeed first, so that each refusal below can be put down to its
    // one changed field.
    expect((await alert({})).errcode).toBe(0);
    // The last case signs in the second student to get an id that exists but belongs to someone
    // else.
    for (const change of [
      { message: "" },
      { type: "toEveryone" },
      { studentId: idsOf(await h.client.signIn("student2")).studentId },
    ]) {
      expect((await alert(change)).errcode).not.toBe(0);
    }
  });
});
