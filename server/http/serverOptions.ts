import type { FastifyReply, FastifyServerOptions } from "fastify";
import { serverTimeouts, type ConnectionRules } from "./connectionLimits.ts";
import { errcodes, refusalReply } from "./http.ts";
import { childLoggerWithAddress, loggerOptions, RequestLog, type LogSettings } from "./requestLog.ts";

/**
 * How every server that takes students' calls is made, the stand-in's and the client server: its
 * log with the caller's address, its time limits, and the envelope for a path that cannot be read.
 */
export function studentServerOptions(
  logger: LogSettings | false,
  rules: ConnectionRules,
  addressOf: Parameters<typeof childLoggerWithAddress>[0],
): FastifyServerOptions {
  return {
    logger: loggerOptions(logger),
    logController: new RequestLog(),
    childLoggerFactory: childLoggerWithAddress(addressOf),
    trustProxy: false,
    ...serverTimeouts(rules),
    // A path that cannot be decoded (a broken %-escape) gets the envelope like any other refusal.
    frameworkErrors: (_error, _request, reply) => {
      // The reply's generic types only narrow the status codes a route schema declares; there is none.
      void (reply as FastifyReply).code(400).send(refusalReply(errcodes.input, "请求的地址有误"));
    },
  };
}
