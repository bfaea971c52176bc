/*
 * Starts a gateway for tests that need many students of one class. The order matters: the students
 * go into the database after the gateway is built and before it listens, so no request can meet a
 * half-filled class.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { demoClientToken } from "../../demoSettings.ts";
import { buildGateway } from "../app.ts";
import { addPracticeStudents } from "../demo/seed.ts";
import { hashPasswordSync } from "../storage/passwords.ts";

export interface ClassGateway {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** A gateway on loopback with its own database, the demo school and a class sharing one password. */
export async function startClassGateway(
  classmates: readonly string[],
  password: string,
  options: Partial<Parameters<typeof buildGateway>[0]> = {},
): Promise<ClassGateway> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-class-"));
  // The caller's options are spread last, so a dbFile or clientToken given there replaces the
  // default.
  const app = await buildGateway({
    dbFile: path.join(dir, "gateway.sqlite"),
    clientToken: demoClientToken,
    ...options,
  });
  // The password is hashed once and the classmates share that hash.
  addPracticeStudents(app.db, [...classmates], hashPasswordSync(password));
  await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    app,
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    // The gateway is closed before the folder holding its default database file is deleted.
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
