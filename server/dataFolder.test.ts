// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { demoClientToken } from "../demoSettings.ts";
import { buildGateway } from "./app.ts";
import { deviceKeyName } from "./storage/deviceKey.ts";
import { FolderInUse } from "./storage/folderLock.ts";
import { DeviceAtAddress } from "./testing/addressClient.ts";

/**
 * Folders and running gateways the tests make are noted in these lists, so that the cleanup finds
 * them even when an assertion fails halfway.
 */
const dirs: string[] = [];
const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so the next test starts with none.
  // Gateways close before the folders go, since their database lies inside.
  for (const app of open.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-folder-"));
  dirs.push(dir);
  return dir;
}

async function start(dir: string): Promise<{ app: FastifyInstance; baseUrl: string }> {
  const app = await buildGateway({ dbFile: path.join(dir, "gateway.sqlite"), clientToken: demoClientToken });
  open.push(app);
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it listens.
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function stop(app: FastifyInstance): Promise<void> {
  // Taken off first, so that afterEach does not close it again. The app must still be on the list:
  // for an unknown one indexOf gives -1 and splice would remove the last entry.
  open.splice(open.indexOf(app), 1);
  await app.close();
}

describe("the data folder", () => {
  it("keeps the device key readable by its owner only, so a tablet stays known after a restart", async () => {
    const dir = dataDir();
    const first = await start(dir);
    const tablet = new DeviceAtAddress(first.baseUrl, "127.0.0.31");
    expect((await tablet.signIn(demoClientToken, "student1", "123456")).errcode).toBe(0);
    await stop(first.app);
    // The mask strips the file type bits from the mode; 0o600 leaves read and write to the owner
    // and nothing to others.
    expect(fs.statSync(path.join(dir, deviceKeyName)).mode & 0o777).toBe(0o600);

    const second = await start(dir);
    const sameTablet = new DeviceAtAddress(second.baseUrl, "127.0.0.31", {
      cookie: `device=${tablet.cookie("device") ?? ""}`,
    });
    // Guesses from new devices make the account wait; a device it knows is not held back by them.
    for (let i = 0; i < 7; i++)
      await new DeviceAtAddress(second.baseUrl, "127.0.0.32").signIn(demoClientToken, "student1", "wrong");
    // This device has the right password and made no wrong guess, so its refusal shows that the
    // wait lies on the account. Without it, the known device's success below would prove nothing.
    const stranger = new DeviceAtAddress(second.baseUrl, "127.0.0.33");
    expect((await stranger.signIn(demoClientToken, "student1", "123456")).errmsg).toMatch(
      /^登录失败次数过多/,
    );
    expect((await sameTablet.signIn(demoClientToken, "student1", "123456")).errcode).toBe(0);
  });

  it("is served by one gateway at a time: a second one refuses to start, the first serves on", async () => {
    const dir = dataDir();
    const first = await start(dir);
    // The refusal comes while the gateway is built, before a port is opened.
    await expect(
      buildGateway({ dbFile: path.join(dir, "gateway.sqlite"), clientToken: demoClientToken }),
    ).rejects.toBeInstanceOf(FolderInUse);
    const tablet = new DeviceAtAddress(first.baseUrl, "127.0.0.34");
    expect((await tablet.signIn(demoClientToken, "student2", "123456")).errcode).toBe(0);
    await stop(first.app);
    const next = await start(dir);
    expect(
      (await new DeviceAtAddress(next.baseUrl, "127.0.0.34").signIn(demoClientToken, "student2", "123456"))
        .errcode,
    ).toBe(0);
  });
});
