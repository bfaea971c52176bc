import type { IncomingMessage } from "node:http";
import type { FastifyChildLoggerFactory } from "fastify/types/logger.js";
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";

/** Where the gateway's log goes and from which level; Fastify's own logger writes it. */
export interface LogSettings {
  level: string;
  /** Tests collect the lines; the default is standard output. */
  stream?: { write(line: string): void };
}

export function loggerOptions(
  settings: LogSettings | false,
): Exclude<FastifyServerOptions["logger"], undefined> {
  if (settings === false) return false;
  return { level: settings.level, ...(settings.stream === undefined ? {} : { stream: settings.stream }) };
}

/** Every line about a request names the client's address, so that an operator can see who attacks. */
export function childLoggerWithAddress(
  addressOf: (request: IncomingMessage) => string,
): FastifyChildLoggerFactory {
  return (logger, bindings, options, request) =>
    logger.child({ ...bindings, address: addressOf(request) }, options);
}

/**
 * One line per request once it is answered: method, path, status, time, the request's id and the
 * client's address.
 * Headers, bodies and the query stay out: they carry passwords, tokens, cookies and messages.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = request.url.split("?")[0] ?? "";
    const line = {
      method: request.method,
      path: path.length > 200 ? `${path.slice(0, 200)}…` : path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error === null || error === undefined) reply.log.info(line, "request");
    else reply.log.error({ ...line, err: error }, "request failed");
  }
}
