import type { FastifyInstance, FastifyRequest } from "fastify";
import { errcodes, finishUnreadBody, refusalReply } from "./http.ts";

export interface RequestSource {
  /** The scheme the call reached this server by: "http" unless it came over TLS. */
  protocol?: string | undefined;
  origin?: string | undefined;
  host?: string | undefined;
  secFetchSite?: string | undefined;
}

/**
 * Whether a call may change state: a browser names the page that sent it in `Origin` (or at least
 * `Sec-Fetch-Site`), which must be the gateway's own origin or one the operator allows. A call
 * with neither comes from no browser page, so no signed-in student's cookie can be borrowed by it.
 * The whole origin counts, scheme included: an https page of the same host is another origin.
 */
export function isAllowedSource(source: RequestSource, allowedOrigins: ReadonlySet<string>): boolean {
  const { origin, host, secFetchSite, protocol = "http" } = source;
  if (origin !== undefined) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    if (allowedOrigins.has(url.origin)) return true;
    return host !== undefined && url.protocol === `${protocol}:` && url.host === host.toLowerCase();
  }
  if (secFetchSite !== undefined) return secFetchSite === "same-origin" || secFetchSite === "none";
  return true;
}

export function sourceOf(request: FastifyRequest): RequestSource {
  const text = (name: string) => {
    const value = request.headers[name];
    return typeof value === "string" ? value : undefined;
  };
  return {
    protocol: request.protocol,
    origin: text("origin"),
    host: text("host"),
    secFetchSite: text("sec-fetch-site"),
  };
}

export const forgedRefusal = () => refusalReply(errcodes.forbidden, "请求来源不被允许，请从学习页面重新打开");

const readOnlyMethods = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses every call that could change state when a page of another origin sent it, as soon as
 * its headers have come: a foreign call's body is never waited for.
 */
export function addOriginCheck(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
  app.addHook("onRequest", async (request, reply) => {
    if (readOnlyMethods.has(request.method)) return;
    if (isAllowedSource(sourceOf(request), allowedOrigins)) return;
    await finishUnreadBody(request, reply);
    return reply.code(200).send(forgedRefusal());
  });
}
