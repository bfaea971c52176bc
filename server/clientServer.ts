import type { IncomingHttpHeaders } from "node:http";
import { Transform } from "node:stream";
import { TLSSocket } from "node:tls";
import { studentServerOptions } from "./http/serverOptions.ts";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RawServerBase,
  type RouteGenericInterface,
} from "fastify";
import fastifyHttpProxy from "@fastify/http-proxy";
import fastifyStatic from "@fastify/static";
import { defaultClientDir } from "./config.ts";
import { drainBody, errcodes, refusalReply, refusals } from "./http/http.ts";
import { addOriginCheck } from "./http/originCheck.ts";
import { addSafetyHeaders } from "./http/pageHeaders.ts";
import { clientFileOptions } from "./http/clientFiles.ts";
import { normalAddress, requestAddressOf } from "./http/clientAddress.ts";
import { LimitNotes } from "./http/limitNotes.ts";
import type { LogSettings } from "./http/requestLog.ts";
import { connectionRules, guardConnections, type ConnectionRules } from "./http/connectionLimits.ts";

/** The gateway's six services; each path starts with one of them. */
export const servicePrefixes = [
  "/accountService",
  "/learnSpaceService",
  "/vocabLearnService",
  "/lessonResourceService",
  "/communicationService",
  "/resourceService",
] as const;

export interface ClientServerOptions {
  /** The real gateway, for example `https://gateway.school.example`. */
  gatewayUrl: string;
  /** The static-file server; the gateway's `/static` when not given. */
  staticUrl?: string;
  clientDir?: string;
  /** The server's log: false for none (the default), or a level and optionally where to write. */
  logger?: LogSettings | false;
  /** Origins the page may fetch from and play media of, beside its own: the client build's settings. */
  pageOrigins?: readonly string[];
  /** Origins beside this server's own whose pages may make calls. */
  allowedOrigins?: readonly string[];
  /** Proxies in front of this server whose `X-Forwarded-For` and `X-Forwarded-Proto` are believed. */
  trustedProxies?: readonly string[];
  /** Time limits and shares per address, as the stand-in's; tests may make them small. */
  connectionRules?: Partial<ConnectionRules>;
  /** How long the gateway may take to begin its answer. */
  gatewayTimeoutMs?: number;
}

export const defaultGatewayTimeoutMs = 30_000;

/** The upload's path: its body carries a picture of up to 2 MiB. */
export const picturePath = "/resourceService/resource/fileUpload";

const mebibyte = 1024 * 1024;

/** The largest body passed on: the stand-in's limits, with room for the upload form's other fields. */
export function bodyLimitOf(url: string): number {
  const path = url.split("?")[0] ?? "";
  return path === picturePath ? 2 * mebibyte + 64 * 1024 : mebibyte;
}

/** What the gateway is told of the caller, as a reverse proxy tells it. */
export interface ForwardedFor {
  "x-forwarded-for": string;
  "x-forwarded-proto": string;
}

/**
 * The caller's address list and scheme for the gateway: what a proxy named in `trustedProxies`
 * wrote is kept and this hop appended; anything else a caller wrote is replaced, so that no
 * student can forge an address.
 */
export function forwardedFor(
  socket: { address: string; encrypted: boolean },
  headers: IncomingHttpHeaders,
  trustedProxies: readonly string[],
): ForwardedFor {
  const address = normalAddress(socket.address);
  const ownScheme = socket.encrypted ? "https" : "http";
  if (!trustedProxies.includes(address))
    return { "x-forwarded-for": address, "x-forwarded-proto": ownScheme };
  const incoming = String(headers["x-forwarded-for"] ?? "").trim();
  const proto = String(headers["x-forwarded-proto"] ?? "")
    .split(",")[0]
    ?.trim()
    .toLowerCase();
  return {
    "x-forwarded-for": incoming === "" ? address : `${incoming}, ${address}`,
    "x-forwarded-proto": proto === "http" || proto === "https" ? proto : ownScheme,
  };
}

/** The gateway did not answer in time, or could not be reached: said at once, never a hang. */
export const gatewayRefusal = () => refusalReply(errcodes.internal, "服务器繁忙，请稍后再试");

/**
 * A cookie the gateway sets for its own domain would be dropped by the browser on ours: the
 * session must live on the page's site, so the domain goes.
 */
export function firstPartyCookie(setCookie: string): string {
  return setCookie
    .split(";")
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(";");
}

function splitUrl(url: string): { origin: string; basePath: string } {
  const parsed = new URL(url);
  return { origin: parsed.origin, basePath: parsed.pathname.replace(/\/+$/, "") };
}

/**
 * Serves the built client and passes the gateway's paths through to a real gateway, so that the
 * gateway's session cookie is first-party for the page.
 */
export async function buildClientServer(options: ClientServerOptions): Promise<FastifyInstance> {
  const rules = { ...connectionRules, ...options.connectionRules };
  const addressOf = requestAddressOf(options.trustedProxies ?? []);
  const app = Fastify(studentServerOptions(options.logger ?? false, rules, addressOf));
  addSafetyHeaders(app, options.pageOrigins);
  guardConnections(app, rules, new LimitNotes(app.log), (request) => addressOf(request.raw));
  limitBodySizes(app);
  // Checked here, against this server's origin; the gateway then sees the call as its own.
  addOriginCheck(app, new Set(options.allowedOrigins ?? []));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(refusalReply(errcodes.unknownPath, "请求的内容不存在")),
  );

  const gateway = splitUrl(options.gatewayUrl);
  const files = splitUrl(options.staticUrl ?? `${gateway.origin}${gateway.basePath}/static`);
  const trustedProxies = options.trustedProxies ?? [];
  const forwarded = (request: PassedRequest, headers: IncomingHttpHeaders): IncomingHttpHeaders => ({
    ...headers,
    ...forwardedFor(
      { address: request.socket.remoteAddress ?? "", encrypted: request.socket instanceof TLSSocket },
      headers,
      trustedProxies,
    ),
  });
  const timeout = options.gatewayTimeoutMs ?? defaultGatewayTimeoutMs;
  const onError = (
    reply: FastifyReply<RouteGenericInterface, RawServerBase>,
    { error }: { error: Error },
  ) => {
    if (tooLargeBodies.has(reply.request.raw)) {
      void reply
        .code(200)
        .header("connection", "close")
        .send(refusalReply(errcodes.input, refusals.tooLarge().message));
      return;
    }
    const status = (error as { statusCode?: unknown }).statusCode === 504 ? 504 : 502;
    void reply.code(status).send(gatewayRefusal());
  };
  const fileOptions = { rewriteRequestHeaders: forwarded, timeout, onError };
  const replyOptions = {
    ...fileOptions,
    rewriteRequestHeaders: (request: PassedRequest, headers: IncomingHttpHeaders): IncomingHttpHeaders => {
      const passed = forwarded(request, headers);
      return headers.origin === undefined ? passed : { ...passed, origin: gateway.origin };
    },
    rewriteHeaders: (headers: IncomingHttpHeaders): IncomingHttpHeaders => {
      // Typed as a list, but a single cookie arrives as one text.
      const setCookie: unknown = headers["set-cookie"];
      if (setCookie === undefined) return headers;
      const cookies = Array.isArray(setCookie)
        ? setCookie.map(String)
        : [typeof setCookie === "string" ? setCookie : ""];
      return { ...headers, "set-cookie": cookies.map(firstPartyCookie) };
    },
  };
  for (const prefix of servicePrefixes) {
    await app.register(fastifyHttpProxy, {
      upstream: gateway.origin,
      prefix,
      rewritePrefix: `${gateway.basePath}${prefix}`,
      disableRequestLogging: true,
      replyOptions,
    });
  }
  await app.register(fastifyHttpProxy, {
    upstream: files.origin,
    prefix: "/static",
    rewritePrefix: files.basePath,
    disableRequestLogging: true,
    replyOptions: fileOptions,
  });
  await app.register(fastifyStatic, clientFileOptions(options.clientDir ?? defaultClientDir));
  return app;
}

type PassedRequest = FastifyRequest<RouteGenericInterface, RawServerBase>;

/** Requests whose body went past its limit on the way through. */
const tooLargeBodies = new WeakSet<object>();

/**
 * The stand-in's body limits on the way through: a body declared too large is read to its end and
 * refused, so that the sender gets the answer; one that turns out too large as it streams is cut off.
 */
function limitBodySizes(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const declared = Number(request.headers["content-length"] ?? "0");
    if (!(declared > bodyLimitOf(request.url))) return;
    const drained = await drainBody(request.raw);
    if (!drained) void reply.header("connection", "close");
    return reply.code(200).send(refusalReply(errcodes.input, refusals.tooLarge().message));
  });
  app.addHook("preParsing", (request, _reply, payload, done) => {
    const limit = bodyLimitOf(request.url);
    let seen = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        seen += chunk.length;
        if (seen <= limit) {
          callback(null, chunk);
          return;
        }
        tooLargeBodies.add(request.raw);
        callback(new Error("request body too large"));
      },
    });
    payload.pipe(counted);
    done(null, counted);
  });
}
