// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ShellEvents } from "./events.ts";
import {
  encodeForm,
  errorMessage,
  GatewayClient,
  toServerReply,
  type CallOptions,
  type Fields,
  type ServerReply,
} from "./gatewayClient.ts";
import { LocalStore, memoryStorage } from "./localStore.ts";
import { testSettings } from "../testing/services.ts";

/**
 * A route owns the response it is given: one that neither ends nor destroys it leaves the call
 * under test waiting.
 */
type Route = (body: string, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Matched on the whole request URL. A path without a route is answered with errcode 0 and its own
 * request body as data, so a test registers a route just where the reply matters.
 */
const routes = new Map<string, Route>();
/**
 * Requests in order of arrival, recorded once the body is complete and before the route runs, so a
 * request whose connection is then dropped is counted too.
 */
const received: { path: string; body: string }[] = [];

/**
 * The reply leaves from a timer even at a delay of 0, so it is never written inside the request's
 * own event; different delays set the order in which replies come back.
 */
function json(response: ServerResponse, value: unknown, delayMs = 0): void {
  setTimeout(() => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(value));
  }, delayMs);
}

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, body });
      const route = routes.get(path);
      if (route) route(body, response);
      else json(response, { errcode: 0, errmsg: "", data: body });
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let store: LocalStore;
let events: ShellEvents;
let fired: string[];
let locks: number;
let gateway: GatewayClient;

beforeEach(() => {
  routes.clear();
  received.length = 0;
  // An empty store means signed out. A test that needs a signed-in client sets "account" first,
  // otherwise a send to a path outside the gate's exemptions would add an event to `fired`.
  store = new LocalStore(memoryStorage());
  events = new ShellEvents();
  fired = [];
  events.listen((event) => fired.push(event));
  locks = 0;
  gateway = new GatewayClient({
    settings: testSettings({ serverBaseUrl: baseUrl }),
    store,
    shellEvents: events,
    // Counts the locks held at one moment instead of keeping a flag, so overlapping synchronous
    // calls show as 2 or 3 and a release that never ran leaves the count above 0.
    lockInput: () => {
      locks += 1;
      return () => (locks -= 1);
    },
  });
});

/**
 * Asynchronous by default: such a call is dispatched at once and takes no lock. Pass false for
 * `async` to send it through the synchronous chain.
 */
function call(
  path: string,
  handler: (reply: ServerReply) => void,
  async = true,
  fields: Fields = [],
): CallOptions {
  return { async, method: "POST", replyType: "json", path, fields, handler };
}

describe("form encoding", () => {
  // The pairs pin what the server reads: a space becomes "+", other text is percent-encoded as
  // UTF-8 (é gives %C3%A9), absent values keep their name with nothing after "=", and the given
  // order stands, z before a.
  it.each<[Fields, string]>([
    [[["a", "x y"]], "a=x+y"],
    [[["name", "张三"]], "name=%E5%BC%A0%E4%B8%89"],
    [
      [
        ["n", 42],
        ["f", 66.66],
        ["neg", -1],
      ],
      "n=42&f=66.66&neg=-1",
    ],
    [
      [
        ["t", true],
        ["f", false],
      ],
      "t=true&f=false",
    ],
    [
      [
        ["absent", undefined],
        ["nil", null],
        ["last", "1"],
      ],
      "absent=&nil=&last=1",
    ],
    [[["q", "a&b=c+d/é"]], "q=a%26b%3Dc%2Bd%2F%C3%A9"],
    [
      [
        ["z", "1"],
        ["a", "2"],
      ],
      "z=1&a=2",
    ],
  ])("%j → %s", (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe("GatewayClient", () => {
  it("sends the fields in order, an absent store key as an empty field", async () => {
    store.set("account", "student1");
    await gateway
      .config(
        call("/x/x/echo", () => undefined, false, [
          ["username", store.get("account")],
          ["studentId", store.get("studentId")],
          ["token", "t"],
        ]),
      )
      .send();
    expect(received[0]).toEqual({ path: "/x/x/echo", body: "username=student1&studentId=&token=t" });
  });

  it("runs a synchronous call's handler before the caller's next step, with input locked meanwhile", async () => {
    store.set("account", "student1");
    routes.set("/a/a/slow", (_body, response) => json(response, { errcode: 0, data: "stored" }, 50));
    const steps: string[] = [];
    const sending = gateway
      .config(
        call(
          "/a/a/slow",
          (reply) => {
            steps.push(`handler:${String(reply.data)}`);
            store.set("taskId", String(reply.data));
          },
          false,
        ),
      )
      .send();
    // `send` takes the lock before it returns its promise, while the request itself waits for the
    // chain's next step, so the count is already 1 here.
    expect(locks).toBe(1);
    await sending;
    steps.push(`next:${store.get("taskId")}`);
    expect(steps).toEqual(["handler:stored", "next:stored"]);
    // The release belongs to the promise that `send` returned, so awaiting that promise is enough
    // to find input free again.
    expect(locks).toBe(0);
  });

  it("starts a second synchronous call only after the first has been handled", async () => {
    store.set("account", "student1");
    routes.set("/a/a/first", (_b, response) => json(response, { errcode: 0 }, 60));
    const order: string[] = [];
    const first = gateway.config(call("/a/a/first", () => order.push("first"), false)).send();
    // The first reply takes 60 ms and this one none. Were both sent at once, the second would be
    // handled first and the order would come out reversed. When its handler runs, two requests
    // have been received, hence "1 earlier".
    const second = gateway
      .config(call("/a/a/second", () => order.push(`second after ${received.length - 1} earlier`), false))
      .send();
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second after 1 earlier"]);
  });

  it("sends early reads at once, handles each only when taken, in the order taken, and chains what follows", async () => {
    store.set("account", "student1");
    const waiting: ServerResponse[] = [];
    // Each reply waits until all three reads have arrived: sent at once or not at all.
    const held: Route = (body, response) => {
      waiting.push(response);
      // The last request to arrive is answered with data 0, the second with 1 and the first with
      // 2, so the data in a reply tells which read it belongs to.
      if (waiting.length === 3)
        [...waiting].reverse().forEach((entry, index) => json(entry, { errcode: 0, data: index }));
    };
    for (const path of ["/t/t/one", "/t/t/two", "/t/t/three"]) routes.set(path, held);
    const order: string[] = [];
    // The middle read is left out on purpose: it is sent like the others but never taken, and must
    // hold up nothing.
    const [one, , three] = ["/t/t/one", "/t/t/two", "/t/t/three"].map((path) => gateway.sendEarly(path, []));
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    // Sending early locks nothing; the lock comes with `take`, when a caller starts to wait for
    // the reply.
    expect(locks).toBe(0);
    if (!one || !three) throw new Error("no reads");
    // Taken in the reverse of the sending order, to show that the chain follows the takes and not
    // the sends or the arrivals.
    const taken = [three, one].map((read, index) =>
      read.take((reply) => order.push(`taken ${index} (locks ${locks}, data ${String(reply.data)})`)),
    );
    const after = gateway
      .config(call("/t/t/after", () => order.push(`after, ${received.length - 1} sent before`), false))
      .send();
    expect(await Promise.all(taken)).toEqual([true, true]);
    await after;
    // Two takes and the queued send hold three locks when the first handler runs. That take
    // releases its lock before the next handler starts, which therefore sees 2. Four requests have
    // arrived by the last handler, the read never taken among them, so 4 - 1 gives "3 sent
    // before".
    expect(order).toEqual(["taken 0 (locks 3, data 0)", "taken 1 (locks 2, data 2)", "after, 3 sent before"]);
    expect(locks).toBe(0);
  });

  // The two faults part ways in `take`: a throwing handler rejects the promise and leaves the
  // store alone, while a reply that is not JSON is a transport failure, which wipes the store and
  // resolves false.
  it.each<[string, Route | undefined, () => void, boolean]>([
    [
      "one reply's handler throws",
      undefined,
      () => {
        throw new Error("a handler's fault");
      },
      true,
    ],
    [
      "one reply is not JSON",
      (_b, response) => void response.writeHead(200).end("<html>"),
      () => undefined,
      false,
    ],
  ])(
    "releases input and sends the next synchronous call when %s among early reads",
    async (_name, route, handler, stillSignedIn) => {
      store.set("account", "student1");
      if (route) routes.set("/t/t/faulty", route);
      const reads = ["/t/t/one", "/t/t/faulty"].map((path) => gateway.sendEarly(path, []));
      // `allSettled` is needed because the take whose handler throws rejects; `Promise.all` would
      // end the test there.
      const settled = await Promise.allSettled([reads[0]?.take(() => undefined), reads[1]?.take(handler)]);
      expect(settled[0]).toEqual({ status: "fulfilled", value: true });
      // A handler's own fault is no failure in transport: it wipes nothing.
      expect(store.isSignedIn()).toBe(stillSignedIn);
      // Checked before the next send: after a wipe the client is signed out, so sending
      // "/t/t/after" fires the same event once more.
      expect(fired).toEqual(stillSignedIn ? [] : ["changePasswordSuccess"]);
      if (!stillSignedIn) expect(settled[1]).toEqual({ status: "fulfilled", value: false });
      await Promise.resolve();
      expect(locks).toBe(0);
      let handled = false;
      // The chain stores each run with its rejection swallowed. Without that, one failed handler
      // would keep every later synchronous call from being sent.
      await gateway.config(call("/t/t/after", () => (handled = true), false)).send();
      expect(handled).toBe(true);
      expect(received.map((entry) => entry.path)).toEqual(["/t/t/one", "/t/t/faulty", "/t/t/after"]);
      expect(locks).toBe(0);
    },
  );

  it.each([
    ["its reply", (_b: string, response: ServerResponse) => json(response, { errcode: 0, data: [1] }), [1]],
    [
      "nothing after a failure in transport",
      (_b: string, response: ServerResponse) => response.destroy(),
      undefined,
    ],
  ])(
    "shows an early read's arrival before its turn: %s, and handles nothing for it",
    async (_name, route, data) => {
      store.set("account", "student1");
      routes.set("/t/t/one", route);
      const read = gateway.sendEarly("/t/t/one", []);
      expect((await read.arrived)?.data).toEqual(data);
      // The wipe sits in `take`, so a read that has failed but was not taken leaves the account in
      // place even though its path is not exempt.
      expect(store.isSignedIn()).toBe(true);
      expect(fired).toEqual([]);
    },
  );

  it("drops an early read never taken: a failure in transport wipes nothing", async () => {
    store.set("account", "student1");
    routes.set("/t/t/broken", (_b, response) => response.destroy());
    gateway.sendEarly("/t/t/broken", []);
    // Waits for the read to reach the server, so that the dropped connection is really part of the
    // test before the next call goes out.
    await vi.waitFor(() => expect(received.map((entry) => entry.path)).toEqual(["/t/t/broken"]));
    await gateway.config(call("/t/t/after", () => undefined, false)).send();
    expect(store.isSignedIn()).toBe(true);
    expect(fired).toEqual([]);
  });

  // This path is exempt from the failure wipe, yet the call still resolves false: the result tells
  // whether the handler ran, not whether anything was wiped.
  it.each([
    ["ran", (_b: string, response: ServerResponse) => json(response, { errcode: 0 }), true],
    ["failed in transport", (_b: string, response: ServerResponse) => response.destroy(), false],
  ])("resolves a call true once its handler ran, false when it %s", async (_name, route, handled) => {
    store.set("account", "student1");
    routes.set("/lessonResourceService/lessonResource/getPublishers", route);
    await expect(
      gateway.call(false, "/lessonResourceService/lessonResource/getPublishers", [], () => undefined),
    ).resolves.toBe(handled);
  });

  it("sends nothing on a send with no call configured since the last", async () => {
    store.set("account", "student1");
    const client = gateway.config(call("/x/x/once", () => undefined));
    await client.send();
    // The first `send` cleared the configured call as it took it, so this one resolves at once
    // without a request.
    await client.send();
    expect(received.map((entry) => entry.path)).toEqual(["/x/x/once"]);
  });

  it.each([
    [true, true],
    [undefined, false],
  ])(
    "asks the browser to keep a call alive past the page only when the call says so (%s)",
    async (keepalive, kept) => {
      const inits: RequestInit[] = [];
      // A client of its own, since the shared one is built without a `fetch` to observe. This one
      // records the options and passes them on to the real fetch.
      const client = new GatewayClient({
        settings: testSettings({ serverBaseUrl: baseUrl }),
        store,
        shellEvents: events,
        lockInput: () => () => undefined,
        fetch: (url, init) => {
          inits.push(init ?? {});
          return fetch(url, init);
        },
      });
      store.set("account", "student1");
      await client
        .config({ ...call("/x/x/leave", () => undefined), ...(keepalive === undefined ? {} : { keepalive }) })
        .send();
      // The option is left out of the request altogether when not asked for, so anything but true
      // counts as not kept.
      expect(inits[0]?.keepalive === true).toBe(kept);
      expect(new Headers(inits[0]?.headers).get("accept")).toBe("application/json");
    },
  );

  it("gives two asynchronous calls their own replies whatever the order of arrival", async () => {
    store.set("account", "student1");
    routes.set("/a/a/one", (_b, response) => json(response, { errcode: 0, data: "one" }, 80));
    routes.set("/a/a/two", (_b, response) => json(response, { errcode: 0, data: "two" }, 0));
    const got: string[] = [];
    // `send` takes the configured call with it, so configuring the second on the same client
    // cannot disturb the first. The delays of 80 and 0 ms make the second reply arrive first.
    const one = gateway.config(call("/a/a/one", (reply) => got.push(`1:${String(reply.data)}`))).send();
    const two = gateway.config(call("/a/a/two", (reply) => got.push(`2:${String(reply.data)}`))).send();
    await Promise.all([one, two]);
    expect(got).toEqual(["2:two", "1:one"]);
  });

  it("resets the inactivity count at every call but the heartbeat", async () => {
    store.set("account", "student1");
    // One second short of the 900 at which the ticker signs out, so a heartbeat that reset the
    // count would keep an idle client signed in for good.
    store.set("operationTime", 899);
    await gateway
      .config(call("/accountService/account/updateLearnStatusEveryFiveMinutes", () => undefined))
      .send();
    expect(store.get("operationTime")).toBe("899");
    await gateway.config(call("/learnSpaceService/learnSpace/getTasks", () => undefined)).send();
    expect(store.get("operationTime")).toBe("0");
  });

  // Signed out, a path fires the event unless it is the login, the logout, the rank or one
  // containing "lessonResourceService". The event blocks nothing: the request still goes out.
  it.each([
    ["/learnSpaceService/learnSpace/getTasks", true],
    ["/lessonResourceService/lessonResource/findLessonBookById", false],
    ["/learnSpaceService/learnSpace/getStudentsRank", false],
    ["/accountService/account/loginAccount", false],
    ["/accountService/account/logoutAccount", false],
  ])("signed out, %s fires the gate: %s, and is sent all the same", async (path, fires) => {
    await gateway.config(call(path, () => undefined)).send();
    expect(fired).toEqual(fires ? ["changePasswordSuccess"] : []);
    expect(received.map((r) => r.path)).toEqual([path]);
  });

  it("does not fire the gate while signed in", async () => {
    store.set("account", "student1");
    await gateway.config(call("/learnSpaceService/learnSpace/getTasks", () => undefined)).send();
    expect(fired).toEqual([]);
  });

  it("hands a refusal with status 200 to the handler and wipes nothing", async () => {
    store.set("account", "student1");
    // Failure in transport is judged by the HTTP status and by whether the body parses; errcode 3
    // with status 200 is an ordinary reply, left to the handler.
    routes.set("/a/a/refuse", (_b, response) => json(response, { errcode: 3, errmsg: "不行" }));
    const replies: ServerReply[] = [];
    await gateway.config(call("/a/a/refuse", (reply) => replies.push(reply))).send();
    expect(replies[0]?.errcode).toBe(3);
    expect(replies[0]?.errmsg).toBe("不行");
    expect(store.get("account")).toBe("student1");
  });

  // Each entry makes `postForm` throw a TransportError. The 503 with a well-formed body shows that
  // the status decides first: its errcode 0 is never read.
  const failures: [string, Route][] = [
    ["an error status", (_b, response) => void response.writeHead(500).end("oops")],
    [
      "an error status with a JSON body",
      (_b, response) =>
        void response
          .writeHead(503, { "Content-Type": "application/json" })
          .end(JSON.stringify({ errcode: 0, errmsg: "", data: [] })),
    ],
    ["a 200 body that is not JSON", (_b, response) => void response.writeHead(200).end("<html>")],
    ["a dropped connection", (_b, response) => response.destroy()],
  ];

  it.each(failures)(
    "wipes the store and fires the event on %s of a non-exempt path",
    async (_name, route) => {
      store.set("account", "student1");
      store.set("taskId", "t1");
      // This path is exempt from the signed-out gate but not from the wipe; the two lists are
      // separate, and a path in one need not be in the other.
      routes.set("/lessonResourceService/lessonResource/findLessonBookById", route);
      let handled = false;
      await gateway
        .config(
          call("/lessonResourceService/lessonResource/findLessonBookById", () => (handled = true), false),
        )
        .send();
      expect(handled).toBe(false);
      expect(store.get("account")).toBeUndefined();
      expect(store.get("taskId")).toBeUndefined();
      // Exactly one event: the client was signed in when it sent, so the gate stayed quiet and the
      // wipe alone fired.
      expect(fired).toEqual(["changePasswordSuccess"]);
      expect(locks).toBe(0);
    },
  );

  // These are the paths of the wipe's exemption list. A failure here is silent to the caller: the
  // promise resolves, the handler does not run and the store stays.
  it.each([
    "/lessonResourceService/lessonResource/getLessonBooks",
    "/lessonResourceService/lessonResource/getPublishers",
    "/learnSpaceService/learnSpace/getStudentsRank",
    "/accountService/account/updateLearnStatusEveryFiveMinutes",
  ])("leaves everything as it was when exempt %s fails", async (path) => {
    store.set("account", "student1");
    routes.set(path, (_b, response) => void response.writeHead(502).end());
    let handled = false;
    await gateway.config(call(path, () => (handled = true))).send();
    expect(handled).toBe(false);
    expect(store.get("account")).toBe("student1");
    expect(fired).toEqual([]);
  });

  it("reads a reply with missing members without throwing", async () => {
    store.set("account", "student1");
    routes.set("/a/a/bare", (_b, response) => json(response, ["not", "an", "object"]));
    const replies: ServerReply[] = [];
    await gateway.config(call("/a/a/bare", (reply) => replies.push(reply))).send();
    // `toEqual` ignores members that are undefined, so `recordsTotal`, which the reply also
    // carries as undefined, need not be listed.
    expect(replies[0]).toEqual({
      errcode: undefined,
      errmsg: undefined,
      data: undefined,
      result: undefined,
      otherDate: undefined,
    });
  });
});

describe("errorMessage", () => {
  // Blanks count as no text, so the toast is never visibly empty. The trimming serves that test
  // alone: a message with text is shown as it came.
  it.each([
    ["the gateway's text", { errcode: 3, errmsg: "该任务已经完成" }, "该任务已经完成"],
    ["no errmsg", { errcode: 3 }, "操作失败，请稍后重试"],
    ["an errmsg that is not text", { errcode: 3, errmsg: 17 }, "操作失败，请稍后重试"],
    ["an empty errmsg", { errcode: 3, errmsg: "" }, "操作失败，请稍后重试"],
    ["an errmsg of blanks", { errcode: 3, errmsg: "  " }, "操作失败，请稍后重试"],
  ])("shows %s", (_name, body, text) => {
    expect(errorMessage(toServerReply(body))).toBe(text);
  });
});
