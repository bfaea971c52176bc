/*
 * Tests the version check and the picture upload over HTTP, and the version comparison directly.
 * Uploads go through one helper that builds a valid signed-in request, from which each case
 * departs in one part. Refusals are expected as HTTP 200 with a non-zero errcode. The test of a
 * full upload folder starts a gateway of its own with a tiny limit, leaving the shared one as it
 * is.
 */
import { describe, expect, it } from "vitest";
import { maxUploadBytes } from "../app.ts";
import { GatewayTestClient } from "../testing/testClient.ts";
import { hasChinese, useTestGateway } from "../testing/testHarness.ts";
import { startTestGateway, type TestGateway } from "../testing/testSupport.ts";
import { diskBlockBytes } from "../storage/uploads.ts";
import { isOlder, parseVersion } from "./resource.ts";

const h = useTestGateway();

const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Fourteen bytes that begin with ff d8 ff, which is what pictureKind looks for in a JPEG; there is
 * no image to decode.
 */
const smallJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

describe("getLatestVersion", () => {
  const check = (platform: string, apkVersion: string, wgtVersion: string) =>
    h.client.call("/resourceService/resource/getLatestVersion", { platform, apkVersion, wgtVersion });

  it("offers the Android package to an older client, without a token", async () => {
    // The content version 1.1.0 decides here, since the route turns to the package version only
    // when the content version cannot be read.
    const reply = await check("android", "1.0.0", "1.1.0");
    expect(reply.errcode).toBe(0);
    expect(reply.data).toBe(true);
    expect(reply.result).toMatch(/^\/.+\.apk$/);
  });

  // 1.10.0 guards against comparing as text, which would put it before 1.2.0. "not a version"
  // comes with an empty package version, so the route has nothing to compare and offers nothing.
  it.each([
    ["android", "1.2.0"],
    ["android", "1.10.0"],
    ["ios", "1.1.0"],
    ["", "1.0.0"],
    ["android", "not a version"],
    ["windows", "0.1"],
  ])("offers nothing on %j with content version %j", async (platform, version) => {
    const reply = await check(platform, "", version);
    expect(reply.errcode).toBe(0);
    expect(reply.data).toBe(false);
  });

  // 1.2 and 1.2.0 count as equal because missing parts are read as 0, and 1.9.9 is older than
  // 1.10.0 because 9 is less than 10.
  it.each([
    ["1.1.0", "1.2.0", true],
    ["1.2", "1.2.0", false],
    ["1.9.9", "1.10.0", true],
    ["2.0.0", "1.10.0", false],
  ])("%s is older than %s: %s", (reported, configured, older) => {
    expect(isOlder(parseVersion(reported) ?? [], parseVersion(configured) ?? [])).toBe(older);
  });
});

/**
 * Takes the gateway as a parameter so that the test with the capped folder can use it too. Type
 * and school default to valid values.
 */
async function uploadTo(
  gateway: TestGateway,
  parts: { file?: { content: Buffer; name: string }; type?: string; schoolId?: string; signedOut?: boolean },
) {
  // Signs in even for the signed-out case, which still needs a real schoolId; only the cookie is
  // left off there.
  const student = await new GatewayTestClient(gateway).signIn();
  const form = new FormData();
  if (parts.file !== undefined)
    form.append("file", new Blob([new Uint8Array(parts.file.content)]), parts.file.name);
  form.append("type", parts.type ?? "img");
  form.append("schoolId", parts.schoolId ?? student.schoolId);
  // No content type is set, because fetch adds the multipart one with its boundary from the
  // FormData body.
  const response = await fetch(`${gateway.baseUrl}/resourceService/resource/fileUpload`, {
    method: "POST",
    headers: parts.signedOut === true ? {} : { cookie: student.cookie },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { errcode: number; errmsg: string; data: unknown },
  };
}

describe("fileUpload", () => {
  const upload = (parts: Parameters<typeof uploadTo>[1]) => uploadTo(h.gateway, parts);

  it.each([
    ["a PNG", onePixelPng, "photo.png", "png"],
    ["a JPEG", smallJpeg, "photo.JPG", "jpg"],
    ["a PNG under a misleading name", onePixelPng, "../../../evil.jpeg", "png"],
  ])("stores %s under a generated name and serves it under /static", async (_case, content, name, kind) => {
    const reply = await upload({ file: { content, name } });
    expect(reply.body.errcode).toBe(0);
    const stored = String(reply.body.data);
    // The name is 32 hex digits, and the extension follows the content: the PNG sent as evil.jpeg
    // is stored as png.
    expect(stored).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${kind}$`));
    const served = await fetch(`${h.gateway.baseUrl}/static${stored}`);
    expect(served.status).toBe(200);
    // The served bytes must equal the sent ones, so a picture changed or cut short on the way
    // fails.
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  // The oversized file starts with a genuine PNG, so its size and not its kind is at fault. The
  // text and the SVG carry a .png name, which must not help them.
  it.each([
    [
      "a file over the size limit",
      { file: { content: Buffer.concat([onePixelPng, Buffer.alloc(maxUploadBytes)]), name: "big.png" } },
    ],
    [
      "text named as a picture",
      { file: { content: Buffer.from("<script>alert(1)</script>"), name: "x.png" } },
    ],
    [
      "an SVG picture",
      { file: { content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), name: "x.png" } },
    ],
    ["an empty file", { file: { content: Buffer.alloc(0), name: "x.png" } }],
    ["no file", {}],
    ["no school", { file: { content: onePixelPng, name: "x.png" }, schoolId: "" }],
    [
      "an unknown school",
      { file: { content: onePixelPng, name: "x.png" }, schoolId: "0123456789abcdef01234567" },
    ],
    ["a kind other than a picture", { file: { content: onePixelPng, name: "x.png" }, type: "audio" }],
    ["a picture from nobody signed in", { file: { content: onePixelPng, name: "x.png" }, signedOut: true }],
  ])("refuses %s with HTTP 200 and a Chinese message", async (_case, parts) => {
    const reply = await upload(parts);
    // The failure travels in errcode, so the HTTP status stays 200 even for a refusal.
    expect(reply.status).toBe(200);
    expect(reply.body.errcode).not.toBe(0);
    expect(hasChinese(reply.body.errmsg)).toBe(true);
  });

  it("refuses a form body", async () => {
    // The right fields in an ordinary form body do not help: the route takes multipart only.
    const reply = await h.client.post("/resourceService/resource/fileUpload", {
      file: "x",
      type: "img",
      schoolId: "x",
    });
    expect(reply.status).toBe(200);
    expect(reply.body.errcode).not.toBe(0);
  });
});

describe("fileUpload with a full upload folder", () => {
  it("refuses with HTTP 200 and a Chinese message once the folder holds its total", async () => {
    // Each small picture takes one disk block.
    const capped = await startTestGateway({
      uploadFolderMaxBytes: 2 * diskBlockBytes,
      uploadShares: { schoolBytesPerDay: 1e9 },
    });
    // The folder holds two blocks. The first two pictures fill it, and the third would need
    // another block.
    try {
      const file = { content: onePixelPng, name: "x.png" };
      expect((await uploadTo(capped, { file })).body.errcode).toBe(0);
      expect((await uploadTo(capped, { file })).body.errcode).toBe(0);
      const refused = await uploadTo(capped, { file });
      expect(refused.status).toBe(200);
      expect(refused.body.errcode).not.toBe(0);
      expect(hasChinese(refused.body.errmsg)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so this extra gateway does not outlive its test.
      await capped.close();
    }
  });
});
