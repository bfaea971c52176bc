// The pass-through run: requests per second of one small call straight to the stand-in gateway,
// through one client server, through nginx, and through nginx in front of two client servers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, untilAccepting } from "../server/testing/accepting.ts";
import { fileURLToPath } from "node:url";
import { defaultClientDir, repoDir } from "../server/config.ts";
import { startNginx, type StartedNginx } from "../server/testing/nginx.ts";
import { cores, spawnNode } from "./gatewayCores.ts";

const seconds = Number(process.env.BENCH_PASS_SECONDS ?? "10");
const loadProcesses = 4;
const callersPerProcess = 16;
const callPath = "/resourceService/resource/getLatestVersion";
const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** `npm start`'s server in a process of its own: the stand-in, or a client server with `GATEWAY_URL`. */
async function startServer(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawnNode("both", ["--import", "tsx", path.join(repoDir, "server", "main.ts")], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await untilAccepting(port, child, () => `server on ${port} stopped with ${child.exitCode}`);
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Answers per second from the load processes' callers against `baseUrl`, and the failures. */
async function measure(baseUrl: string): Promise<{ perSecond: number; failed: number }> {
  const deadline = Date.now() + seconds * 1000;
  const counts = await Promise.all(
    Array.from(
      { length: loadProcesses },
      () =>
        new Promise<{ answered: number; failed: number }>((resolve, reject) => {
          const child = spawnNode(
            "both",
            [
              "--import",
              "tsx",
              path.join(benchDir, "passThroughLoad.ts"),
              `${baseUrl}${callPath}`,
              String(deadline),
              String(callersPerProcess),
            ],
            { stdio: ["ignore", "pipe", "inherit"] },
          );
          let output = "";
          child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
          child.once("exit", (code) => {
            try {
              resolve(JSON.parse(output) as { answered: number; failed: number });
            } catch {
              reject(new Error(`load process ended with ${code}`));
            }
          });
        }),
    ),
  );
  const answered = counts.reduce((sum, count) => sum + count.answered, 0);
  return { perSecond: answered / seconds, failed: counts.reduce((sum, count) => sum + count.failed, 0) };
}

/** Prints the figures; there is no target, so nothing is missed but a failed call. */
export async function runPassThrough(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-pass-"));
  const stops: (() => Promise<void>)[] = [];
  const missed: string[] = [];
  try {
    const gateway = await startServer({ DATA_DIR: dataDir });
    stops.push(gateway.stop);
    const clientServer = () =>
      startServer({ GATEWAY_URL: gateway.url, TRUSTED_PROXIES: "127.0.0.1" }).then((server) => {
        stops.push(server.stop);
        return server;
      });
    const nginx = async (start: () => Promise<StartedNginx>) => {
      const started = await start();
      stops.push(() => started.close());
      return started.baseUrl;
    };
    const [first, second] = [await clientServer(), await clientServer()];
    const ways: [string, string][] = [
      ["straight to the stand-in gateway", gateway.url],
      ["through one client server", first.url],
      [
        "through nginx",
        await nginx(() =>
          startNginx({
            site: "school",
            clientDir: defaultClientDir,
            settings: { gatewayUrl: gateway.url, pageOrigins: [], allowedOrigins: [] },
          }),
        ),
      ],
      [
        "through nginx and two client servers",
        await nginx(() =>
          startNginx({
            site: "client-servers",
            clientDir: defaultClientDir,
            upstreams: [first.url, second.url].map((url) => new URL(url).host),
          }),
        ),
      ],
    ];
    console.log(
      `  the update check, ${loadProcesses * callersPerProcess} kept-alive callers for ${seconds} s each way ` +
        `(servers and callers sharing ${cores.both === null ? "any cores" : `cores ${cores.both}`}; nginx not pinned):`,
    );
    for (const [name, url] of ways) {
      const { perSecond, failed } = await measure(url);
      console.log(
        `  ${name.padEnd(40)} ${Math.round(perSecond).toString().padStart(7)} requests/s${failed > 0 ? `, ${failed} failed` : ""}`,
      );
      if (failed > 0) missed.push(`pass-through ${name}: ${failed} calls failed`);
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return missed;
}
