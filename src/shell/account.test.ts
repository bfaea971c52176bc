// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import { testServices } from "../testing/services.ts";
import { cookieFetch, lastCall, recordingFetch, type SentCall } from "../testing/transports.ts";
import { clickLogin, encodePassword, logout } from "./account.ts";

let gateway: TestGateway;
beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

interface Sent {
  path: string;
  body: string;
}

/** The real gateway, with each request recorded on the way out. */
function recorded(): { fetch: FetchLike; sent: Sent[]; calls: SentCall[] } {
  const sent: Sent[] = [];
  const inner = recordingFetch(cookieFetch());
  return {
    sent,
    calls: inner.calls,
    fetch: (url, init) => {
      // Noted before the request leaves, so `sent` lists it even while the reply is pending. Only
      // the path of the address is kept, and a body that is not a string counts as empty text.
      sent.push({ path: new URL(url).pathname, body: typeof init.body === "string" ? init.body : "" });
      return inner.fetch(url, init);
    },
  };
}

function servicesOnGateway() {
  const network = recorded();
  const services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: network.fetch });
  const events: string[] = [];
  services.shellEvents.listen((event) => events.push(event));
  return { services, sent: network.sent, calls: network.calls, events };
}

/**
 * Polls through `vi.waitFor`, which tries again as long as its callback throws; the throw below is
 * therefore the signal to keep waiting, and a condition that stays false ends as a rejected
 * promise.
 */
async function settled(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => {
    if (!condition()) throw new Error("not yet");
  });
}

describe("encodePassword", () => {
  it.each([
    ["123456", "MTIzNDU2"],
    ["pässwörd", btoa("p\u00e4ssw\u00f6rd")],
    ["密码", undefined],
  ])("%s → %s", (password, encoded) => {
    // The limit is U+00FF: ä (U+00E4) and ö (U+00F6) still fit one byte each, while 密 (U+5BC6)
    // does not, so that row expects undefined.
    expect(encodePassword(password)).toBe(encoded);
  });
});

describe("sign-in against the stand-in gateway", () => {
  it("trims both inputs, stores the account keys in order and ends with loginSuccess", async () => {
    const { services, sent, events } = servicesOnGateway();
    clickLogin(services, "  student1 ", " 123456  ");
    // loginSuccess is fired by the handler of the second reply, so one event means both calls are
    // over and the store is filled.
    await settled(() => events.length > 0);
    expect(sent[0]).toEqual({
      path: "/accountService/account/loginAccount",
      body: `schoolId=&username=student1&password=MTIzNDU2&token=${gateway.token}`,
    });
    expect(sent[1]?.path).toBe("/accountService/account/getAccountById");
    // The pattern fixes the field order of `accountByIdFields`; the ids must not be empty, since
    // `loginCallBack` stored them before this call was built.
    expect(sent[1]?.body).toMatch(/^schoolId=[^&]+&accountId=[^&]+&token=[0-9a-f]{24}&username=student1$/);
    expect(events).toEqual(["loginSuccess"]);
    for (const key of [
      "account",
      "schoolId",
      "accountId",
      "studentId",
      "lessonHistoryId",
      "loginCode",
    ] as const) {
      expect(services.store.get(key), key).toBeTruthy();
    }
    expect(services.store.get("account")).toBe("student1");
    expect(services.ticker.running).toBe(true);
    expect(services.ui.loading$.value).toBeUndefined();
    // The sign-in started the ticker, and no sign-out follows here to stop it.
    services.ticker.stop();
  });

  it("shows the gateway's message for a wrong password and stores nothing", async () => {
    const { services, events, calls } = servicesOnGateway();
    clickLogin(services, "student1", "wrong");
    // A refused login fires no event, so the toast is what tells that the reply has been handled.
    await settled(() => services.ui.toast$.value !== undefined);
    const refused = lastCall(calls, "/accountService/account/loginAccount").reply as { errmsg: unknown };
    expect(services.ui.toast$.value?.text).toBe(refused.errmsg);
    expect(services.ui.loading$.value).toBeUndefined();
    expect(services.store.get("account")).toBeUndefined();
    expect(events).toEqual([]);
  });

  it.each([
    ["", "123456"],
    ["student1", ""],
  ])("refuses the empty account %j or password %j without a call", (account, password) => {
    const { services, sent } = servicesOnGateway();
    clickLogin(services, account, password);
    expect(services.ui.toast$.value?.text).toBe("用户名或密码不能为空");
    expect(sent).toEqual([]);
  });

  it("sends nothing for a password that cannot be encoded, and the overlay stays up", () => {
    const { services, sent } = servicesOnGateway();
    clickLogin(services, "student1", "密码");
    expect(sent).toEqual([]);
    // `login` opens the overlay before it encodes, so returning without a request leaves it
    // showing.
    expect(services.ui.loading$.value?.text).toBe("正在登录");
  });

  it("signs out whatever the reply: wipes the store, stops the ticker, shows the home tab", async () => {
    const { services, events } = servicesOnGateway();
    clickLogin(services, "student1", "123456");
    await settled(() => events.length > 0);
    // With another name in the store the logout request no longer matches the account that signed
    // in; `logoutCallBack` ignores the reply, so the result must be the same.
    services.store.set("account", "someone-else");
    logout(services);
    await settled(() => events.length > 1);
    // The second loginSuccess comes from the sign-out, which fires the same event name as the
    // sign-in.
    expect(events).toEqual(["loginSuccess", "loginSuccess"]);
    expect(services.store.get("account")).toBeUndefined();
    expect(services.ticker.running).toBe(false);
  });
});
