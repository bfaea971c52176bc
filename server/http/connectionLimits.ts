import type { Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { errcodes, refusalReply } from "./http.ts";

export interface ConnectionRules {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection with nothing moving on it is dropped after this. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often the request and header limits are checked. */
  checkEveryMs: number;
  /** Open connections one address may hold; a school's tablets share one. */
  connectionsPerAddress: number;
  /** Request bodies one address may be sending at a time: what a stalled body holds is memory. */
  bodiesPerAddress: number;
}

export const connectionRules: ConnectionRules = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  connectionsPerAddress: 512,
  bodiesPerAddress: 32,
};

/** What Fastify takes of the rules when it is created. */
export function serverTimeouts(rules: ConnectionRules) {
  return {
    requestTimeout: rules.requestMs,
    connectionTimeout: rules.idleMs,
    keepAliveTimeout: rules.keepAliveMs,
    http: { headersTimeout: rules.headersMs, connectionsCheckingInterval: rules.checkEveryMs },
  };
}

class PerAddress {
  private readonly counts = new Map<string, number>();

  take(address: string, max: number): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  give(address: string): void {
    const count = (this.counts.get(address) ?? 1) - 1;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}

/** Drops a connection past the address's share at once, before it can send anything. */
export function limitConnections(server: Server, rules: ConnectionRules): void {
  const open = new PerAddress();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (!open.take(address, rules.connectionsPerAddress)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.give(address));
  });
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers["transfer-encoding"] !== undefined ||
  (headers["content-length"] !== undefined && headers["content-length"] !== "0");

/** Answers a body past the address's share at once, unread, and closes its connection. */
export function limitBodies(app: FastifyInstance, rules: ConnectionRules): void {
  const sending = new PerAddress();
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(raw.headers) || raw.complete) {
      done();
      return;
    }
    const address = request.ip;
    if (!sending.take(address, rules.bodiesPerAddress)) {
      void reply
        .code(200)
        .header("connection", "close")
        .send(refusalReply(errcodes.internal, "服务器繁忙，请稍后再试"));
      return;
    }
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      sending.give(address);
    };
    raw.once("end", give).once("close", give).once("error", give);
    done();
  });
}
