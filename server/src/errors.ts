import type { ErrorBody, ErrorCode } from '@mindstack/contract';
import type { FastifyReply } from 'fastify';

export function errorBody(code: string, message: string, { withTopLevelMessage = true } = {}): ErrorBody {
  return withTopLevelMessage ? { error: { code, message }, message } : { error: { code, message } };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: ErrorCode,
  message: string,
  options?: { withTopLevelMessage?: boolean },
): FastifyReply {
  return reply.code(status).send(errorBody(code, message, options));
}

/** Thrown from routes and repositories; the app's error handler turns it into the error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly withTopLevelMessage = true,
  ) {
    super(message);
  }
}
