/*
 * Answers whether a newer app package exists and stores pictures uploaded by signed-in students.
 * The version check is an ordinary open route, while the upload is registered on the server itself
 * because its body is multipart. An upload passes the session check, the reading of the parts, the
 * field and content checks and then the allowance, before it reaches the folder. The allowance
 * lives as long as the registration and is shared by all uploads.
 */
import { randomBytes } from "node:crypto";
import { statement } from "../storage/db.ts";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { uploadFolderName } from "../config.ts";
import { WindowCounter, WindowTotal } from "../http/limits.ts";
import type { LimitNotes } from "../http/limitNotes.ts";
import { findSession, sessionCookie, type SignedInStudent } from "../http/sessions.ts";
import { diskCharge, type UploadFolder } from "../storage/uploads.ts";
import {
  errcodes,
  finishUnreadBody,
  Fields,
  Refusal,
  refusals,
  runSafely,
  success,
  type GatewayEnv,
  type Routes,
} from "../http/http.ts";

const base = "/resourceService/resource";

/** "1.10.2" → [1, 10, 2]; null for anything that is not a dotted version. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d+){0,3}$/.test(trimmed)) return null;
  return trimmed.split(".").map(Number);
}

/**
 * Compares number by number from the left, and the first difference decides. A missing part counts
 * as 0. For 1.9.9 against 1.10.0 the second parts, 9 and 10, give true; 1.2 against 1.2.0 finds no
 * difference and gives false.
 */
export function isOlder(reported: number[], configured: number[]): boolean {
  for (let i = 0; i < Math.max(reported.length, configured.length); i++) {
    const a = reported[i] ?? 0;
    const b = configured[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** The picture kind by its content, never by the name the sender gave it. */
export function pictureKind(content: Buffer): "png" | "jpg" | null {
  // A PNG opens with this eight-byte signature, followed by the four-byte length of the first
  // chunk, so the name IHDR stands at bytes 12 to 15. That chunk ends at byte 33, and a picture
  // must hold more than that.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (
    content.length > 33 &&
    content.subarray(0, 8).equals(png) &&
    content.toString("latin1", 12, 16) === "IHDR"
  ) {
    return "png";
  }
  if (content.length > 4 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return "jpg";
  return null;
}

const uploadFailed = (message: string) => new Refusal(errcodes.input, message);

export interface UploadLimits {
  folder: UploadFolder;
  /** The most one picture may be. */
  maxBytes: number;
  /** Uploads one school may make in a minute. */
  perSchoolPerMinute: number;
  /** Uploads one student may make in a minute. */
  perStudentPerMinute: number;
  /** What one student's uploads may take on disk in a day. */
  studentBytesPerDay: number;
  /** What one school's uploads may take on disk in a day: a share of the folder all schools use. */
  schoolBytesPerDay: number;
  notes: LimitNotes;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Keeps two limits for the school and two for the student: uploads in a minute and bytes in a day.
 * An upload has to fit all four.
 */
class UploadAllowance {
  private readonly bySchool = new WindowCounter(60_000);
  private readonly byStudent = new WindowCounter(60_000);
  private readonly schoolDay = new WindowTotal(dayMs);
  private readonly studentDay = new WindowTotal(dayMs);

  constructor(private readonly limits: UploadLimits) {}

  /** Counts the upload, or names the limit it passes. */
  take(student: SignedInStudent, bytes: number, nowMs: number): "rate" | "quota" | null {
    const { schoolId, studentId } = student;
    const limits = this.limits;
    // The counts do not include the present upload, hence >=. With a limit of 10, the tenth upload
    // passes and the eleventh is refused.
    if (
      this.bySchool.count(schoolId, nowMs) >= limits.perSchoolPerMinute ||
      this.byStudent.count(studentId, nowMs) >= limits.perStudentPerMinute
    )
      return "rate";
    // Here the new bytes are already added, so reaching the limit exactly is allowed: 900 + 100
    // fits into 1000, 900 + 101 does not.
    if (
      this.schoolDay.total(schoolId, nowMs) + bytes > limits.schoolBytesPerDay ||
      this.studentDay.total(studentId, nowMs) + bytes > limits.studentBytesPerDay
    )
      return "quota";
    // Nothing is added until every check has passed, so a refused upload uses up no allowance.
    // There is no await between checking and adding, so two uploads at once cannot both take the
    // last place.
    this.bySchool.add(schoolId, nowMs);
    this.byStudent.add(studentId, nowMs);
    this.schoolDay.add(schoolId, bytes, nowMs);
    this.studentDay.add(studentId, bytes, nowMs);
    return null;
  }
}

export function registerResource(
  routes: Routes,
  app: FastifyInstance,
  env: GatewayEnv,
  limits: UploadLimits,
): void {
  routes.open(`${base}/getLatestVersion`, ({ db, fields }) => {
    const platform = fields.text("platform").trim();
    const row = statement(db, "SELECT version, package_path FROM app_versions WHERE platform = ?").get(
      platform,
    ) as { version: string; package_path: string } | undefined;
    // The content version counts first; the package version steps in when the other is blank or
    // malformed.
    const reported = parseVersion(fields.text("wgtVersion")) ?? parseVersion(fields.text("apkVersion"));
    const configured = row === undefined ? null : parseVersion(row.version);
    // An unreadable version on either side, or a platform without a row, means that no update is
    // offered.
    const newer = reported !== null && configured !== null && isOlder(reported, configured);
    return success({ data: newer, result: newer ? (row?.package_path ?? "") : "" });
  });

  // Multipart, without token or user name: the session cookie tells whose it is.
  const allowance = new UploadAllowance(limits);
  app.post(`${base}/fileUpload`, async (request, reply) => {
    const answer = await runSafely(request, () => storeUpload(request, env, limits, allowance));
    // Some refusals come before the body has been read, such as the one for a missing session, so
    // the rest is dealt with before the answer goes out.
    await finishUnreadBody(request, reply);
    return reply.send(answer);
  });
}

async function storeUpload(
  request: FastifyRequest,
  env: GatewayEnv,
  limits: UploadLimits,
  allowance: UploadAllowance,
) {
  const { folder, maxBytes } = limits;
  if (!request.isMultipart()) throw refusals.malformed();
  // Before the body is read: a picture nobody signed in for is not worth the reading.
  const student = findSession(env.db, request.cookies[sessionCookie], env.now());
  if (student === null) throw refusals.session();
  let content: Buffer | undefined;
  // Held back until all parts are read, because throwing inside the loop would leave the rest of
  // the body unread.
  let refusal: Refusal | undefined;
  const values: Record<string, string> = {};
  const tooLarge = () => uploadFailed(`文件不能大于 ${maxBytes / 1024 / 1024} M`);
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // Read past, so that the rest of the body reaches the parser and the connection stays usable.
        if (part.fieldname !== "file" || content !== undefined) {
          refusal = refusals.malformed();
          part.file.resume();
          continue;
        }
        // Reading the part into memory is where the parser's own size limit can strike; the catch
        // below turns that error into the message about size.
        content = await part.toBuffer();
      } else if (typeof part.value === "string") {
        values[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) throw tooLarge();
    throw refusals.malformed();
  }
  if (refusal !== undefined) throw refusal;
  const fields = new Fields(values);
  const schoolId = fields.text("schoolId").trim();
  if (schoolId === "") throw uploadFailed("初始化时,必须要有schoolId");
  // The school sent in the form must be the one of the session, so the limits and notes below
  // count for the student's real school.
  if (schoolId !== student.schoolId) throw refusals.forbidden();
  if (fields.text("type").trim() !== "img") throw uploadFailed("只能上传图片");
  if (content === undefined || content.length === 0) throw uploadFailed("请选择图片");
  // Applies maxBytes even if the parser was set up with a higher limit.
  if (content.length > maxBytes) throw tooLarge();
  const kind = pictureKind(content);
  if (kind === null) throw uploadFailed("只能上传 png 或 jpg 格式的图片");
  // Comes after the content checks, so a file of the wrong kind does not use up the allowance. The
  // charge is the space taken on disk, not the plain length.
  const passed = allowance.take(student, diskCharge(content.length), env.now().getTime());
  if (passed !== null) {
    limits.notes.hit(passed === "rate" ? "uploads per minute" : "uploads per day", request.clientAddress, {
      schoolId,
    });
    throw uploadFailed(passed === "rate" ? "上传太频繁，请稍后再试" : "今天上传的图片太多，请明天再试");
  }
  // Sixteen random bytes give 32 hex digits. Nothing of the sender's file name goes into the
  // stored one.
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  if (!(await folder.store(name, content))) {
    limits.notes.hit("upload folder full", request.clientAddress);
    throw uploadFailed("图片存储空间已满，暂时不能上传，请告诉老师");
  }
  // data is the path that is served below /static, and result is the bare file name.
  return success({ data: `/${uploadFolderName}/${name}`, result: name });
}
