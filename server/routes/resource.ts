/*
 * Tells a client whether a newer app package exists and stores uploaded pictures. The version
 * check parses the reported and the configured version and offers the package path only when the
 * reported one is older. An upload is read completely, then checked for school, type, size,
 * content and rate before it is stored under a random name. The rate is held in one counter shared
 * by all upload requests of a registration.
 */
import { randomBytes } from "node:crypto";
import { statement } from "../storage/db.ts";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { uploadFolderName } from "../config.ts";
import { WindowCounter } from "../http/limits.ts";
import type { UploadFolder } from "../storage/uploads.ts";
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
 * The first differing part decides, and missing parts count as 0. [1, 9, 9] against [1, 10, 0] is
 * settled by 9 < 10; equal versions are not older.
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
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the eight signature bytes, a PNG has a four-byte chunk length and then the type IHDR at
  // offset 12. Signature and IHDR chunk take 33 bytes together, so a file must hold something
  // beyond them.
  if (
    content.length > 33 &&
    content.subarray(0, 8).equals(png) &&
    content.toString("latin1", 12, 16) === "IHDR"
  ) {
    return "png";
  }
  // Looks only at the start of image marker and the first byte of the next marker; the rest of the
  // file is not examined.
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
    // The content version comes first; the package version is used only when that does not parse.
    // If neither parses, nothing is offered.
    const reported = parseVersion(fields.text("wgtVersion")) ?? parseVersion(fields.text("apkVersion"));
    const configured = row === undefined ? null : parseVersion(row.version);
    const newer = reported !== null && configured !== null && isOlder(reported, configured);
    return success({ data: newer, result: newer ? (row?.package_path ?? "") : "" });
  });

  // Multipart, sent without token or cookie: what can be checked is the school, the size and the content.
  const uploadsBySchool = new WindowCounter(60_000);
  app.post(`${base}/fileUpload`, async (request, reply) => {
    // `storeUpload` can refuse before the body has been read, so the unread rest is dealt with
    // before the answer is sent.
    const answer = await runSafely(request, () => storeUpload(request, env, limits, uploadsBySchool));
    await finishUnreadBody(request, reply);
    return reply.send(answer);
  });
}

async function storeUpload(
  request: FastifyRequest,
  env: GatewayEnv,
  limits: UploadLimits,
  uploadsBySchool: WindowCounter,
) {
  const { folder, maxBytes } = limits;
  if (!request.isMultipart()) throw refusals.malformed();
  let content: Buffer | undefined;
  let refusal: Refusal | undefined;
  const values: Record<string, string> = {};
  const tooLarge = () => uploadFailed(`文件不能大于 ${maxBytes / 1024 / 1024} M`);
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // Read past, so that the rest of the body reaches the parser and the connection stays usable.
        if (part.fieldname !== "file" || content !== undefined) {
          // Remembered and thrown after the loop, since throwing here would leave the remaining
          // parts unread. It covers a file under another field name as well as a second file.
          refusal = refusals.malformed();
          part.file.resume();
          continue;
        }
        // The file has to be consumed before the loop can move on to the next part.
        content = await part.toBuffer();
      } else if (typeof part.value === "string") {
        values[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // A refusal keeps its own message, the parser's size error becomes the size message, and other
    // failures count as a malformed request.
    if (error instanceof Refusal) throw error;
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) throw tooLarge();
    throw refusals.malformed();
  }
  if (refusal !== undefined) throw refusal;
  const fields = new Fields(values);
  const schoolId = fields.text("schoolId").trim();
  if (schoolId === "") throw uploadFailed("初始化时,必须要有schoolId");
  if (statement(env.db, "SELECT 1 FROM schools WHERE id = ?").get(schoolId) === undefined)
    throw refusals.forbidden();
  if (fields.text("type").trim() !== "img") throw uploadFailed("只能上传图片");
  if (content === undefined || content.length === 0) throw uploadFailed("请选择图片");
  // Applies this route's own limit to the bytes received, whatever limit the parser was set up
  // with.
  if (content.length > maxBytes) throw tooLarge();
  const kind = pictureKind(content);
  if (kind === null) throw uploadFailed("只能上传 png 或 jpg 格式的图片");
  const nowMs = env.now().getTime();
  // Checked last, so pictures refused above do not use up the school's allowance. With a limit of
  // 5, a count of 5 already refuses. No `await` separates the check from the `add` below, so
  // parallel uploads cannot both take the last place.
  if (uploadsBySchool.count(schoolId, nowMs) >= limits.perSchoolPerMinute)
    throw uploadFailed("上传太频繁，请稍后再试");
  uploadsBySchool.add(schoolId, nowMs);
  // Sixteen random bytes give 32 hex digits. Nothing of the sender's file name is used, and the
  // extension comes from the detected kind.
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  if (!(await folder.store(name, content))) throw uploadFailed("图片存储空间已满，暂时不能上传，请告诉老师");
  return success({ data: `/${uploadFolderName}/${name}`, result: name });
}
