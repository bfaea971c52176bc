import type { FastifyInstance } from "fastify";

// The built client needs no inline script, style attributes aside; nothing may frame it.
export const pageSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** `nosniff` on every reply, and the page's policy on every page. */
export function addSafetyHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    void reply.header("X-Content-Type-Options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html"))
      void reply.header("Content-Security-Policy", pageSecurityPolicy);
    done(null, payload);
  });
}
