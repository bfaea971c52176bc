/*
 * Starts one of two servers, chosen by whether the settings name a gateway URL. With one, it
 * serves the client and passes its calls to that gateway; without one, it runs the gateway itself
 * on the data folder. The gateway path runs in a fixed order: build, listen, mark the folder as
 * served, then hook up the exit and signal handlers, since the mark needs the port that listening
 * yields.
 */
import path from "node:path";
import type { AddressInfo } from "node:net";
import { buildGateway } from "./app.ts";
import { buildClientServer } from "./clientServer.ts";
import { databaseFileName, readSettings } from "./config.ts";
import { demoAccounts, demoPassword } from "./demo/seed.ts";
import { FolderInUse } from "./storage/folderLock.ts";
import { markServing, servingGateway } from "./storage/servingMark.ts";

const settings = readSettings();
const { gatewayUrl, staticUrl } = settings;

if (gatewayUrl !== null) {
  const app = await buildClientServer({
    gatewayUrl,
    allowedOrigins: settings.allowedOrigins,
    pageOrigins: settings.pageOrigins,
    trustedProxies: settings.trustedProxies,
    logger: { level: settings.logLevel },
    connectionRules: {
      headersMs: settings.headersMs,
      minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
    },
    ...(staticUrl === null ? {} : { staticUrl }),
  });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Client at http://localhost:${settings.port}/, its calls passed to ${gatewayUrl}`);
} else {
  const app = await buildGateway({
    dbFile: path.join(settings.dataDir, databaseFileName),
    clientToken: settings.clientToken,
    uploadFolderMaxBytes: settings.uploadFolderMaxBytes,
    uploadsPerSchoolPerMinute: settings.uploadsPerSchoolPerMinute,
    signInWaitingPerAddress: settings.signInWaitingPerAddress,
    allowedOrigins: settings.allowedOrigins,
    pageOrigins: settings.pageOrigins,
    logger: { level: settings.logLevel },
    trustedProxies: settings.trustedProxies,
    connectionRules: {
      headersMs: settings.headersMs,
      minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
    },
  }).catch((error: unknown) => {
    // Just a folder in use gets the friendly message; other errors go on and end the process with
    // their stack.
    if (!(error instanceof FolderInUse)) throw error;
    // The mark may be absent, for instance while the other gateway has not begun to listen; the
    // message then leaves out the process and port.
    const serving = servingGateway(settings.dataDir);
    console.error(
      [
        error.message,
        ...(serving === undefined ? [] : [`It is process ${serving.pid}, on port ${serving.port}.`]),
        "Nothing was started: stop that gateway first, or give this one another DATA_DIR.",
      ].join("\n"),
    );
    // Exiting here also means that `app` below is always a built gateway.
    process.exit(1);
  });
  await app.listen({ host: settings.host, port: settings.port });
  // The port is read from the bound socket, since a configured 0 would let the system choose one.
  // The cast is needed because `address()` may also return a string or null.
  const { port } = app.server.address() as AddressInfo;
  // The demo reset refuses while this note names a live gateway on the folder.
  const unmark = markServing(settings.dataDir, port);
  // Exit listeners must finish synchronously. This one also runs after the `process.exit` of the
  // signal handler below.
  process.on("exit", unmark);
  // With `once`, a repeat of the same signal during a slow close meets the default action and ends
  // the process at once.
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      // `finally` exits even when closing fails.
      void app.close().finally(() => process.exit(0));
    });
  console.log(`Stand-in gateway and client at http://localhost:${port}/`);
  console.log(
    `Demo sign-in: "${demoAccounts[0]}" / "${demoPassword}" (also ${demoAccounts.slice(1).join(", ")})`,
  );
}
