// The one shape of every refusal, and the codes the server refuses with.
import { type Static, Type } from '@sinclair/typebox/type';

/**
 * Every 4xx and 5xx answer: `error.code` for programs, `error.message` and a top-level `message`
 * for people (the app's forms show the top-level one). Bad credentials come without `message`,
 * so the app shows its own translated text.
 */
export const ErrorBody = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
  message: Type.Optional(Type.String()),
});
/** A refusal's body. */
export type ErrorBody = Static<typeof ErrorBody>;

/**
 * The codes the server's own refusals carry. Fastify's own refusals (a body over the size limit,
 * an unsupported content type) carry its `FST_…` codes in the same shape.
 */
export const ERROR_CODES = [
  'BAD_REQUEST',
  'VALIDATION_ERROR',
  'NOT_FOUND',
  'INTERNAL_ERROR',
  'RATE_LIMITED',
  'UNAUTHORIZED',
  'TOKEN_EXPIRED',
  'TOKEN_INVALID',
  'ACCOUNT_BLOCKED',
  'INVALID_CREDENTIALS',
  'INVALID_REFRESH_TOKEN',
  'REFRESH_TOKEN_REUSED',
  'INVALID_USERNAME',
  'INVALID_EMAIL',
  'INVALID_PASSWORD',
  'USERNAME_TAKEN',
  'EMAIL_TAKEN',
  'INVALID_RESULT',
  'QUESTION_NOT_FOUND',
  'UNSUPPORTED_MEDIA_TYPE',
  'UNSUPPORTED_IMAGE',
  'INVALID_UPLOAD',
  'FILE_TOO_LARGE',
  'DATABASE_DOWN',
] as const;
/** One of the server's own refusal codes. */
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The message of the 403 a blocked account gets on every call; the app signs out on it. */
export const BLOCKED_MESSAGE = 'Account is blocked';
