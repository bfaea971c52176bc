import type { IncomingHttpHeaders } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyHttpProxy from "@fastify/http-proxy";
import fastifyStatic from "@fastify/static";
import { defaultClientDir } from "./config.ts";
import { errcodes, refusalReply } from "./http/http.ts";
import { addOriginCheck } from "./http/originCheck.ts";
import { addSafetyHeaders } from "./http/pageHeaders.ts";
import { clientFileOptions } from "./http/clientFiles.ts";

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
  logger?: boolean;
  /** Origins the page may fetch from and play media of, beside its own: the client build's settings. */
  pageOrigins?: readonly string[];
  /** Origins beside this server's own whose pages may make calls. */
  allowedOrigins?: readonly string[];
}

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
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });
  addSafetyHeaders(app, options.pageOrigins);
  // Checked here, against this server's origin; the gateway then sees the call as its own.
  addOriginCheck(app, new Set(options.allowedOrigins ?? []));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(refusalReply(errcodes.unknownPath, "请求的内容不存在")),
  );

  const gateway = splitUrl(options.gatewayUrl);
  const files = splitUrl(options.staticUrl ?? `${gateway.origin}${gateway.basePath}/static`);
  const replyOptions = {
    rewriteRequestHeaders: (_request: unknown, headers: IncomingHttpHeaders): IncomingHttpHeaders =>
      headers.origin === undefined ? headers : { ...headers, origin: gateway.origin },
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
      replyOptions,
    });
  }
  await app.register(fastifyHttpProxy, {
    upstream: files.origin,
    prefix: "/static",
    rewritePrefix: files.basePath,
  });
  await app.register(fastifyStatic, clientFileOptions(options.clientDir ?? defaultClientDir));
  return app;
}
