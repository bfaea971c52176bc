import type { FastifyInstance } from "fastify";
import { pageSecurityPolicy } from "../../build/pagePolicy.ts";

/**
 * `nosniff` and no referrer on every reply, so that a picture's host learns nothing of the page;
 * on every page its policy, with the configured gateway and static-file origins.
 */
export function addSafetyHeaders(app: FastifyInstance, pageOrigins: readonly string[] = []): void {
  const policy = pageSecurityPolicy(pageOrigins);
  app.addHook("onSend", (_request, reply, payload, done) => {
    void reply.header("X-Content-Type-Options", "nosniff");
    void reply.header("Referrer-Policy", "no-referrer");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html"))
      void reply.header("Content-Security-Policy", policy);
    done(null, payload);
  });
}
