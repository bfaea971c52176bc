/*
 * Drives the sign-in form against a test gateway and follows requests, stored keys, events and the
 * loading overlay, then checks the ticker at start-up. `showLogin` must run first in each screen
 * test, since it fills the shared `services`, `calls`, `events`, `settle` and `pass` that the
 * helpers and the clean-up read. A test types, presses a button or key, then awaits `settle` for
 * the network or `pass` for the timers. The gateway is shared by the file and reset before each
 * test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { UiLayer } from "../core/ui/UiLayer.tsx";
import { storeSignedIn, testServices } from "../testing/services.ts";
import { settledFetch } from "../testing/settle.ts";
import { lastCall, nodeHttpFetch, recordingFetch, type SentCall } from "../testing/transports.ts";
import { resumeSignedIn } from "./account.ts";
import { Login } from "./login.tsx";
import { ScreenScope } from "../core/scope.ts";

let gateway: TestGateway;
beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

let services: Services;
let calls: SentCall[];
let events: string[];
let settle: () => Promise<void>;
let pass: (ms: number) => Promise<void>;

const loginPath = "/accountService/account/loginAccount";
const accountPath = "/accountService/account/getAccountById";

/** The sign-in screen on the stand-in gateway; `refuseAccountRecord` answers the record call with a refusal. */
function showLogin(refuseAccountRecord = false): void {
  const network = nodeHttpFetch();
  // The stand-in gives every signed-in student their record: that refusal comes from the network edge.
  const inner: FetchLike = (url, init) =>
    refuseAccountRecord && url.endsWith(accountPath)
      ? Promise.resolve(new Response(JSON.stringify({ errcode: 1, errmsg: "账号信息读取失败" })))
      : network(url, init);
  // Recording wraps the substitute as well, so a refused account record also shows up in `calls`.
  const recording = recordingFetch(inner);
  calls = recording.calls;
  const settled = settledFetch(recording.fetch);
  ({ settle, pass } = settled);
  services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: settled.fetch });
  events = [];
  services.shellEvents.listen((event) => events.push(event));
  // Only the timeout functions are faked; the other timers stay real, so that the requests to the
  // gateway can go on. The fakes are in place before the scope and the screen are made.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const scope = new ScreenScope(services.clock, services.audioFactory);
  render(
    <>
      <Login params={{}} scope={scope} nav={{ open: () => false }} services={services} />
      <UiLayer ui={services.ui} />
    </>,
  );
}

beforeEach(() => gateway.reset());
afterEach(() => {
  services.ticker.stop();
  cleanup();
  vi.useRealTimers();
});

function type(account: string, password: string): void {
  fireEvent.input(screen.getByLabelText("账号"), { target: { value: account } });
  fireEvent.input(screen.getByLabelText("密码"), { target: { value: password } });
}

const toast = () => services.ui.toast$.value?.text;
const errmsgOf = (call: SentCall) => (call.reply as { errmsg?: unknown }).errmsg;

describe("the sign-in screen", () => {
  // Columns: the name shown in the title, whether a sign-in is expected, the label of the field,
  // and whether an input method is still composing; in that state Enter belongs to the composition
  // and must not submit.
  it.each([
    ["the password field", true, "密码", false],
    ["the password field during a composition", false, "密码", true],
    ["the account field", false, "账号", false],
  ])("an Enter released in %s signs in: %s", async (_name, signsIn, field, isComposing) => {
    showLogin();
    type("student1", "123456");
    fireEvent.keyUp(screen.getByLabelText(field), { key: "Enter", keyCode: 13, isComposing });
    await settle();
    expect(calls.map((call) => call.path)).toEqual(signsIn ? [loginPath, accountPath] : []);
    expect(events).toEqual(signsIn ? ["loginSuccess"] : []);
  });

  it("a completed sign-in empties the form, a refused one keeps what was typed", async () => {
    showLogin();
    const fields = () =>
      [screen.getByLabelText("账号"), screen.getByLabelText("密码")].map(
        (f) => (f as HTMLInputElement).value,
      );
    type("student1", "wrong");
    fireEvent.click(screen.getByRole("button", { name: "登陆" }));
    await settle();
    expect(fields()).toEqual(["student1", "wrong"]);
    type("student1", "123456");
    fireEvent.click(screen.getByRole("button", { name: "登陆" }));
    await settle();
    expect(events).toEqual(["loginSuccess"]);
    expect(fields()).toEqual(["", ""]);
  });

  it("sends an account of blanks only as an empty name, and shows the gateway's refusal", async () => {
    showLogin();
    type("   ", "123456");
    fireEvent.click(screen.getByRole("button", { name: "登陆" }));
    // Checked before waiting: the overlay opens in the click itself, ahead of the reply.
    expect(screen.getByText("正在登录")).toBeTruthy();
    await settle();
    const refused = lastCall(calls, loginPath);
    // Field 1 follows schoolId. The blanks pass the check for an empty input, which does not trim,
    // and become "" when the request is built.
    expect(refused.fields[1]).toEqual(["username", ""]);
    expect(toast()).toBe(errmsgOf(refused));
    expect(screen.queryByText("正在登录")).toBeNull();
    expect(services.store.get("account")).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("a refused account record keeps the student signed in on this screen, and the overlay closes after 3 s", async () => {
    showLogin(true);
    type("student1", "123456");
    fireEvent.click(screen.getByRole("button", { name: "登陆" }));
    await settle();
    expect(toast()).toBe("账号信息读取失败");
    expect(events).toEqual([]);
    // The login reply was accepted, so the keys and the ticker were set before the record was
    // refused; only loginSuccess is withheld.
    expect(services.store.get("account")).toBe("student1");
    expect(services.ticker.running).toBe(true);
    // 2999 ms and then 1 more meet the overlay's 3000 ms limit exactly; a refused record does not
    // close it earlier.
    await pass(2999);
    expect(screen.getByText("正在登录")).toBeTruthy();
    await pass(1);
    expect(screen.queryByText("正在登录")).toBeNull();
  });

  it("a password that cannot be encoded sends nothing, and the overlay closes itself after 3 s", async () => {
    showLogin();
    type("student1", "密码");
    fireEvent.click(screen.getByRole("button", { name: "登陆" }));
    await pass(2999);
    expect(screen.getByText("正在登录")).toBeTruthy();
    await pass(1);
    expect(screen.queryByText("正在登录")).toBeNull();
    // The password fails to encode before a request is built, so no call is recorded even after
    // the full limit.
    expect(calls).toEqual([]);
  });
});

describe("the start-up", () => {
  it.each([
    [true, true],
    [false, false],
  ])("with a student still signed in (%s) starts the activity ticker: %s", (signedIn, running) => {
    // A separate set of services, because this check needs no screen and no gateway.
    const started = testServices();
    if (signedIn) storeSignedIn(started);
    resumeSignedIn(started);
    expect(started.ticker.running).toBe(running);
    started.ticker.stop();
  });
});
