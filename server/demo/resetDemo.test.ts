/*
 * Runs the reset script and the gateway as child processes against a fresh temporary folder for
 * each test, and checks that the reset goes ahead only when no gateway holds that folder. Results
 * are read from outside: exit codes, printed messages, the note file and a direct count of the
 * sessions table. The folder's path is shared through one variable set before each test, so the
 * helpers work only inside a test.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoClientToken } from "../../demoSettings.ts";
import { databaseFileName, repoDir } from "../config.ts";
import { servingMarkFile } from "../storage/servingMark.ts";
import { GatewayTestClient } from "../testing/testClient.ts";

/** `npm run reset-demo` and `npm start` as real processes on one data folder. */

let dataDir: string;
/**
 * A function, since dataDir changes with each test. The settings after the spread override
 * inherited ones.
 */
const env = () => ({ ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" });
const node = (script: string) => ["--import", "tsx", path.join(repoDir, script)];

function resetDemo(): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, node("server/demo/resetDemo.ts"), { env: env(), encoding: "utf8" });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** Starts the stand-in gateway and resolves its address once it says it listens. */
function startGateway(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, node("server/main.ts"), { env: env(), stdio: "pipe" });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // The line can arrive in pieces, so the whole output is searched each time. The pattern
      // wants the slash after the port: output ending in localhost:51 does not match yet, and
      // 51234 is read once 234/ has come.
      output += chunk.toString("utf8");
      const port = /at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port !== undefined) resolve({ child, baseUrl: `http://127.0.0.1:${port}` });
    });
    // An exit after the address was resolved changes nothing, as a promise settles once.
    child.on("exit", (code) =>
      reject(new Error(`the gateway ended (${code}) before it listened: ${output}`)),
    );
  });
}

const sessions = () => {
  // Read-only, so that counting cannot change the rows a running gateway is using.
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

const running: ChildProcess[] = [];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "reset-demo-"));
});
afterEach(() => {
  for (const child of running.splice(0)) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run reset-demo", () => {
  it("refuses while the stand-in serves the folder, and resets it once the gateway is stopped", async () => {
    const { child, baseUrl } = await startGateway();
    // Noted before the first check, so a failing test still gets its gateway killed.
    running.push(child);
    const client = new GatewayTestClient({ baseUrl, token: demoClientToken });
    await client.signIn();
    expect(sessions()).toBe(1);

    const refused = resetDemo();
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`is serving ${dataDir}: nothing was reset`);
    expect(refused.stderr).toContain("Stop it first");
    // The gateway goes on serving the same database, which still holds the session.
    await client.signIn("student2");
    expect(sessions()).toBe(2);

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
    // Checked before the reset, which deletes the note itself and would hide one the gateway left
    // behind.
    expect(fs.existsSync(servingMarkFile(dataDir))).toBe(false);
    const reset = resetDemo();
    expect([reset.status, reset.stderr]).toEqual([0, ""]);
    expect(reset.stdout).toContain("Demo data recreated");
    expect(sessions()).toBe(0);
  }, 60_000);

  it("leaves a second gateway on the folder unstarted, with a clear message, and the first's note in place", async () => {
    const { child, baseUrl } = await startGateway();
    running.push(child);
    const second = spawnSync(process.execPath, node("server/main.ts"), { env: env(), encoding: "utf8" });
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`Another stand-in gateway is using the data folder ${dataDir}.`);
    expect(second.stderr).toContain(`It is process ${child.pid}`);
    expect(fs.existsSync(servingMarkFile(dataDir))).toBe(true);
    expect(resetDemo().status).toBe(1);
    await new GatewayTestClient({ baseUrl, token: demoClientToken }).signIn();
    expect(sessions()).toBe(1);
  }, 60_000);

  it("goes ahead over the note of a gateway that died without removing it", () => {
    // spawnSync returns after the child has ended, so this pid belongs to a finished process.
    const gone = spawnSync(process.execPath, ["-e", "process.pid"]).pid;
    // Only the note exists here and no lock is held. The reset goes by the lock, so it gets the
    // folder and removes the note.
    fs.writeFileSync(servingMarkFile(dataDir), JSON.stringify({ pid: gone, port: 8080 }));
    const reset = resetDemo();
    expect(reset.status).toBe(0);
    expect(fs.existsSync(servingMarkFile(dataDir))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, databaseFileName))).toBe(true);
  }, 30_000);
});
