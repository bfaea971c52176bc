import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { demoClientToken } from "../../demoSettings.ts";
import { buildGateway, type GatewayOptions } from "../app.ts";
import { seedDemo } from "../demo/seed.ts";

export interface TestGateway {
  baseUrl: string;
  token: string;
  /** Restores the seeded demo state in place. */
  reset(): void;
  close(): Promise<void>;
}

export interface StartedTestGateway extends TestGateway {
  /** Rows of a read of the gateway's own database, for tests that check what it recorded. */
  readonly records: (sql: string, ...params: (string | number)[]) => unknown[];
}

/** A gateway on a fresh database in a temp folder, listening on a free loopback port. */
export async function startTestGateway(
  options: {
    clientDir?: string;
    now?: () => Date;
    uploadFolderMaxBytes?: number;
    uploadsPerSchoolPerMinute?: number;
    uploadDir?: string;
    /** Adds hooks before the gateway listens, for tests that alter its replies on the way out. */
    beforeListen?: (app: FastifyInstance) => void;
    connectionRules?: GatewayOptions["connectionRules"];
    uploadShares?: GatewayOptions["uploadShares"];
    freeDiskBytes?: GatewayOptions["freeDiskBytes"];
    allowedOrigins?: readonly string[];
  } = {},
): Promise<StartedTestGateway> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-test-"));
  const app = await buildGateway({
    dbFile: path.join(dir, "gateway.sqlite"),
    clientToken: demoClientToken,
    uploadDir: options.uploadDir ?? path.join(dir, "upload"),
    ...(options.clientDir === undefined ? {} : { clientDir: options.clientDir }),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.uploadFolderMaxBytes === undefined
      ? {}
      : { uploadFolderMaxBytes: options.uploadFolderMaxBytes }),
    ...(options.connectionRules === undefined ? {} : { connectionRules: options.connectionRules }),
    ...(options.uploadShares === undefined ? {} : { uploadShares: options.uploadShares }),
    ...(options.freeDiskBytes === undefined ? {} : { freeDiskBytes: options.freeDiskBytes }),
    ...(options.allowedOrigins === undefined ? {} : { allowedOrigins: options.allowedOrigins }),
    ...(options.uploadsPerSchoolPerMinute === undefined
      ? {}
      : { uploadsPerSchoolPerMinute: options.uploadsPerSchoolPerMinute }),
  });
  options.beforeListen?.(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    token: demoClientToken,
    reset: () => {
      seedDemo(app.db);
      app.resetLimits();
    },
    records: (sql, ...params) => app.db.prepare(sql).all(...params),
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
