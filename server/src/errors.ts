import type { FastifyReply } from 'fastify';

/**
 * The one shape of every refusal: `error.code` for programs, `error.message` and a top-level
 * `message` for people (the app's forms show the top-level one).
 */
export interface ErrorBody {
  error: { code: string; message: string };
  message?: string;
}

export function errorBody(code: string, message: string, { withTopLevelMessage = true } = {}): ErrorBody {
  return withTopLevelMessage ? { error: { code, message }, message } : { error: { code, message } };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  options?: { withTopLevelMessage?: boolean },
): FastifyReply {
  return reply.code(status).send(errorBody(code, message, options));
}

/** Thrown from routes and repositories; the app's error handler turns it into `sendError`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly withTopLevelMessage = true,
  ) {
    super(message);
  }
}
