/*
 * Posts form-encoded calls to a test gateway and unwraps its JSON replies. `as` adds a student's
 * token, username and cookie and goes through `call`, which insists on HTTP 200 and goes through
 * `post`. The client stores no session: `signIn` returns the cookie inside a `SignedIn`, so one
 * client can act for several students. `record` and `list` then narrow the `unknown` payloads.
 */
import type { TestGateway } from "./testSupport.ts";

export interface Reply {
  errcode: number;
  errmsg: string;
  data: unknown;
  result: unknown;
  otherDate: unknown;
}

export interface HttpReply {
  status: number;
  body: Reply;
  setCookie: string | null;
}

export type FormFields = Record<string, string | number | boolean>;

export interface SignedIn {
  username: string;
  schoolId: string;
  accountId: string;
  studentId: string;
  lessonHistoryId: string;
  loginCode: string;
  cookie: string;
}

/**
 * Takes one byte per character, then base64: "123456" becomes "MTIzNDU2".
 */
export function encodePassword(password: string): string {
  return Buffer.from(password, "latin1").toString("base64");
}

/** Talks to a test gateway as the client does: form-encoded POSTs, the session cookie kept by the caller. */
export class GatewayTestClient {
  constructor(readonly gateway: Pick<TestGateway, "baseUrl" | "token">) {}

  async post(path: string, fields: FormFields, cookie = ""): Promise<HttpReply> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(this.gateway.baseUrl + path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie === "" ? {} : { cookie }) },
      body,
    });
    // The body is parsed whatever the status, so an answer that isn't JSON rejects here.
    return {
      status: response.status,
      body: (await response.json()) as Reply,
      setCookie: response.headers.get("set-cookie"),
    };
  }

  /** Posts and expects HTTP 200, giving the reply envelope. */
  async call(path: string, fields: FormFields, cookie = ""): Promise<Reply> {
    const reply = await this.post(path, fields, cookie);
    // A refusal with HTTP 200 and a nonzero `errcode` still comes back to the caller.
    if (reply.status !== 200) throw new Error(`${path} answered HTTP ${reply.status}`);
    return reply.body;
  }

  async signIn(username = "student1", password = "123456"): Promise<SignedIn> {
    const reply = await this.post("/accountService/account/loginAccount", {
      schoolId: "",
      username,
      password: encodePassword(password),
      token: this.gateway.token,
    });
    if (reply.body.errcode !== 0) throw new Error(`sign-in refused: ${reply.body.errmsg}`);
    const data = reply.body.data as Omit<SignedIn, "cookie">;
    // Keeps the name=value pair: "a=1; Path=/" gives "a=1". Without the header it is "", for which
    // `post` sends no cookie.
    return { ...data, cookie: (reply.setCookie ?? "").split(";")[0] ?? "" };
  }

  /** A call as the signed-in student: token, username and session cookie added. */
  as(student: SignedIn, path: string, fields: FormFields = {}): Promise<Reply> {
    // Spread first, so `fields` can't override the token or username.
    return this.call(
      path,
      { ...fields, token: this.gateway.token, username: student.username },
      student.cookie,
    );
  }
}

export function record(value: unknown): Record<string, unknown> {
  // Arrays and null also have typeof "object", hence the two extra checks.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not a record");
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error("not a list");
  return value.map(record);
}
