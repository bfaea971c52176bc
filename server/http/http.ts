import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../storage/db.ts";
import { findSession, type SignedInStudent } from "./sessions.ts";

export interface ServerReply {
  errcode: number;
  errmsg: string;
  data: unknown;
  result: unknown;
  otherDate: unknown;
  /** Beside `data` in the book catalogue's replies: how many books match in all. */
  recordsTotal?: number;
}

export function success(parts: { data?: unknown; result?: unknown; otherDate?: unknown } = {}): ServerReply {
  return {
    errcode: 0,
    errmsg: "",
    data: parts.data ?? null,
    result: parts.result ?? null,
    otherDate: parts.otherDate ?? null,
  };
}

export function refusalReply(errcode: number, errmsg: string): ServerReply {
  return { errcode, errmsg, data: null, result: null, otherDate: null };
}

/** A refusal the student sees as a message; always sent with HTTP status 200. */
export class Refusal extends Error {
  readonly errcode: number;

  constructor(errcode: number, message: string) {
    // Only ever turned into a reply: a flood of refused guesses should not pay for a stack each.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.errcode = errcode;
  }
}

export const errcodes = {
  signInExpired: -2,
  token: 1,
  session: 2,
  input: 3,
  notFound: 4,
  forbidden: 5,
  credentials: 6,
  rule: 7,
  unknownPath: 404,
  internal: 500,
} as const;

export const refusals = {
  token: () => new Refusal(errcodes.token, "客户端校验失败，请更新到最新版本"),
  session: () => new Refusal(errcodes.session, "登录已失效，请重新登录"),
  missing: () => new Refusal(errcodes.input, "请求信息不完整，请重试"),
  malformed: () => new Refusal(errcodes.input, "请求信息格式有误，请重试"),
  notFound: () => new Refusal(errcodes.notFound, "没有找到相关数据"),
  forbidden: () => new Refusal(errcodes.forbidden, "没有权限查看或修改这些数据"),
  taskFinished: () => new Refusal(errcodes.rule, "该任务已经完成"),
  tooLong: () => new Refusal(errcodes.input, "填写的内容太长，请删减后再试"),
  tooLarge: () => new Refusal(errcodes.input, "发送的内容太大，请删减后再试"),
};

/** The longest text a field may carry; the lists of ids and answer reports may be longer. */
export const maxFieldLength = 2000;
export const longFieldLengths: Readonly<Record<string, number>> = {
  params: 256 * 1024,
  learnWordIds: 32 * 1024,
};

/** The form fields of one call; every value arrives as text, an absent one as the empty text. */
export class Fields {
  private readonly values: Record<string, unknown>;

  /** Refuses a field past its length here, before any of the call's work. */
  constructor(body: unknown) {
    this.values =
      typeof body === "object" && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    for (const [name, value] of Object.entries(this.values)) {
      const length =
        typeof value === "string" ? value.length : Array.isArray(value) ? value.join().length : 0;
      if (length > (longFieldLengths[name] ?? maxFieldLength)) throw refusals.tooLong();
    }
  }

  /** The field's text; the empty text when it was not sent. */
  text(name: string): string {
    const value = this.values[name];
    if (value === undefined) return "";
    if (typeof value !== "string") throw refusals.malformed();
    return value;
  }

  required(name: string): string {
    const value = this.text(name).trim();
    if (value === "") throw refusals.missing();
    return value;
  }

  integer(name: string, range: { min: number; max: number }, fallback?: number): number {
    const value = this.text(name).trim();
    if (value === "" && fallback !== undefined) return fallback;
    if (!/^-?\d+$/.test(value)) throw refusals.malformed();
    const number = Number(value);
    if (number < range.min || number > range.max) throw refusals.malformed();
    return number;
  }

  number(name: string, range: { min: number; max: number }): number {
    const value = this.text(name).trim();
    if (!/^-?\d+(\.\d+)?$/.test(value)) throw refusals.malformed();
    const number = Number(value);
    if (number < range.min || number > range.max) throw refusals.malformed();
    return number;
  }

  boolean(name: string): boolean {
    const value = this.text(name).trim();
    if (value === "true") return true;
    if (value === "false") return false;
    throw refusals.malformed();
  }
}

export interface CallContext {
  db: Db;
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
  now: Date;
}

export interface StudentCallContext extends CallContext {
  student: SignedInStudent;
}

export interface VisitorCallContext extends CallContext {
  student: SignedInStudent | null;
}

export interface GatewayEnv {
  db: Db;
  clientToken: string;
  now: () => Date;
}

type Handler<C> = (context: C) => ServerReply | Promise<ServerReply>;

// "system" is what the catalogue sends for nobody; a stored "null" also counts as signed out there.
const visitorNames = new Set(["", "system", "null"]);

export class Routes {
  constructor(
    private readonly app: FastifyInstance,
    private readonly env: GatewayEnv,
  ) {}

  /** No token, no session: the sign-in, the update check and the upload. */
  open(path: string, handler: Handler<CallContext>): void {
    this.register(path, handler);
  }

  /** The client token only. */
  client(path: string, handler: Handler<CallContext>): void {
    this.register(path, (context) => {
      this.checkToken(context.fields);
      return handler(context);
    });
  }

  /** The token and a session that belongs to the `username` field. */
  student(path: string, handler: Handler<StudentCallContext>): void {
    this.register(path, (context) => {
      this.checkToken(context.fields);
      return handler({ ...context, student: this.sessionFor(context) });
    });
  }

  /** Like `student`, but a call made as "system" or with no name is served as a visitor. */
  visitor(path: string, handler: Handler<VisitorCallContext>): void {
    this.register(path, (context) => {
      this.checkToken(context.fields);
      const username = context.fields.text("username").trim();
      const student = visitorNames.has(username) ? null : this.sessionFor(context);
      return handler({ ...context, student });
    });
  }

  sessionFor(context: CallContext): SignedInStudent {
    const student = findSession(context.db, context.request.cookies.sid, context.now);
    if (student === null || student.username !== context.fields.text("username").trim())
      throw refusals.session();
    return student;
  }

  checkToken(fields: Fields): void {
    if (fields.text("token") !== this.env.clientToken) throw refusals.token();
  }

  private register(path: string, handler: Handler<CallContext>): void {
    const { db, now } = this.env;
    this.app.post(path, async (request, reply) => {
      const answer = await runSafely(request, () =>
        handler({ db, fields: new Fields(request.body), request, reply, now: now() }),
      );
      return reply.send(answer);
    });
  }
}

export async function runSafely(
  request: FastifyRequest,
  work: () => ServerReply | Promise<ServerReply>,
): Promise<ServerReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return refusalReply(error.errcode, error.message);
    if (isDiskFull(error)) {
      noteDiskFull(request, error);
      return refusalReply(errcodes.internal, "服务器存储空间不足，请联系老师");
    }
    request.log.error(error);
    return refusalReply(errcodes.internal, "服务器繁忙，请稍后再试");
  }
}

/** The database or a file write found no room left on the disk (or under the database's size cap). */
export function isDiskFull(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}

const diskFullLoggedAt = new WeakMap<FastifyInstance, number>();
const diskFullLogEveryMs = 60 * 60 * 1000;

// Every write fails while the disk is full: the operator needs the news once, not a line per call.
function noteDiskFull(request: FastifyRequest, error: unknown): void {
  const last = diskFullLoggedAt.get(request.server);
  const nowMs = Date.now();
  if (last !== undefined && nowMs - last < diskFullLogEveryMs) return;
  diskFullLoggedAt.set(request.server, nowMs);
  request.log.error({ err: error }, "disk full: writes are refused until space is freed");
}

/**
 * Before a refusal of a body the call left unread: the rest is read and dropped when it comes at
 * once; otherwise the answer closes the connection, which could carry no next call.
 */
export async function finishUnreadBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.raw;
  if (raw.complete) return;
  // A parser that stopped reading may still hold the stream paused.
  raw.unpipe();
  if (await drainBody(raw, 8 * 1024 * 1024, 1000)) return;
  void reply.header("connection", "close");
}

/**
 * Reads and drops the rest of a request body that was refused unread, so that a sender still
 * writing it gets the refusal: closing a connection on unread data resets it instead. Answers
 * whether the body was read to its end; it gives up past `maxBytes` or `timeoutMs`.
 */
export function drainBody(
  raw: IncomingMessage,
  maxBytes = 64 * 1024 * 1024,
  timeoutMs = 10_000,
): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (drained: boolean) => {
      clearTimeout(timer);
      raw.off("data", onData).off("end", onEnd).off("close", onStop).off("error", onStop);
      resolve(drained);
    };
    const onEnd = () => finish(true);
    const onStop = () => finish(false);
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish(false);
    };
    const timer = setTimeout(onStop, timeoutMs);
    raw.on("data", onData).once("end", onEnd).once("close", onStop).once("error", onStop);
    raw.resume();
  });
}
