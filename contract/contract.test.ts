/*
 * Starts test gateways, runs the whole contract check against them and compares the report's rows,
 * hints and printed text. An unaltered gateway must conform, with and without writes. Others are
 * altered through a hook on outgoing replies, or called with a wrong address, password or token,
 * to show how each fault is reported. Cookie rules are tested directly on `cookieNotes`, and the
 * command line in a child process. Each group closes the gateways it started.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestGateway, type StartedTestGateway } from "../server/testing/testSupport.ts";
import { contractPaths } from "./calls.ts";
import { describedPaths } from "./checkReply.ts";
import { cookieNotes, formatReport, runContract, type ContractReport, type Row } from "./runContract.ts";

const student = { account: "student1", password: "123456" };

/**
 * A path called in several variants has a row for each, all under the same subject.
 */
function rowsOf(report: ContractReport, path: string): Row[] {
  return report.rows.filter((row) => row.subject === path);
}

describe("the stand-in gateway against the contract", () => {
  let gateway: StartedTestGateway;
  let report: ContractReport;
  // One run with writes serves all the tests of this group, which only read its report.
  beforeAll(async () => {
    gateway = await startTestGateway();
    report = await runContract({
      gatewayUrl: gateway.baseUrl,
      ...student,
      clientToken: gateway.token,
      writes: true,
    });
  });
  afterAll(() => gateway.close());

  it("describes the 32 paths the client calls, and the run calls each of them", () => {
    expect(describedPaths).toHaveLength(32);
    // Copies are sorted because calls are listed in the order they are made, while the contract
    // keeps its own order. A path missing on either side fails here.
    expect([...contractPaths].sort()).toEqual([...describedPaths].sort());
  });

  it.each(contractPaths)("%s conforms", (path) => {
    const rows = rowsOf(report, path);
    // Without this, a path that has no row would pass, as the loop below would compare nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows)
      expect({ path, status: row.status, notes: row.notes }).toEqual({
        path,
        status: "conforms",
        notes: [],
      });
  });

  it("finds the first pronunciation on the static server and a session cookie the pass-through keeps", () => {
    // The static file's row carries a note with its address, type and size even when it conforms,
    // so only the status is compared.
    expect(rowsOf(report, "static file")[0]).toMatchObject({ status: "conforms" });
    expect(rowsOf(report, "session cookie")[0]).toMatchObject({ status: "conforms", notes: [] });
    expect(report.conforms).toBe(true);
  });
});

describe("a read-only run", () => {
  let gateway: StartedTestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  /** Every row of every table, but the sign-in's own record: its session and its sign-in times. */
  function snapshot(): Record<string, unknown[]> {
    // `sessions` is left out because the sign-in adds to it; the test checks that table on its own
    // after the run.
    const tables = gateway.records(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions' ORDER BY name",
    ) as { name: string }[];
    const rows = Object.fromEntries(
      tables.map(({ name }) => [name, gateway.records(`SELECT * FROM "${name}" ORDER BY rowid`)]),
    );
    rows["accounts"] = (rows["accounts"] ?? []).map((row) => {
      // The sign-in itself writes these columns, so they are taken off before comparing. Any other
      // change to an account still shows.
      const { login_code, login_at, previous_login_at, heartbeat_at, ...rest } = row as Record<
        string,
        unknown
      >;
      void [login_code, login_at, previous_login_at, heartbeat_at];
      return rest;
    });
    return rows;
  }

  it("changes nothing on the gateway, ends its session and names every path it skipped", async () => {
    // Taken before the run signs in, so that the comparison covers everything from the sign-in to
    // the sign-out.
    const before = snapshot();
    const report = await runContract({
      gatewayUrl: gateway.baseUrl,
      ...student,
      clientToken: gateway.token,
      writes: false,
    });
    // Skipped rows do not count against a report, so a read-only run can conform.
    expect(report.conforms).toBe(true);
    expect(snapshot()).toEqual(before);
    // An empty table shows that the sign-out ended the session the run had opened.
    expect(gateway.records("SELECT * FROM sessions")).toEqual([]);
    const skipped = report.rows.filter((row) => row.status === "skipped").map((row) => row.subject);
    // The order matters here: rows follow the order of the calls. A new call that writes has to be
    // added to this list at its place.
    expect(skipped.map((path) => path.split("/").pop())).toEqual([
      "updateLearnStatusEveryFiveMinutes",
      "startTask",
      "updateUnfamiliar",
      "updateLearnTimes",
      "updateProcess",
      "updateLearnStatus",
      "finishTask",
      "addSystemMessage",
      "addMessageBoard",
      "fileUpload",
      "modifyPassword",
    ]);
  });

  it("stops after a refused sign-in and says so", async () => {
    const report = await runContract({
      gatewayUrl: gateway.baseUrl,
      account: "student1",
      password: "wrong-password",
      clientToken: gateway.token,
      writes: false,
    });
    // A refused sign-in ends the run with two rows, its own and one for all the other paths, and
    // the report does not conform although the second is only skipped.
    expect(report.conforms).toBe(false);
    expect(report.rows[0]).toMatchObject({
      subject: "/accountService/account/loginAccount",
      status: "refused",
    });
  });
});

describe("a stand-in altered to send a text where a number is read", () => {
  let gateway: StartedTestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway({
      beforeListen: (app) =>
        app.addHook("onSend", (request, _reply, payload) => {
          // The hook sees each reply after it has been turned into text, so the body is parsed,
          // changed and written out again. Other paths and payloads that are not text pass
          // unchanged.
          if (!request.url.endsWith("/getQuestionsOfTask") || typeof payload !== "string") {
            return Promise.resolve(payload);
          }
          const body = JSON.parse(payload) as { data: { items: { score: unknown }[] }[] };
          const first = body.data[0]?.items[0];
          // One score in one item is enough: the note expected below gives its exact place,
          // `data[0].items[0].score`.
          if (first) first.score = "满分";
          return Promise.resolve(JSON.stringify(body));
        }),
    });
  });
  afterAll(() => gateway.close());

  it("names the member, and only that path differs", async () => {
    const report = await runContract({
      gatewayUrl: gateway.baseUrl,
      ...student,
      clientToken: gateway.token,
      writes: false,
    });
    expect(report.conforms).toBe(false);
    const differing = report.rows.filter((row) => row.status === "differs");
    // Comparing the whole list also proves that no other path differs and that the one fault gives
    // a single note.
    expect(differing).toEqual([
      {
        subject: "/vocabLearnService/vocabLearn/getQuestionsOfTask",
        status: "differs",
        notes: ['`data[0].items[0].score`: the text "满分" where a number is read'],
      },
    ]);
    const printed = formatReport(report);
    expect(printed).toContain('`data[0].items[0].score`: the text "满分" where a number is read');
    expect(printed).toContain("1 differs: /vocabLearnService/vocabLearn/getQuestionsOfTask");
  });
});

/** A stand-in whose reply to one path is rewritten as given. */
async function alteredGateway(
  pathEnd: string,
  rewrite: (body: Record<string, unknown>) => unknown,
): Promise<StartedTestGateway> {
  // A rewrite that returns a text is sent as it is, labelled as HTML; any other result is sent as
  // JSON. This lets one helper stand for both a web page in place of a reply and a reply with
  // altered members.
  return startTestGateway({
    beforeListen: (app) =>
      app.addHook("onSend", (request, reply, payload) => {
        if (!request.url.endsWith(pathEnd) || typeof payload !== "string") return Promise.resolve(payload);
        const rewritten = rewrite(JSON.parse(payload) as Record<string, unknown>);
        if (typeof rewritten === "string") void reply.header("content-type", "text/html; charset=utf-8");
        return Promise.resolve(typeof rewritten === "string" ? rewritten : JSON.stringify(rewritten));
      }),
  });
}

describe("what a school's IT person meets", () => {
  const gateways: StartedTestGateway[] = [];
  afterAll(() => Promise.all(gateways.map((gateway) => gateway.close())));
  async function run(
    gateway: StartedTestGateway,
    options: { gatewayUrl?: string; clientToken?: string } = {},
  ): Promise<ContractReport> {
    // Each gateway is noted before the run starts, so `afterAll` closes it even when the run
    // throws. A gateway that is not passed to `run` would stay open.
    gateways.push(gateway);
    return runContract({
      gatewayUrl: options.gatewayUrl ?? gateway.baseUrl,
      ...student,
      clientToken: options.clientToken ?? gateway.token,
      writes: false,
    });
  }

  it("reports an HTML reply as not JSON with its status and content type", async () => {
    const gateway = await alteredGateway(
      "/getTaskPriority",
      () => "<!DOCTYPE html><html><body>维护中</body></html>",
    );
    const report = await run(gateway);
    // The page has 44 characters, below the 60 that a note keeps, so it appears whole and without
    // an ellipsis.
    expect(rowsOf(report, "/learnSpaceService/learnSpace/getTaskPriority")).toEqual([
      {
        subject: "/learnSpaceService/learnSpace/getTaskPriority",
        status: "not JSON",
        notes: [
          'HTTP 200, text/html; charset=utf-8: it starts "<!DOCTYPE html><html><body>维护中</body></html>"',
        ],
      },
    ]);
    expect(formatReport(report)).toContain("1 not JSON: /learnSpaceService/learnSpace/getTaskPriority");
  });

  it("names the address that answered 404 under a wrong base path", async () => {
    const gateway = await startTestGateway();
    // The slash at the end is trimmed before paths are added, which is why the address in the note
    // has no double slash.
    const report = await run(gateway, { gatewayUrl: `${gateway.baseUrl}/gateway/` });
    expect(report.rows[0]).toEqual({
      subject: "/accountService/account/loginAccount",
      status: "unreachable",
      notes: [
        `${gateway.baseUrl}/gateway/accountService/account/loginAccount answered HTTP 404: no such path there`,
      ],
    });
  });

  it("says that CLIENT_TOKEN probably does not match when most paths get the client check's refusal", async () => {
    const gateway = await startTestGateway();
    // The sign-in carries no token and still goes through, so the run reaches the other paths. The
    // hint needs at least four called paths and the same refusal on more than half of them.
    const report = await run(gateway, { clientToken: "0123456789abcdef01234567" });
    expect(report.conforms).toBe(false);
    const printed = formatReport(report);
    expect(printed).toMatch(
      /\d+ of the \d+ paths called were refused with the same answer \(errcode 1: 客户端校验失败，请更新到最新版本\): CLIENT_TOKEN probably does not match the school's token\./,
    );
    // One refusal alone is no sign of the token.
    const alone = await run(await alteredGateway("/getTaskPriority", () => ({ errcode: 1, errmsg: "拒绝" })));
    // One refusal counts as 1, and twice that is not more than the number of paths called, so no
    // hint is given.
    expect(alone.hints).toEqual([]);
  });

  it("lists the read paths skipped for want of an earlier reply apart from the writes skipped", async () => {
    // The reply keeps its envelope but lists no tasks, so later calls that need a value from a
    // task have nothing to send and are skipped.
    const gateway = await alteredGateway("/getTasks", (body) => ({ ...body, data: [] }));
    const report = await run(gateway);
    const printed = formatReport(report).split("\n");
    const wanting = report.rows.filter((row) => row.skippedFor === "earlier reply").map((row) => row.subject);
    expect(wanting).toContain("/vocabLearnService/vocabLearn/getQuestionsOfTask");
    expect(printed).toContain(
      `${wanting.length} read paths skipped for want of an earlier reply: ${wanting.join(", ")}`,
    );
    // The 11 is the number of writing calls, as listed in the read-only test above; both change
    // together.
    expect(printed.find((line) => line.includes("skipped without --writes"))).toMatch(
      /^11 paths that change something skipped without --writes: \/accountService\/account\/updateLearnStatusEveryFiveMinutes, /,
    );
  });
});

describe("the session cookie", () => {
  // Each case gives its name, the `Set-Cookie` headers and the notes expected. `.example.org`
  // loses its leading dot and then matches, as the host ends in `.example.org`. The note about a
  // path is dropped once another cookie reaches every path, so `device` beside `sid` gives none.
  it.each([
    ["host-only, at the root", ["sid=1; Path=/; HttpOnly; SameSite=Lax"], []],
    ["for the gateway's own domain", ["sid=1; Domain=.example.org; Path=/"], []],
    [
      "for another domain",
      ["sid=1; Domain=files.example.net; Path=/"],
      [
        'cookie "sid": Domain=files.example.net is not the gateway\'s host gateway.example.org: the browser drops it',
      ],
    ],
    [
      "under a folder",
      ["sid=1; Path=/api"],
      ['cookie "sid": Path=/api leaves out the service paths the client calls at the root'],
    ],
    [
      "beside a cookie kept to the sign-in path",
      ["sid=1; Path=/; HttpOnly", "device=2; Path=/accountService/account/loginAccount; HttpOnly"],
      [],
    ],
    [
      "cross-site without Secure",
      ["sid=1; SameSite=None"],
      ['cookie "sid": SameSite=None without Secure: browsers refuse it'],
    ],
    ["not set at all", [], ["the sign-in set no cookie: the client would keep no session"]],
  ])("%s", (_case, setCookies, notes) => {
    // The host that the domains are compared with comes from this address: `gateway.example.org`.
    expect(cookieNotes(setCookies, "https://gateway.example.org")).toEqual(notes);
  });
});

describe("npm run contract", () => {
  let gateway: StartedTestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  it("prints the table and exits 0 against the stand-in, the password taken from GATEWAY_PASSWORD", async () => {
    // The promise rejects when the process exits with a code other than 0, so awaiting it is the
    // check of the exit code. The current environment is passed on, with the password and token
    // added.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "contract/cli.ts", "--gateway", gateway.baseUrl, "--account", "student1"],
      { env: { ...process.env, GATEWAY_PASSWORD: student.password, CLIENT_TOKEN: gateway.token } },
    );
    expect(stdout).toMatch(/\/learnSpaceService\/learnSpace\/getTasks \(notFinished\)\s+conforms/);
    expect(stdout).toMatch(/\/learnSpaceService\/learnSpace\/finishTask\s+skipped/);
    // `formatReport` prints this line only for a report that conforms.
    expect(stdout).toContain("Every one of the");
  });
});
