import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { normalAddress } from "./clientAddress.ts";
import { errcodes, refusalReply } from "./http.ts";
import type { LimitNotes } from "./limitNotes.ts";

export interface ConnectionRules {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers of a request must arrive within this (`HEADERS_TIMEOUT_MS`). */
  headersMs: number;
  /** A connection with nothing moving on it is dropped after this. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often the time limits and body rates are checked. */
  checkEveryMs: number;
  /**
   * Open connections one address may hold before a new one pushes out the address's worst: a
   * school's tablets share one address, each with up to six connections.
   */
  connectionsPerAddress: number;
  /** Open connections in all before a new one pushes out the worst of the address holding the most. */
  maxConnections: number;
  /** Request bodies one address may be sending at a time: what a stalled body holds is memory. */
  bodiesPerAddress: number;
  /** A body arriving slower than this, in bytes a second (`MIN_BODY_BYTES_PER_SECOND`), is dropped… */
  minBodyBytesPerSecond: number;
  /** …once it has been arriving this long. */
  bodyGraceMs: number;
}

export const connectionRules: ConnectionRules = {
  requestMs: 30_000,
  headersMs: 5_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  connectionsPerAddress: 8_192,
  maxConnections: 16_384,
  bodiesPerAddress: 32,
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 2_000,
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

/**
 * Where a connection stands. A request whose headers have come and whose body is whole is being
 * answered, and its connection is never pushed out; the others are, worst first: a kept-alive one
 * waiting for its next request, then one whose first request has not yet come, then the slowest body.
 */
type Phase = "fresh" | "idle" | "body" | "answering";

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  phase: Phase;
  /** When the phase began. */
  since: number;
  /** The socket's bytes read when the body began. */
  bytesAtBodyStart: number;
  /** The client address whose body share it holds, while it holds one. */
  bodyOf: string | null;
  /** The request whose body is arriving. */
  request: IncomingMessage | null;
}

const phaseRank: Record<Exclude<Phase, "answering">, number> = { idle: 0, fresh: 1, body: 2 };

function bodyRate(connection: Connection, nowMs: number): number {
  const seconds = Math.max(1, (nowMs - connection.since) / 1000);
  return (connection.socket.bytesRead - connection.bytesAtBodyStart) / seconds;
}

/** Whether `a` is a worse connection to keep than `b`. */
function isWorse(a: Connection, b: Connection, nowMs: number): boolean {
  if (a.phase === "answering") return false;
  if (b.phase === "answering") return true;
  if (a.phase !== b.phase) return phaseRank[a.phase] < phaseRank[b.phase];
  if (a.phase === "body") {
    const [rateA, rateB] = [bodyRate(a, nowMs), bodyRate(b, nowMs)];
    if (rateA !== rateB) return rateA < rateB;
  }
  return a.since < b.since;
}

function worstOf(connections: Iterable<Connection>, nowMs: number): Connection | null {
  let worst: Connection | null = null;
  for (const connection of connections) {
    if (connection.phase === "answering") continue;
    if (worst === null || isWorse(connection, worst, nowMs)) worst = connection;
  }
  return worst;
}

const hasBody = (headers: IncomingMessage["headers"]) =>
  headers["transfer-encoding"] !== undefined ||
  (headers["content-length"] !== undefined && headers["content-length"] !== "0");

class Group {
  private readonly members = new Map<string, Set<Connection>>();
  size = 0;

  add(key: string, connection: Connection): void {
    const set = this.members.get(key) ?? new Set();
    set.add(connection);
    this.members.set(key, set);
    this.size++;
  }

  remove(key: string, connection: Connection): void {
    const set = this.members.get(key);
    if (set?.delete(connection) !== true) return;
    this.size--;
    if (set.size === 0) this.members.delete(key);
  }

  of(key: string): ReadonlySet<Connection> {
    return this.members.get(key) ?? new Set();
  }

  largest(): ReadonlySet<Connection> {
    let largest: ReadonlySet<Connection> = new Set();
    for (const set of this.members.values()) if (set.size > largest.size) largest = set;
    return largest;
  }
}

/**
 * Shares of connections and request bodies per address. A new connection is always taken: past
 * its address's share (or the server's) it pushes out the address's worst connection, so that one
 * student's idle or stalled connections give way to a classmate's call, never the other way round.
 */
export class ConnectionGuard {
  private readonly byAddress = new Group();
  private readonly bodies = new Group();
  private readonly bySocket = new WeakMap<Socket, Connection>();
  /** The connections whose request body is still arriving. */
  private readonly arriving = new Set<Connection>();
  private readonly checker: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly rules: ConnectionRules,
    private readonly notes: LimitNotes,
  ) {
    server.on("connection", (socket: Socket) => this.opened(socket));
    server.on("request", (request: IncomingMessage, response: ServerResponse) =>
      this.requested(request, response),
    );
    // The server's own time limits: headers or a whole request that came too late.
    server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === "ERR_HTTP_REQUEST_TIMEOUT")
        this.notes.hit("request time limit", normalAddress(socket.remoteAddress ?? ""));
    });
    this.checker = setInterval(() => this.dropSlowBodies(), rules.checkEveryMs);
    this.checker.unref();
    server.once("close", () => clearInterval(this.checker));
  }

  /**
   * Takes a share of the client address's bodies for a request whose body is still arriving; past
   * the share the address's slowest body is dropped. False when no body could give way.
   */
  takeBody(request: FastifyRequest, clientAddress: string): boolean {
    const connection = this.bySocket.get(request.raw.socket);
    if (connection === undefined || connection.bodyOf !== null) return true;
    const nowMs = Date.now();
    if (this.bodies.of(clientAddress).size >= this.rules.bodiesPerAddress) {
      const slowest = worstOf(this.bodies.of(clientAddress), nowMs);
      if (slowest === null) return false;
      this.drop(slowest, "request bodies per address", { slowestBytesPerSecond: bodyRate(slowest, nowMs) });
    }
    connection.bodyOf = clientAddress;
    this.bodies.add(clientAddress, connection);
    return true;
  }

  private opened(socket: Socket): void {
    const address = normalAddress(socket.remoteAddress ?? "");
    const nowMs = Date.now();
    const connection: Connection = {
      socket,
      address,
      phase: "fresh",
      since: nowMs,
      bytesAtBodyStart: 0,
      bodyOf: null,
      request: null,
    };
    let victim: Connection | null = null;
    let limit = "";
    if (this.byAddress.of(address).size >= this.rules.connectionsPerAddress) {
      victim = worstOf(this.byAddress.of(address), nowMs);
      limit = "connections per address";
    } else if (this.byAddress.size >= this.rules.maxConnections) {
      victim = worstOf(this.byAddress.largest(), nowMs);
      limit = "connections in all";
    }
    if (limit !== "") {
      if (victim === null) {
        this.notes.hit(limit, address, { refused: true });
        socket.destroy();
        return;
      }
      this.drop(victim, limit, { dropped: victim.phase });
    }
    this.bySocket.set(socket, connection);
    this.byAddress.add(address, connection);
    socket.once("close", () => {
      this.byAddress.remove(address, connection);
      this.arriving.delete(connection);
      this.giveBody(connection);
    });
  }

  private requested(request: IncomingMessage, response: ServerResponse): void {
    const connection = this.bySocket.get(request.socket);
    if (connection === undefined) return;
    const nowMs = Date.now();
    connection.since = nowMs;
    if (hasBody(request.headers) && !request.complete) {
      connection.phase = "body";
      connection.bytesAtBodyStart = request.socket.bytesRead;
      connection.request = request;
      this.arriving.add(connection);
      request.once("end", () => this.bodyCame(connection));
    } else {
      connection.phase = "answering";
    }
    response.once("finish", () => {
      this.arriving.delete(connection);
      connection.request = null;
      this.giveBody(connection);
      connection.phase = "idle";
      connection.since = Date.now();
    });
  }

  private bodyCame(connection: Connection): void {
    this.arriving.delete(connection);
    connection.request = null;
    if (connection.phase !== "body") return;
    connection.phase = "answering";
    this.giveBody(connection);
  }

  private giveBody(connection: Connection): void {
    if (connection.bodyOf === null) return;
    this.bodies.remove(connection.bodyOf, connection);
    connection.bodyOf = null;
  }

  private dropSlowBodies(): void {
    const nowMs = Date.now();
    for (const connection of [...this.arriving]) {
      if (connection.request?.complete === true) {
        this.bodyCame(connection);
        continue;
      }
      if (nowMs - connection.since < this.rules.bodyGraceMs) continue;
      const rate = bodyRate(connection, nowMs);
      if (rate < this.rules.minBodyBytesPerSecond)
        this.drop(connection, "slow request body", { bytesPerSecond: Math.round(rate) });
    }
  }

  private drop(connection: Connection, limit: string, details: Record<string, unknown>): void {
    this.notes.hit(limit, connection.bodyOf ?? connection.address, details);
    this.byAddress.remove(connection.address, connection);
    this.arriving.delete(connection);
    this.giveBody(connection);
    connection.phase = "answering";
    connection.socket.destroy();
  }
}

/** Applies the connection and body shares to a server: the gateway's, or any other that takes calls. */
export function guardConnections(
  app: FastifyInstance,
  rules: ConnectionRules,
  notes: LimitNotes,
  addressOf: (request: FastifyRequest) => string,
): ConnectionGuard {
  const guard = new ConnectionGuard(app.server, rules, notes);
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(raw.headers) || raw.complete || guard.takeBody(request, addressOf(request))) {
      done();
      return;
    }
    notes.hit("request bodies per address", addressOf(request), { refused: true });
    void reply
      .code(200)
      .header("connection", "close")
      .send(refusalReply(errcodes.internal, "服务器繁忙，请稍后再试"));
  });
  return guard;
}
