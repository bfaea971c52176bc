// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import { testServices } from "../testing/services.ts";
import { checkFile, imgUpload, type ImgUploadOptions } from "./imgUpload.ts";

/**
 * Suffixes are matched by exact case: "JPG" is listed beside "jpg", but "PNG" is not, so photo.JPG
 * passes and photo.PNG is refused.
 */
const board: ImgUploadOptions = {
  schoolId: "school-1",
  fileType: "img",
  suffixType: ["jpeg", "jpg", "png", "JPG"],
};
const suffixAlert = "所选文件格式不符合要求，只能是：jpeg,jpg,png,JPG";

describe("the checks before an upload", () => {
  // The rows also fix the order of the checks: an empty name is reported before a missing
  // schoolId, and a missing schoolId before a wrong suffix. The suffix is what follows the last
  // dot, so my.photo.png counts as png. Without `suffixType` any name passes; without `fileType`
  // the kind is "img", and the unknown "zip" becomes "other".
  it.each([
    ["photo.PNG", board, { alert: suffixAlert }],
    ["photo.JPG", board, { kind: "img" }],
    ["photo.jpeg", board, { kind: "img" }],
    ["my.photo.png", board, { kind: "img" }],
    ["photo", board, { alert: suffixAlert }],
    ["photo.", board, { alert: suffixAlert }],
    ["", board, { alert: "请选择图片" }],
    ["photo.png", { ...board, schoolId: "" }, { alert: "初始化时,必须要有schoolId" }],
    ["photo.gif", { ...board, schoolId: "" }, { alert: "初始化时,必须要有schoolId" }],
    ["", { ...board, schoolId: "" }, { alert: "请选择图片" }],
    ["notes.anything", { schoolId: "s" }, { kind: "img" }],
    ["song.mp3", { schoolId: "s", fileType: "audio" }, { kind: "audio" }],
    ["file.bin", { schoolId: "s", fileType: "zip" }, { kind: "other" }],
  ])("%j with %j gives %j", (name, options, outcome) => {
    expect(checkFile({ name, size: 10 }, options)).toEqual(outcome);
  });

  it("refuses no file at all as a file without name", () => {
    expect(checkFile(undefined, board)).toEqual({ alert: "请选择图片" });
  });

  // The limit is inclusive and counts 1 M as 1024 * 1024 bytes: 2097152 bytes pass, 2097153 do
  // not.
  it.each([
    [2 * 1024 * 1024, { kind: "img" }],
    [2 * 1024 * 1024 + 1, { alert: "文件不能大于 2 M" }],
  ])("with a limit of 2 M, %i bytes give %j", (size, outcome) => {
    expect(checkFile({ name: "a.png", size }, { ...board, maxSize: 2 })).toEqual(outcome);
  });

  // The file breaks both rules, a gif of 1e9 bytes against a limit of 1 M, so the alert shows
  // which check ran first.
  it("checks the suffix before the size", () => {
    expect(checkFile({ name: "a.gif", size: 1e9 }, { ...board, maxSize: 1 })).toEqual({ alert: suffixAlert });
  });
});

/**
 * A real picture, because the gateway looks at the content: the text bytes sent as photo.png
 * further down are refused.
 */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

interface SentUpload {
  readonly url: string;
  readonly init: RequestInit;
}

describe("the upload call against the stand-in gateway", () => {
  let gateway: TestGateway;
  // Filled by `recording` only; the login below calls `fetch` directly and so does not count.
  let sent: SentUpload[];
  let schoolId: string;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());
  // Resets first and logs in afterwards, so that the school id and cookie belong to the state the
  // test then runs on.
  beforeEach(async () => {
    gateway.reset();
    sent = [];
    const login = await fetch(`${gateway.baseUrl}/accountService/account/loginAccount`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        schoolId: "",
        username: "student1",
        password: btoa("123456"),
        token: gateway.token,
      }),
    });
    schoolId = String(((await login.json()) as { data: { schoolId: string } }).data.schoolId);
    // Keeps the name=value pair before the first ";", which is the form a Cookie header takes; the
    // attributes after it are dropped.
    sessionCookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  });

  // Declared below the hook that assigns it, which works because hooks run only after the whole
  // describe body has been evaluated.
  let sessionCookie = "";
  // As the browser does: the page's cookies go with a call that includes credentials.
  const recording: FetchLike = (url, init) => {
    // Records the call as the upload made it, before the cookie is added, so that the assertions
    // see the upload's own options.
    sent.push({ url, init });
    const withCookies =
      init?.credentials === "include"
        ? { ...init, headers: { ...init.headers, cookie: sessionCookie } }
        : init;
    return fetch(url, withCookies);
  };

  // Called inside a test, not while the suite is being set up, because `schoolId` is known only
  // after the login. `options` is spread last and can replace any default, the callback included.
  function control(fetchImpl: FetchLike = recording, options: Partial<ImgUploadOptions> = {}) {
    const services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: fetchImpl });
    services.store.set("operationTime", 42);
    const callback = vi.fn<(path: string, result: string) => void>();
    const upload = imgUpload(services, { ...board, schoolId, callback, ...options });
    return { services, upload, callback };
  }

  const file = (content: Uint8Array, name: string) => new File([new Uint8Array(content)], name);

  it("sends file, type and schoolId in that order, with the page's cookies but no token or name, and hands on the stored path", async () => {
    const { services, upload, callback } = control();
    await upload.chosen(file(onePixelPng, "photo.JPG"));
    expect(sent).toHaveLength(1);
    const [call] = sent;
    expect(call?.url).toBe(`${gateway.baseUrl}/resourceService/resource/fileUpload`);
    expect(call?.init.credentials).toBe("include");
    const body = call?.init.body as FormData;
    // The exact list of keys proves the order and also that no token or username field was added.
    expect([...body.keys()]).toEqual(["file", "type", "schoolId"]);
    expect((body.get("file") as File).name).toBe("photo.JPG");
    expect(body.get("type")).toBe("img");
    expect(body.get("schoolId")).toBe(schoolId);
    // Still the 42 set by `control`, read back as text: an upload leaves the operation time alone.
    expect(services.store.get("operationTime")).toBe("42");

    expect(callback).toHaveBeenCalledTimes(1);
    const [path, result] = callback.mock.calls[0] ?? [];
    // The sent name photo.JPG is not kept: the stored file has 32 hex digits and the suffix png,
    // which fits the bytes sent.
    expect(path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(result).not.toBe("");
    expect(upload.storedPath$.value).toBe(path);
    expect((await fetch(`${gateway.baseUrl}/static${path}`)).status).toBe(200);
    expect(services.ui.dialog$.value).toBeUndefined();
  });

  // The last column is the number of calls expected. The first row has good bytes under a bad name
  // and stops at the local check; the second has a good name over bad bytes, so one call goes out
  // and the gateway's message is shown after "上传失败:".
  it.each([
    ["a refused check sends nothing", "photo.PNG", onePixelPng, suffixAlert, 0],
    [
      "the gateway's refusal",
      "photo.png",
      new TextEncoder().encode("not a picture"),
      "上传失败:只能上传 png 或 jpg 格式的图片",
      1,
    ],
  ])("alerts %s and calls no handler", async (_case, name, content, alert, calls) => {
    const { services, upload, callback } = control();
    await upload.chosen(file(content, name));
    expect(services.ui.dialog$.value?.message).toBe(alert);
    expect(sent).toHaveLength(calls);
    expect(callback).not.toHaveBeenCalled();
    expect(upload.storedPath$.value).toBe("");
  });

  // Each row replaces `fetch`, so nothing reaches the gateway. No usable refusal message comes
  // back, so the alert is the bare "上传失败", even for a reply whose errcode is 0.
  it.each([
    ["no reply", () => Promise.reject(new TypeError("connection refused"))],
    ["an HTTP error", () => Promise.resolve(new Response("busy", { status: 502 }))],
    ["a reply that is not JSON", () => Promise.resolve(new Response("<html>proxy</html>"))],
    // The stand-in always names the stored file; a gateway that does not has stored nothing usable.
    ["a success without data", () => Promise.resolve(new Response('{"errcode":0,"errmsg":""}'))],
  ])("alerts 上传失败 for %s", async (_case, reply: FetchLike) => {
    const { services, upload, callback } = control(reply);
    await upload.chosen(file(onePixelPng, "photo.png"));
    expect(services.ui.dialog$.value?.message).toBe("上传失败");
    expect(callback).not.toHaveBeenCalled();
  });
});
