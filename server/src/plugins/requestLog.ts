import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Fastify's request log lines, cut to what an operator needs and nothing a player typed in: one
 * line per answered request (request id, method, route pattern, status, time), never a body, a
 * header or a query string. Tokens travel in the Authorization header and bodies, passwords and
 * e-mail addresses in bodies, so none of them can reach a line.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      // The pattern, not the address: "/api/legal/:document"; null for an unknown path.
      route: request.routeOptions.url ?? null,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  // Node's parse error keeps the raw bytes it choked on, headers and body included: only its code goes out.
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error, label: string): void {
    logger.trace({ code: (error as { code?: unknown }).code ?? null }, `client ${label}`);
  }
}

/** Header paths blanked in any line that would carry request headers. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
];
