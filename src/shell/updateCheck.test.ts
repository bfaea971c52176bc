// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import { fakeHost, testServices } from "../testing/services.ts";
import { checkUpdate, defaultUpdateMessage } from "./updateCheck.ts";

/**
 * Builds a fetch that answers every call with the same JSON body after `afterMs` and records the
 * URL and the text body. The calls array is attached to the function itself, so a test can pass it
 * on as an ordinary fetch.
 */
function jsonFetch(body: unknown, afterMs = 0): FetchLike & { calls: { url: string; body: string }[] } {
  const calls: { url: string; body: string }[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, body: typeof init.body === "string" ? init.body : "" });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve(new Response(JSON.stringify(body))), afterMs);
      // An abort must reject as well as clear the timer. With the timer gone nothing else would
      // settle the promise, and the check under test would never end.
      init.signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  };
  return Object.assign(fetch, { calls });
}

/** Runs the check until its dialog shows. */
async function runCheck(services: ReturnType<typeof testServices>) {
  // Not awaited, because the check stays pending until a button is chosen. `done` goes back inside
  // an object, since an async function returning the bare promise would wait for it.
  const done = checkUpdate(services);
  await vi.waitFor(() => expect(services.ui.dialog$.value).toBeDefined());
  return { dialog: services.ui.dialog$.value, done };
}

describe("checkUpdate against the stand-in gateway", () => {
  let gateway: TestGateway;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  it("asks an older Android client, sends platform and both versions in order, and downloads on 确定", async () => {
    const host = fakeHost("android");
    const download = vi.spyOn(host, "downloadAndInstall");
    const sent: string[] = [];
    const services = testServices({
      host,
      settings: { serverBaseUrl: gateway.baseUrl, staticBaseUrl: "https://files.example/res/" },
      // The body is noted before the request goes out through the global fetch to the real test
      // gateway.
      fetch: (url, init) => {
        sent.push(typeof init.body === "string" ? init.body : "");
        return fetch(url, init);
      },
    });
    const done = checkUpdate(services);
    await vi.waitFor(() => expect(services.ui.dialog$.value).toBeDefined());
    const dialog = services.ui.dialog$.value;
    // Comparing the whole list proves three things at once: a single request, the field order and
    // both version values.
    expect(sent).toEqual(["platform=android&apkVersion=1.0.0&wgtVersion=1.1.0"]);
    expect(dialog).toMatchObject({
      title: "更新版本",
      message: defaultUpdateMessage,
      buttons: ["确定", "取消"],
    });
    dialog?.choose("确定");
    await done;
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0]?.[0]).toMatch(/^https:\/\/files\.example\/res\/.+\.apk$/);
  });

  it("says nothing to a client that is up to date", async () => {
    const services = testServices({ host: fakeHost(""), settings: { serverBaseUrl: gateway.baseUrl } });
    // Awaiting directly works only as long as no dialog opens; an unexpected one would leave this
    // waiting until the test times out.
    await checkUpdate(services);
    expect(services.ui.dialog$.value).toBeUndefined();
  });
});

describe("checkUpdate on replies the stand-in does not give", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["errcode as the text 0", { errcode: "0", data: true, result: "/a.apk" }],
    ["data as the text true", { errcode: 0, data: "true", result: "/a.apk" }],
    ["data false", { errcode: 0, data: false, result: "" }],
    ["a refusal", { errcode: 3, errmsg: "x", data: true }],
    ["not a record", [1, 2]],
  ])("shows nothing for %s", async (_case, body) => {
    // Each body misses the one accepted form, the number 0 together with exactly true, so a looser
    // comparison would open a dialog here.
    const services = testServices({ host: fakeHost("android"), fetch: jsonFetch(body) });
    await checkUpdate(services);
    expect(services.ui.dialog$.value).toBeUndefined();
  });

  it.each([
    ["the stored message", "有新版本啦，快更新吧", "有新版本啦，快更新吧"],
    ["the default for an empty stored message", "", defaultUpdateMessage],
  ])("shows %s", async (_case, stored, shown) => {
    const services = testServices({
      host: fakeHost("ios"),
      fetch: jsonFetch({ errcode: 0, data: true, result: "/a.ipa" }),
    });
    // Has to be stored before the check runs, because the message is read at the moment the dialog
    // opens.
    services.store.set("newVersionConfirm", stored);
    const { dialog } = await runCheck(services);
    expect(dialog?.message).toBe(shown);
  });

  it("closes without a download on iOS", async () => {
    const host = fakeHost("ios");
    const download = vi.spyOn(host, "downloadAndInstall");
    const services = testServices({ host, fetch: jsonFetch({ errcode: 0, data: true, result: "/a.ipa" }) });
    const { dialog, done } = await runCheck(services);
    // The student agrees here, so it is the platform test in `updateApp` that prevents the
    // download, not the answer.
    dialog?.choose("确定");
    await done;
    expect(services.ui.dialog$.value).toBeUndefined();
    expect(download).not.toHaveBeenCalled();
  });

  it("gives up on a reply that takes longer than 10000 ms, and waits for one that comes at 9999 ms", async () => {
    // Faked before either check starts, so that the reply timers of `jsonFetch` move only when the
    // test advances them.
    vi.useFakeTimers();
    const late = testServices({
      host: fakeHost("android"),
      fetch: jsonFetch({ errcode: 0, data: true, result: "/a.apk" }, 10001),
    });
    // The limit aborts at 10000 ms, one millisecond before the reply is due; the fetch rejects and
    // the check returns quietly.
    const lateCheck = checkUpdate(late);
    await vi.advanceTimersByTimeAsync(10001);
    await lateCheck;
    expect(late.ui.dialog$.value).toBeUndefined();

    const inTime = testServices({
      host: fakeHost("android"),
      fetch: jsonFetch({ errcode: 0, data: true, result: "/a.apk" }, 9999),
    });
    // Left pending on purpose: the reply at 9999 ms beats the limit, and the open dialog then
    // waits for a choice.
    void checkUpdate(inTime);
    await vi.advanceTimersByTimeAsync(9999);
    expect(inTime.ui.dialog$.value?.title).toBe("更新版本");
  });
});
