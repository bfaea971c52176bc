// The school-address run of `npm run bench:gateway`: see schoolAddress.ts.
import type { ChildProcessByStdio } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { addPracticeStudents, seedDemo } from "../server/demo/seed.ts";
import { openDatabase } from "../server/storage/db.ts";
import { hashPasswordSync } from "../server/storage/passwords.ts";
import { DeviceAtAddress } from "../server/testing/addressClient.ts";
import { demoClientToken } from "../demoSettings.ts";
import {
  classmateNames,
  classmatesAfterMs,
  classmateTriesMs,
  keptAliveFlood,
  phaseMs,
  phases,
  signInAndAnswer,
  signInFailures,
  slowBodies,
  slowHeaders,
  tabletNames,
  tabletPassword,
  tabletSignInSpreadMs,
  wideSignInFlood,
  type AttackFigures,
  type TabletTally,
} from "./schoolAddress.ts";
import { schoolAddress } from "./sharedAddressFlood.ts";

export interface ServedGateway {
  baseUrl: string;
  stop(): Promise<void>;
}

const tabletProcesses = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function collectJson<T>(child: ChildProcessByStdio<null, Readable, null>): Promise<T> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(output) as T);
      } catch {
        reject(new Error(`process ended with ${code}`));
      }
    });
  });
}

/** How many of the classmates, each on the device given, sign in and post an answer. */
async function classmatesRound(devices: DeviceAtAddress[]): Promise<number> {
  const done = await Promise.all(
    devices.map((device, i) => signInAndAnswer(device, classmateNames[i] ?? "", classmateTriesMs)),
  );
  return done.filter(Boolean).length;
}

/** Repeated sign-in guesses with made-up names from the school's address until `until`. */
async function madeUpNameFlood(baseUrl: string, until: number): Promise<AttackFigures> {
  const figures: AttackFigures = { connectionsOpened: 0, connectionsEnded: 0, calls: 0 };
  const script = new DeviceAtAddress(baseUrl, schoolAddress);
  let k = 0;
  const flood = async () => {
    while (Date.now() < until) {
      figures.calls++;
      await script
        .signIn(demoClientToken, `nobody${k++ % 1000}`, "guess")
        .catch(() => figures.connectionsEnded++);
    }
  };
  await Promise.all(Array.from({ length: 8 }, flood));
  return figures;
}

/** Runs the school's rows; gives the targets missed. */
export async function runSchool(
  serve: (dbFile: string) => Promise<ServedGateway>,
  startChild: (args: string[]) => ChildProcessByStdio<null, Readable, null>,
): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-school-"));
  const dbFile = path.join(dir, "gateway.sqlite");
  const db = openDatabase(dbFile);
  seedDemo(db);
  const hash = hashPasswordSync(tabletPassword);
  addPracticeStudents(db, tabletNames, hash, new Date(), (i) => `school-${Math.floor(i / 40)}`);
  addPracticeStudents(db, classmateNames, hash);
  db.close();
  const missed: string[] = [];
  let gateway = await serve(dbFile);
  try {
    console.log(
      `${tabletNames.length} tablets on ${schoolAddress}, each signing in within ${tabletSignInSpreadMs / 1000} s and then ` +
        `calling every 3 s with 1 to 6 calls at once (a connection each, kept alive), against ${gateway.baseUrl}; ` +
        `each row ${phaseMs / 1000} s, ${classmateNames.length} classmates on their own devices at the same address ` +
        `signing in and posting an answer, each trying for up to ${classmateTriesMs / 1000} s`,
    );
    // The classmates' own tablets, known to their accounts.
    const known = classmateNames.map(() => new DeviceAtAddress(gateway.baseUrl, schoolAddress));
    for (const [i, device] of known.entries())
      if ((await device.signIn(demoClientToken, classmateNames[i] ?? "", tabletPassword)).errcode !== 0)
        throw new Error("a classmate's first sign-in was refused");

    const phasesStart = Date.now() + 2_000 + tabletSignInSpreadMs + 5_000;
    const deadline = phasesStart + phases.length * phaseMs;
    const tablets = Promise.all(
      Array.from({ length: tabletProcesses }, (_, k) =>
        collectJson<TabletTally>(
          startChild([
            "--tablets",
            gateway.baseUrl,
            String(Date.now() + 2_000),
            String(phasesStart),
            String(deadline),
            ...tabletNames.filter((_, i) => i % tabletProcesses === k),
          ]),
        ),
      ),
    );
    const rows: { row: string; known: number; fresh?: number; attack?: AttackFigures }[] = [];
    for (const [index, row] of phases.entries()) {
      const start = phasesStart + index * phaseMs;
      await sleep(Math.max(0, start - Date.now()));
      const until = start + phaseMs - 1_000;
      const base = gateway.baseUrl;
      const attack =
        index === 1
          ? keptAliveFlood(base, until)
          : index === 2
            ? slowHeaders(base, until)
            : index === 3
              ? slowBodies(base, until)
              : index === 4
                ? signInFailures(base, classmateNames, 34, until)
                : index === 5
                  ? wideSignInFlood(base, until)
                  : Promise.resolve(undefined);
      if (index === 4) await attack;
      await sleep(Math.max(0, start + classmatesAfterMs - Date.now()));
      const [ofKnown, ofNew] = await Promise.all([
        classmatesRound(known),
        index >= 4
          ? classmatesRound(classmateNames.map(() => new DeviceAtAddress(base, schoolAddress)))
          : Promise.resolve(undefined),
      ]);
      const figures = await attack;
      rows.push({
        row,
        known: ofKnown,
        ...(ofNew === undefined ? {} : { fresh: ofNew }),
        ...(figures === undefined ? {} : { attack: figures }),
      });
    }
    const shares = await tablets;

    // The restart: the classmates' tablets come back to a gateway that knows them, under a flood.
    const cookies = known.map((device) => device.cookie("device") ?? "");
    await gateway.stop();
    gateway = await serve(dbFile);
    const until = Date.now() + classmateTriesMs + 2_000;
    const flood = madeUpNameFlood(gateway.baseUrl, until);
    const back = cookies.map(
      (cookie) => new DeviceAtAddress(gateway.baseUrl, schoolAddress, { cookie: `device=${cookie}` }),
    );
    const restarted = await classmatesRound(back);
    rows.push({ row: "the same flood right after a gateway restart", known: restarted, attack: await flood });

    console.log(
      `${"from the school's own address".padEnd(66)} classmates  tablets: calls  failed  resent  p50 ms  p99 ms`,
    );
    for (const [index, { row, known: got, fresh, attack }] of rows.entries()) {
      const merged = { calls: 0, failed: 0, resent: 0, ms: [] as number[] };
      for (const share of shares) {
        const phase = share.phases[String(index)];
        if (index >= phases.length || phase === undefined) continue;
        merged.calls += phase.calls;
        merged.failed += phase.failed;
        merged.resent += phase.resent;
        merged.ms.push(...phase.ms);
      }
      const sorted = merged.ms.sort((a, b) => a - b);
      // Under the wide flood a device new to its account looks like the flood's guesses until its
      // names have failed: its sign-in may be cut from the address's line, so its figure has no target.
      const freshTarget = index !== 5;
      const classmates =
        fresh === undefined
          ? `${got}/${classmateNames.length}`
          : `${got}/${classmateNames.length} known, ${fresh}/${classmateNames.length} new${freshTarget ? "" : " (no target)"}`;
      const tabletsText =
        index >= phases.length
          ? "(tablets not running)"
          : `${String(merged.calls).padStart(13)} ${String(merged.failed).padStart(7)} ${String(merged.resent).padStart(7)} ` +
            `${percentile(sorted, 50).toFixed(1).padStart(7)} ${percentile(sorted, 99).toFixed(1).padStart(7)}`;
      console.log(`${row.padEnd(66)} ${classmates.padEnd(11)} ${tabletsText}`);
      if (attack !== undefined)
        console.log(
          `  the hostile student: ${attack.calls} calls, ${attack.connectionsOpened} connections opened, ` +
            `${attack.connectionsEnded} ended by the gateway or refused` +
            (attack.busy === undefined
              ? ""
              : `; ${attack.busy} sign-ins told the gateway is busy, ${attack.heldBack ?? 0} told to wait`),
        );
      if (
        got < classmateNames.length ||
        (freshTarget && fresh !== undefined && fresh < classmateNames.length)
      )
        missed.push(`school address, ${row}: not every classmate got in and answered`);
      if (merged.failed > 0) missed.push(`school address, ${row}: ${merged.failed} tablet calls failed`);
    }
    const before = shares.reduce(
      (sum, share) => ({
        calls: sum.calls + (share.phases["-1"]?.calls ?? 0),
        failed: sum.failed + (share.phases["-1"]?.failed ?? 0),
      }),
      { calls: 0, failed: 0 },
    );
    console.log(
      `tablets' sign-ins and calls before the first row: ${before.calls} calls, ${before.failed} failed`,
    );
    console.log(
      `tablets' connections: at most ${shares.reduce((sum, share) => sum + share.peakOpen, 0)} open at once ` +
        `(summed over the ${tabletProcesses} load processes' peaks), at most ` +
        `${Math.max(...shares.map((share) => share.peakPerTablet))} for one tablet`,
    );
    if (before.failed > 0)
      missed.push(`school address: ${before.failed} tablet calls failed before the first row`);
    for (const sample of shares.flatMap((share) => share.samples).slice(0, 10))
      console.log(`  failed: ${sample}`);
    return missed;
  } finally {
    await gateway.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
