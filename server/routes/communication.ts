/*
 * Registers the student routes for school bulletins, the message board between student and
 * teacher, and alerts to the teacher. Handlers first call `own` to refuse ids that are not the
 * signed-in student's, then take school, class and student from the session and not from the
 * request. Both bulletin routes build their answers with `bulletinRecord`, so a search hit and a
 * single lookup have the same shape. The two writing routes finish their checks before the insert,
 * so a refused call stores nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { statement } from "../storage/db.ts";
import { errcodes, Refusal, refusals, success, type Routes } from "../http/http.ts";
import { newId } from "../storage/ids.ts";
import { beijingDayStart, beijingText } from "../storage/time.ts";
import { own } from "./guards.ts";

const base = "/communicationService/communication";
/**
 * Compared with JavaScript string length, so a character outside the basic plane, such as most
 * emoji, counts as two.
 */
const maxMessageLength = 1000;
const day = 24 * 3600 * 1000;

/**
 * A bulletin joined with its publisher. Query results are cast to this type, so the compiler will
 * not notice if it drifts from the aliases in `bulletinColumns`.
 */
interface BulletinRow {
  id: string;
  title: string;
  html: string;
  /**
   * The search compares this as text with ISO UTC bounds, so it must be stored in that same
   * format.
   */
  created_at: string;
  staff_name: string;
  staff_role: "teacher" | "principal";
  staff_gender: string;
}

function bulletinRecord(row: BulletinRow): Record<string, unknown> {
  const person = { name: row.staff_name, gender: row.staff_gender };
  return {
    _id: row.id,
    headline: row.title,
    richTextMessage: row.html,
    created_at: row.created_at,
    created_at_str: beijingText(row.created_at),
    teacher: row.staff_role === "teacher" ? person : null,
    principal: row.staff_role === "principal" ? person : null,
  };
}

/**
 * Used for matching only. Tags vanish without leaving a space, so `<p>ab</p><p>cd</p>` becomes
 * `abcd`. Among entities just `&nbsp;` is converted; `&amp;` stays as written.
 */
function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, "").replace(/&nbsp;/g, " ");
}

/**
 * A query that uses this must name the tables `b` and `s`.
 */
const bulletinColumns = `b.id, b.title, b.html, b.created_at, s.name AS staff_name, s.role AS staff_role,
  s.gender AS staff_gender`;

/** A picture stored by the upload: its generated name, nothing a sender can point elsewhere. */
const uploadedPicture = /^\/upload\/[0-9a-f]{32}\.(png|jpg)$/;

/**
 * `uploadDir` must be the folder where uploads are stored, because a picture is accepted only if
 * its file is found there.
 */
export function registerCommunication(routes: Routes, uploadDir: string): void {
  routes.student(`${base}/getBulletinForSearch`, (context) => {
    own(context, "accountId", "lessonHistoryId");
    const { db, fields, student } = context;
    // Turns a Beijing day into a UTC bound, or null when that side is open. The end bound is the
    // start of the following day and is exclusive, so the named day counts in full: an end of
    // 2019-01-01 becomes 2019-01-01T16:00:00.000Z, the next midnight in Beijing.
    const range = (name: string, endOfDay: boolean): string | null => {
      const text = fields.text(name).trim();
      if (text === "") return null;
      const start = beijingDayStart(text);
      if (start === null) throw new Refusal(errcodes.input, "日期格式应为2019-01-01");
      return endOfDay ? new Date(new Date(start).getTime() + day).toISOString() : start;
    };
    // A start after the end is not refused; no row can pass both bounds, so the result is empty.
    const from = range("startTime", false);
    const until = range("endTime", true);
    // Drops one title at the end, so 李老师 searches for 李. A bare title becomes empty and then
    // filters nothing.
    const name = fields
      .text("name")
      .trim()
      .replace(/(老师|校长)$/, "");
    const keyword = fields.text("keyword").trim().toLowerCase();
    const rows = statement(
      db,
      `SELECT ${bulletinColumns} FROM bulletins b JOIN staff s ON s.id = b.publisher_id
         WHERE b.school_id = ? ORDER BY b.created_at DESC`,
    ).all(student.schoolId) as BulletinRow[];
    // An empty filter lets each row through, and the query's order is kept. The line break between
    // title and text stops an ordinary keyword from matching across the two.
    const found = rows.filter(
      (row) =>
        (from === null || row.created_at >= from) &&
        (until === null || row.created_at < until) &&
        (name === "" || row.staff_name.includes(name)) &&
        (keyword === "" || `${row.title}\n${plainText(row.html)}`.toLowerCase().includes(keyword)),
    );
    return success({ result: found.map(bulletinRecord) });
  });

  routes.student(`${base}/findBulletinById`, (context) => {
    own(context, "accountId");
    const { db, fields, student } = context;
    const row = statement(
      db,
      `SELECT ${bulletinColumns}, b.school_id FROM bulletins b JOIN staff s ON s.id = b.publisher_id WHERE b.id = ?`,
    ).get(fields.required("bulletinId")) as (BulletinRow & { school_id: string }) | undefined;
    if (row === undefined) throw refusals.notFound();
    // The lookup goes by id alone, so the school is checked here, and another school's bulletin
    // gets a different refusal from an unknown id.
    if (row.school_id !== student.schoolId) throw refusals.forbidden();
    return success({ result: bulletinRecord(row) });
  });

  routes.student(`${base}/getMessageBoardsByAccountId`, (context) => {
    own(context, "accountId", "lessonHistoryId");
    const { db, student } = context;
    const teacher = statement(
      db,
      "SELECT t.id, t.name, t.gender FROM classes c JOIN staff t ON t.id = c.teacher_id WHERE c.id = ?",
    ).get(student.classId) as { id: string; name: string; gender: string } | undefined;
    const person = statement(db, "SELECT id, name, gender FROM students WHERE id = ?").get(
      student.studentId,
    ) as { id: string; name: string; gender: string } | undefined;
    // `rowid` settles the order of messages stored in the same millisecond. Older messages beyond
    // the newest 200 are left out.
    const messages = statement(
      db,
      `SELECT id, from_student, text, picture, created_at FROM board_messages WHERE student_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT 200`,
    ).all(student.studentId) as {
      id: string;
      from_student: number;
      text: string;
      picture: string | null;
      created_at: string;
    }[];
    return success({
      result: {
        teacher:
          teacher === undefined ? null : { _id: teacher.id, name: teacher.name, gender: teacher.gender },
        student: person === undefined ? null : { _id: person.id, name: person.name, gender: person.gender },
        messageBoards: messages.map((m) => ({
          _id: m.id,
          type: m.from_student === 1 ? "studentToTeacher" : "teacherToStudent",
          message: m.text,
          imgs: m.picture === null ? null : [m.picture],
          created_at: m.created_at,
        })),
      },
    });
  });

  routes.student(`${base}/addMessageBoard`, (context) => {
    own(context, "studentId", "accountId");
    const { db, fields, student, now } = context;
    if (fields.text("type").trim() !== "studentToTeacher") throw refusals.malformed();
    const teacher = statement(db, "SELECT teacher_id FROM classes WHERE id = ?").get(student.classId) as
      { teacher_id: string } | undefined;
    // The sent id must match the class's present teacher, so a board loaded before a change of
    // teacher can no longer post.
    if (teacher === undefined || fields.required("teacherId") !== teacher.teacher_id)
      throw refusals.forbidden();
    // Unlike the other fields this is not trimmed, so line breaks at the end are stored as sent.
    const message = fields.text("message");
    const picture = fields.text("imgs").trim();
    if (message === "" && picture === "") throw new Refusal(errcodes.input, "发送内容不能为空");
    if (message.length > maxMessageLength)
      throw new Refusal(errcodes.input, `留言不能超过${maxMessageLength}个字`);
    if (picture !== "") {
      const name = path.basename(picture);
      // The pattern is tested on the whole path before the disk is asked. For
      // `/upload/../../gateway.sqlite` the base name alone would look harmless, but the full path
      // fails the pattern.
      if (!uploadedPicture.test(picture) || !fs.existsSync(path.join(uploadDir, name))) {
        throw new Refusal(errcodes.input, "图片不存在，请重新上传");
      }
    }
    const id = newId();
    statement(
      db,
      `INSERT INTO board_messages (id, student_id, teacher_id, from_student, text, picture, created_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
    ).run(
      id,
      student.studentId,
      teacher.teacher_id,
      message,
      picture === "" ? null : picture,
      now.toISOString(),
    );
    return success({ data: { _id: id } });
  });

  routes.student(`${base}/addSystemMessage`, (context) => {
    own(context, "studentId");
    const { db, fields, student, now } = context;
    if (fields.text("type").trim() !== "systemToTeacher") throw refusals.malformed();
    const message = fields.required("message");
    if (message.length > maxMessageLength) throw refusals.malformed();
    // The request names no teacher here; the receiver comes from the student's class, and without
    // a class row there is nobody to address.
    const teacher = statement(db, "SELECT teacher_id FROM classes WHERE id = ?").get(student.classId) as
      { teacher_id: string } | undefined;
    if (teacher === undefined) throw refusals.notFound();
    const id = newId();
    statement(
      db,
      "INSERT INTO system_messages (id, student_id, teacher_id, type, message, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, student.studentId, teacher.teacher_id, "systemToTeacher", message, now.toISOString());
    return success({ data: { _id: id } });
  });
}
