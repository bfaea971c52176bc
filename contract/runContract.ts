import { checkReply } from "./checkReply.ts";
import { gatewayCalls, signIn, signOut, type CallContext, type Fields, type GatewayCall } from "./calls.ts";

export type Status = "conforms" | "differs" | "refused" | "not JSON" | "unreachable" | "skipped";

export interface Row {
  /** The path, or what else was checked ("static file", "session cookie"). */
  readonly subject: string;
  readonly variant?: string;
  readonly status: Status;
  /** The differences in words, or why the row was refused, not JSON, unreachable or skipped. */
  readonly notes: readonly string[];
  /** Why a skipped path was not called: it changes something, or an earlier reply lacked what it sends. */
  readonly skippedFor?: "writes" | "earlier reply";
}

export interface ContractOptions {
  readonly gatewayUrl: string;
  /** The static-file server; the gateway's `/static` when not given. */
  readonly staticUrl?: string;
  readonly account: string;
  readonly password: string;
  readonly clientToken: string;
  /**
   * When false, calls marked as writing are not sent and appear as skipped rows.
   */
  readonly writes: boolean;
  /**
   * Stands in for the global `fetch` in the whole run, for the gateway and the static file alike.
   */
  readonly fetch?: typeof fetch;
}

export interface ContractReport {
  readonly rows: readonly Row[];
  /** Every path called conforms, and so do the static file and the cookie. */
  readonly conforms: boolean;
  /** What the rows together suggest, for the closing lines. */
  readonly hints?: readonly string[];
}

/** A 1 × 1 PNG, the picture that the upload check sends. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Paths start with a slash and are appended as plain text, so a slash left at the end of the
 * address would be doubled.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The cookie attributes a browser needs to keep the session first-party behind the client's server. */
export function cookieNotes(setCookies: readonly string[], gatewayUrl: string): string[] {
  if (setCookies.length === 0) return ["the sign-in set no cookie: the client would keep no session"];
  const host = new URL(gatewayUrl).hostname.toLowerCase();
  const notes: string[] = [];
  // Kept apart from `notes` until all the cookies are seen: one cookie without a narrower `Path`
  // attribute is enough to drop these, while the domain and `SameSite` notes stay.
  const pathNotes: string[] = [];
  let reachesEveryPath = false;
  for (const setCookie of setCookies) {
    const [pair = "", ...attributes] = setCookie.split(";").map((part) => part.trim());
    const name = pair.split("=")[0] ?? "";
    // Gives undefined for an absent attribute and an empty text for one without a value, which is
    // how a bare `Secure` is told from a missing one.
    const attribute = (wanted: string): string | undefined => {
      const found = attributes.find((part) => part.split("=")[0]?.trim().toLowerCase() === wanted);
      return found === undefined ? undefined : (found.split("=")[1] ?? "").trim();
    };
    const domain = attribute("domain")?.replace(/^\./, "").toLowerCase();
    // The domain has to be the host or a parent of it. For the host `gateway.example.org`,
    // `example.org` passes and `files.example.net` does not; the dot in the comparison keeps
    // `ample.org` from passing as a mere ending.
    if (domain !== undefined && domain !== "" && host !== domain && !host.endsWith(`.${domain}`)) {
      notes.push(
        `cookie "${name}": Domain=${domain} is not the gateway's host ${host}: the browser drops it`,
      );
    }
    const path = attribute("path");
    if (path !== undefined && path !== "" && path !== "/") {
      pathNotes.push(
        `cookie "${name}": Path=${path} leaves out the service paths the client calls at the root`,
      );
    } else reachesEveryPath = true;
    if (attribute("samesite")?.toLowerCase() === "none" && attribute("secure") === undefined) {
      notes.push(`cookie "${name}": SameSite=None without Secure: browsers refuse it`);
    }
  }
  // A cookie kept to one path (a device mark for the sign-in) is fine beside a session cookie for all.
  return reachesEveryPath ? notes : [...pathNotes, ...notes];
}

interface Sent {
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  /** The reply parsed, or undefined when it is not JSON. */
  readonly body: unknown;
  /** The reply's text as it came, cut short. */
  readonly start: string;
  readonly setCookies: readonly string[];
}

class GatewaySession {
  /**
   * Keyed by name alone, so a later cookie of the same name replaces the earlier one, and `post`
   * sends all that are held, whatever their path.
   */
  private cookies = new Map<string, string>();

  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  private keep(setCookies: readonly string[]): void {
    for (const setCookie of setCookies) {
      const pair = setCookie.split(";")[0] ?? "";
      // Only the first `=` divides name from value: `sid=a=b` is kept as `sid` with the value
      // `a=b`. A pair with no `=` or no name is passed over.
      const at = pair.indexOf("=");
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = /max-age\s*=\s*0\b/i.test(setCookie) || value === "";
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): Record<string, string> {
    const header = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    // With nothing to send the header is left out altogether, not sent empty.
    return header === "" ? {} : { cookie: header };
  }

  async post(path: string, fields: Fields): Promise<Sent> {
    const body = new URLSearchParams(fields.map(([name, value]) => [name, String(value)]));
    return this.send(path, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        accept: "application/json",
        ...this.cookieHeader(),
      },
      body: body.toString(),
    });
  }

  /** The picture upload goes out as the client sends it: multipart, with the session cookie. */
  async upload(path: string, schoolId: string): Promise<Sent> {
    const body = new FormData();
    body.append("file", new Blob([onePixelPng], { type: "image/png" }), "check.png");
    body.append("type", "img");
    body.append("schoolId", schoolId);
    return this.send(path, {
      method: "POST",
      headers: { accept: "application/json", ...this.cookieHeader() },
      body,
    });
  }

  private async send(path: string, init: RequestInit): Promise<Sent> {
    const url = this.baseUrl + path;
    const response = await this.fetchImpl(url, init);
    const setCookies = response.headers.getSetCookie();
    this.keep(setCookies);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      body = undefined;
    }
    return {
      url,
      status: response.status,
      contentType: response.headers.get("content-type") ?? "",
      body,
      start: shorten(text.replace(/\s+/g, " ").trim(), 60),
      setCookies,
    };
  }
}

function transportNote(error: unknown): string {
  // Node's `fetch` often says just "fetch failed" and puts the real reason, such as a refused
  // connection, in `cause`.
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${error instanceof Error ? error.message : String(error)}${cause}`;
}

async function callOnce(
  session: GatewaySession,
  call: GatewayCall,
  context: CallContext,
): Promise<{ row: Row; sent?: Sent }> {
  const base = { subject: call.path, ...(call.variant === undefined ? {} : { variant: call.variant }) };
  const body = call.body(context);
  if ("missing" in body) {
    return {
      row: {
        ...base,
        status: "skipped",
        notes: [`no earlier reply gave its ${body.missing}`],
        skippedFor: "earlier reply",
      },
    };
  }
  let sent: Sent;
  try {
    sent =
      body.kind === "upload"
        ? await session.upload(call.path, context.schoolId)
        : await session.post(call.path, body.fields);
  } catch (error) {
    return { row: { ...base, status: "unreachable", notes: [transportNote(error)] } };
  }
  if (sent.status < 200 || sent.status > 299) {
    // A 404 names the address that answered: a wrong base path shows in it.
    const note = `${sent.url} answered HTTP ${sent.status}${sent.status === 404 ? ": no such path there" : ""}`;
    return { row: { ...base, status: "unreachable", notes: [note] }, sent };
  }
  if (sent.body === undefined) {
    const type = sent.contentType === "" ? "no content type" : sent.contentType;
    const start = sent.start === "" ? "an empty body" : `it starts ${JSON.stringify(sent.start)}`;
    return {
      row: { ...base, status: "not JSON", notes: [`HTTP ${sent.status}, ${type}: ${start}`] },
      sent,
    };
  }
  const verdict = checkReply(call.path, sent.body);
  switch (verdict.status) {
    case "conforms":
      call.learn?.(sent.body as Record<string, unknown>, context);
      return { row: { ...base, status: "conforms", notes: [] }, sent };
    case "refused":
      return {
        row: {
          ...base,
          status: "refused",
          notes: [`errcode ${verdict.errcode}: ${verdict.errmsg || "(no errmsg)"}`],
        },
        sent,
      };
    case "differs":
      return { row: { ...base, status: "differs", notes: verdict.differences }, sent };
  }
}

async function checkStaticFile(
  fetchImpl: typeof fetch,
  staticBaseUrl: string,
  path: string | undefined,
): Promise<Row> {
  const subject = "static file";
  if (path === undefined) return { subject, status: "skipped", notes: ["no reply named a pronunciation"] };
  const url = staticBaseUrl + path;
  try {
    const response = await fetchImpl(url);
    const bytes = (await response.arrayBuffer()).byteLength;
    if (!response.ok) return { subject, status: "unreachable", notes: [`${url}: HTTP ${response.status}`] };
    // A reply without a content type becomes an empty text, which fails the `audio/` test below
    // and is reported as differing.
    const type = response.headers.get("content-type") ?? "";
    if (bytes === 0) return { subject, status: "differs", notes: [`${url}: an empty file`] };
    if (!type.startsWith("audio/")) {
      return { subject, status: "differs", notes: [`${url}: served as "${type}", not as audio`] };
    }
    // Unlike the other conforming rows, this one carries a note, so a note by itself is no sign of
    // a mismatch.
    return { subject, status: "conforms", notes: [`${url} (${type}, ${bytes} bytes)`] };
  } catch (error) {
    return { subject, status: "unreachable", notes: [`${url}: ${transportNote(error)}`] };
  }
}

/**
 * Signs in as the student, calls every path the client reads (the ones that change something only
 * with `writes`), checks each reply against the contract, then the first pronunciation and the
 * session cookie, and signs out.
 */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const fetchImpl = options.fetch ?? fetch;
  const gatewayUrl = trimSlash(options.gatewayUrl);
  const staticBaseUrl = trimSlash(options.staticUrl ?? `${gatewayUrl}/static`);
  const session = new GatewaySession(gatewayUrl, fetchImpl);
  const context: CallContext = {
    token: options.clientToken,
    password: options.password,
    username: options.account,
    schoolId: "",
    accountId: "",
    studentId: "",
    lessonHistoryId: "",
    loginCode: "",
  };
  const rows: Row[] = [];
  const signedIn = await callOnce(session, signIn, context);
  rows.push(signedIn.row);
  const cookieRow = (): Row => {
    const notes = cookieNotes(signedIn.sent?.setCookies ?? [], gatewayUrl);
    return { subject: "session cookie", status: notes.length === 0 ? "conforms" : "differs", notes };
  };
  if (signedIn.row.status !== "conforms") {
    rows.push({ subject: "the other paths", status: "skipped", notes: ["the sign-in did not succeed"] });
    return { rows, conforms: false };
  }
  for (const call of gatewayCalls) {
    if (call.writes && !options.writes) {
      const variant = call.variant === undefined ? {} : { variant: call.variant };
      rows.push({
        subject: call.path,
        ...variant,
        status: "skipped",
        notes: ["changes something: only with --writes"],
        skippedFor: "writes",
      });
      continue;
    }
    rows.push((await callOnce(session, call, context)).row);
    // The gateway may end the sign-in with a password change: the sign-out needs a fresh one.
    if (call.path.endsWith("/modifyPassword")) await callOnce(session, signIn, context);
  }
  rows.push((await callOnce(session, signOut, context)).row);
  rows.push(await checkStaticFile(fetchImpl, staticBaseUrl, context.pronunciation));
  rows.push(cookieRow());
  const conforms = rows.every((row) => row.status === "conforms" || row.status === "skipped");
  return { rows, conforms, hints: tokenHint(rows) };
}

function shorten(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/**
 * Most paths refused with one and the same answer, though the sign-in (which carries no token)
 * went through: the gateway's check of the client, which a token of another school fails.
 */
function tokenHint(rows: readonly Row[]): string[] {
  const called = rows.filter((row) => row.subject.startsWith("/") && row.status !== "skipped");
  const refusals = new Map<string, number>();
  for (const row of called) {
    const note = row.notes[0];
    if (row.status === "refused" && note !== undefined) refusals.set(note, (refusals.get(note) ?? 0) + 1);
  }
  const [answer, count] = [...refusals].sort((a, b) => b[1] - a[1])[0] ?? ["", 0];
  if (called.length < 4 || count * 2 <= called.length) return [];
  return [
    `${count} of the ${called.length} paths called were refused with the same answer (${answer}): ` +
      "CLIENT_TOKEN probably does not match the school's token.",
  ];
}

/** The report as a table: one line per row, then its notes indented below it, then the totals. */
export function formatReport(report: ContractReport): string {
  const label = (row: Row) => (row.variant === undefined ? row.subject : `${row.subject} (${row.variant})`);
  const width = Math.max(...report.rows.map((row) => label(row).length), "path".length);
  const lines = [`${"path".padEnd(width)}  status`, `${"-".repeat(width)}  ${"-".repeat(11)}`];
  for (const row of report.rows) {
    lines.push(`${label(row).padEnd(width)}  ${row.status}`);
    for (const note of row.notes) lines.push(`${" ".repeat(width)}    ${note}`);
  }
  const skipped = report.rows.filter((row) => row.status === "skipped");
  const called = report.rows.length - skipped.length;
  const named = (rows: readonly Row[]) => rows.map(label).join(", ");
  lines.push("");
  if (report.conforms) lines.push(`Every one of the ${called} checks conforms.`);
  else {
    const failed = (["differs", "refused", "not JSON", "unreachable"] as const).flatMap((status) => {
      const rows = report.rows.filter((row) => row.status === status);
      return rows.length === 0 ? [] : [`${rows.length} ${status}: ${named(rows)}`];
    });
    lines.push(`Not every one of the ${called} checks conforms.`, ...failed.map((line) => `  ${line}`));
  }
  const forWant = skipped.filter((row) => row.skippedFor === "earlier reply");
  const forWrites = skipped.filter((row) => row.skippedFor === "writes");
  const otherwise = skipped.filter((row) => row.skippedFor === undefined);
  if (forWant.length > 0)
    lines.push(`${forWant.length} read paths skipped for want of an earlier reply: ${named(forWant)}`);
  if (forWrites.length > 0)
    lines.push(
      `${forWrites.length} paths that change something skipped without --writes: ${named(forWrites)}`,
    );
  if (otherwise.length > 0) lines.push(`${otherwise.length} skipped: ${named(otherwise)}`);
  lines.push(...(report.hints ?? []));
  return lines.join("\n");
}
