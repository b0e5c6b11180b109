/** Per-call options of the API client. */
export interface RequestOptions {
  /** Overrides the default 10 000 ms time-out. */
  timeoutMs?: number;
  /** Extra headers; a "Content-Type" here replaces the JSON one. */
  headers?: Record<string, string>;
  /** Query parameters; `undefined` values are left out. */
  query?: Record<string, string | number | boolean | undefined>;
}

/** A 2xx answer: its status and parsed JSON body (null when the body was empty). */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/**
 * The client every call for the signed-in player goes through. Failures reject with `ApiError`.
 * Its answers are unread JSON: the endpoints check each one against the contract.
 */
export interface ApiClient {
  get(path: string, options?: RequestOptions): Promise<ApiResponse>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse>;
  put(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResponse>;
}

/** How a failure should be treated by anything that retries or queues. */
export type FailureClass = 'rejected' | 'temporary';

/** The code of an answer that came back 2xx but not in the shape the contract gives it. */
export const BAD_RESPONSE = 'BAD_RESPONSE';

/** What a failure says beyond its status and body. */
export interface ApiErrorDetails {
  /** The server's `error.code` ("USERNAME_TAKEN", "ACCOUNT_BLOCKED"…), or `BAD_RESPONSE`. */
  code?: string | null;
  /** For `BAD_RESPONSE`: the JSON pointer of the first field that did not fit ("" for the whole body). */
  field?: string | null;
  /** The text the server gave a person with its refusal (its `message`, else `error.message`). */
  serverMessage?: string | null;
}

/** A failed call as callers see it. `status` is null when no answer came (offline, refused, time-out). */
export class ApiError extends Error {
  /** The server's `error.code`, `BAD_RESPONSE`, or null when neither applies (no answer, no envelope). */
  readonly code: string | null;
  /** Where a `BAD_RESPONSE` answer first went wrong; null otherwise. */
  readonly field: string | null;
  /** The server's own words for a person, when its refusal had any. */
  readonly serverMessage: string | null;

  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown = null,
    details: ApiErrorDetails = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = details.code ?? null;
    this.field = details.field ?? null;
    this.serverMessage = details.serverMessage ?? null;
  }
}

/**
 * Rejected: the server refused the data itself (400–499 but 429). 401 is not a refusal of the data
 * (the session ended), so queued work keeps it; everything else is temporary.
 */
export function classifyFailure(error: unknown): FailureClass {
  const status = error instanceof ApiError ? error.status : null;
  if (status !== null && status >= 400 && status < 500 && status !== 429 && status !== 401) {
    return 'rejected';
  }
  return 'temporary';
}

/**
 * How a token refresh ended. "refused": the server will not renew the session (401 or 403, or
 * there was no refresh token to send), so it is over. "temporary": anything else that failed (no
 * network, a time-out, 429, 5xx); the session and its stored tokens stay for the next try.
 * "superseded": a sign-in or sign-out came while it was under way, so it belongs to a session
 * that has ended.
 */
export type RefreshOutcome =
  | { kind: 'refreshed' }
  | { kind: 'refused'; error: ApiError | null }
  | { kind: 'temporary'; error: ApiError }
  | { kind: 'superseded' };

/** A failed refresh call as a session outcome: only the server's refusal of the token ends it. */
export function refreshFailure(error: unknown): Extract<RefreshOutcome, { error: unknown }> {
  const failure =
    error instanceof ApiError
      ? error
      : new ApiError(`The refresh failed (${error instanceof Error ? error.message : String(error)})`, null);
  return failure.status === 401 || failure.status === 403
    ? { kind: 'refused', error: failure }
    : { kind: 'temporary', error: failure };
}
